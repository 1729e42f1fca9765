/**
 * The choice of a route to the computer: every direct address at once, each with a short limit, and the cloud
 * relay only when none of them answered in time.
 */
import { appClock, type Clock } from '../platform/clock';
import type { SocketFactory } from '../platform/websocket';
import type { DeviceIdentity } from './device-identity';
import { RejectedError } from './errors';
import { HostChannel } from './host-channel';
import { messages } from './messages';
import { signRequest } from './request-signature';
import { SocketWire } from './socket-wire';

/** Wait for the welcome on a direct address: a computer on the same network answers well within it. */
export const DIRECT_WELCOME_MS = 1500;
/** Limit of one direct attempt in all (opening the socket included) before the relay is tried. */
export const DIRECT_ATTEMPT_MS = 1800;

export interface RouteTarget {
  computerId: string;
  signKey: Uint8Array;
  urls: readonly string[];
  cloud: string | null;
}

export interface PairingRoute {
  /** Names the open pairing offer to the relay. */
  offerId: string;
}

export type RouteStage = 'direct' | 'relay';

export interface RouteDeps {
  connect: SocketFactory;
  clock?: Clock;
}

/** A base URL as a WebSocket base: http(s) becomes ws(s), and one trailing "/" goes. */
export function socketBase(base: string): string {
  const ws = base.replace(/^http/i, 'ws');
  return ws.endsWith('/') ? ws.slice(0, -1) : ws;
}

export function directUrl(base: string): string {
  return `${socketBase(base)}/channel?v=1`;
}

/** The relay address with its signed request; the signature covers the relay path, not the cloud's own path. */
export function relayUrl(cloud: string, computerId: string, identity: DeviceIdentity, pairing: PairingRoute | null, now: number): string {
  let pathAndQuery = `/v1/relay/device/${encodeURIComponent(computerId)}?v=1`;
  if (pairing) pathAndQuery += `&pair=${encodeURIComponent(pairing.offerId)}`;
  let authority: string;
  try {
    authority = new URL(cloud).host;
  } catch {
    throw new Error(messages.openFailed);
  }
  const sig = signRequest(identity, { method: 'GET', authority, pathAndQuery, ts: now });
  return `${socketBase(cloud)}${pathAndQuery}&sig=${encodeURIComponent(sig)}`;
}

interface DirectOutcome {
  channel: HostChannel | null;
  /** The computer itself refused the hello on this address. */
  rejected: RejectedError | null;
}

/** Opens every direct address at once; the first channel within its limit wins, every other one is closed. */
function raceDirect(target: RouteTarget, identity: DeviceIdentity, pair: boolean, deps: RouteDeps, clock: Clock): Promise<DirectOutcome> {
  return new Promise((resolve) => {
    let left = target.urls.length;
    let decided = false;
    let rejected: RejectedError | null = null;
    const wires: SocketWire[] = [];
    const finishOne = (): void => {
      left--;
      if (left === 0 && !decided) {
        decided = true;
        resolve({ channel: null, rejected });
      }
    };
    for (const base of target.urls) {
      const wire = new SocketWire(directUrl(base), deps.connect, clock);
      wires.push(wire);
      let done = false;
      const limit = clock.setTimeout(() => {
        if (done) return;
        done = true;
        wire.close();
        finishOne();
      }, DIRECT_ATTEMPT_MS);
      HostChannel.open(wire, identity, target.signKey, 'direct', { pair, ms: DIRECT_WELCOME_MS, openMs: DIRECT_ATTEMPT_MS, clock }).then(
        (channel) => {
          clock.clearTimeout(limit);
          if (done || decided) {
            channel.close();
            return;
          }
          done = true;
          decided = true;
          for (const other of wires) if (other !== wire) other.close();
          resolve({ channel, rejected: null });
        },
        (error: unknown) => {
          clock.clearTimeout(limit);
          if (done) return;
          done = true;
          if (error instanceof RejectedError && !rejected) rejected = error;
          finishOne();
        },
      );
    }
  });
}

/** An open channel to the target: direct when an address answers in time, else by the relay. */
export async function openRoute(
  target: RouteTarget,
  identity: DeviceIdentity,
  pairing: PairingRoute | null,
  onStage: (stage: RouteStage) => void,
  deps: RouteDeps,
): Promise<HostChannel> {
  const clock = deps.clock ?? appClock();
  const pair = pairing !== null;
  let rejected: RejectedError | null = null;
  if (target.urls.length > 0) {
    onStage('direct');
    const outcome = await raceDirect(target, identity, pair, deps, clock);
    if (outcome.channel) return outcome.channel;
    rejected = outcome.rejected;
  }
  if (!target.cloud) {
    // A computer that answered with a reject is reachable: its reason says more than "unreachable".
    if (rejected) throw rejected;
    throw new Error(messages.noDirectNoCloud);
  }
  onStage('relay');
  const wire = new SocketWire(relayUrl(target.cloud, target.computerId, identity, pairing, clock.now()), deps.connect, clock);
  return HostChannel.open(wire, identity, target.signKey, 'relay', { pair, clock });
}
