/**
 * The calls and streams the computer serves after a handshake, looked up by name so that the
 * catalogue grows by adding entries. A handler returns the `ok` value (a call without a result
 * answers with an empty object) or throws `CallError` for an `err` answer.
 *
 * Served now:
 * - `hello`: the computer's name, version, agent backends (none yet) and id.
 * - `ping`: `{ pong: true, at }` with the computer's time; a cheap liveness check.
 * - `echo`: answers `{ echo: body }` with the body as sent; used to exercise large messages.
 * - stream `events`: a "hello" event with the computer id and revision 0.
 */
import type { HostDatabase, DeviceRow } from './database';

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
  hello: (ctx) => ({ name: ctx.computerName, version: hostVersion, backends: [], hostId: ctx.computerId }),
  ping: (ctx) => ({ pong: true, at: ctx.now() }),
  echo: (_ctx, body) => ({ echo: body }),
};

export const streams: Record<string, StreamHandler> = {
  events: (ctx, _body, emit) => {
    emit({ type: 'hello', hostId: ctx.computerId, rev: 0, screen: null });
    return () => {};
  },
};
