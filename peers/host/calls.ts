/**
 * The calls and streams the computer serves after a handshake, looked up by name so that the
 * catalogue grows by adding entries. A handler returns the `ok` value (a call without a result
 * answers with an empty object) or throws `CallError` for an `err` answer.
 *
 * Served:
 * - `hello`: the computer's name, version, agent backends with their availability, screen state and id.
 * - `ping`: `{ pong: true, at }` with the computer's time; a cheap liveness check.
 * - `echo`: answers `{ echo: body }` with the body as sent; used to exercise large messages.
 * - the catalogue's calls (assistants, chats, files, usage) and its stream `events` (catalogue/calls.ts).
 * - the library's calls (routines, memory, skills, connectors, models) (library/index.ts).
 */
import type { HostDatabase, DeviceRow } from './database';
import { catalogueCalls, catalogueHello, catalogueStreams } from './catalogue/calls';
import { libraryCalls } from './library/index';

/** The protocol version this computer speaks, as reported by `hello`. */
export const hostVersion = '2.12.0';

export interface CallContext {
  db: HostDatabase;
  device: DeviceRow;
  computerId: string;
  computerName: string;
  now(): number;
}

export type CallHandler = (ctx: CallContext, body: Record<string, unknown>) => unknown;

/** Starts a stream; `emit` sends one event, the returned function stops the stream. */
export type StreamHandler = (ctx: CallContext, body: Record<string, unknown>, emit: (event: unknown) => void) => () => void;

export const calls: Record<string, CallHandler> = {
  ...catalogueCalls,
  ...libraryCalls,
  hello: (ctx) => ({ name: ctx.computerName, version: hostVersion, ...catalogueHello(ctx) }),
  ping: (ctx) => ({ pong: true, at: ctx.now() }),
  echo: (_ctx, body) => ({ echo: body }),
};

export const streams: Record<string, StreamHandler> = {
  ...catalogueStreams,
};
