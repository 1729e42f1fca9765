/**
 * Limits on raw connections before they are worth anything: each source address may hold a bounded
 * number of connections, and fewer still that have not yet passed their first message; a connection
 * that has not completed its upgrade and first message within `firstMessageMs` is closed, and one
 * over a limit is answered "429 Too Many Requests", so a refused client learns why. Without
 * this, a burst of bare connections that send nothing holds descriptors until the HTTP server's own
 * header time-out, and under a limit of open files locks every phone out.
 */
import type { Socket } from 'node:net';

export interface GuardLimits {
  /** How long a connection may take to finish its upgrade and send its first message. */
  firstMessageMs: number;
  /** Open connections per source address. */
  maxPerAddress: number;
  /** Connections per source address that have not yet sent their first message. */
  maxPendingPerAddress: number;
}

/**
 * A few seconds is ample for a phone or computer on a slow mobile link: the upgrade is one round trip
 * and the first message follows the relay's first one at once.
 */
export const defaultGuardLimits: GuardLimits = { firstMessageMs: 5000, maxPerAddress: 1024, maxPendingPerAddress: 32 };

/** A plain HTTP answer for a connection that has not been upgraded, then the end of it. */
function answer(socket: Socket, status: string): void {
  if (socket.writable) socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  // Whatever the client does, the descriptor goes soon.
  setTimeout(() => socket.destroy(), 1000).unref();
}

interface Counts {
  open: number;
  pending: number;
}

export class ConnectionGuard {
  private readonly byAddress = new Map<string, Counts>();
  private readonly pending = new Map<Socket, ReturnType<typeof setTimeout>>();
  /** How to end an upgraded connection that is still waiting for its first message. */
  private readonly closers = new Map<Socket, () => void>();

  constructor(
    private readonly limits: GuardLimits,
    private readonly onRefused: (reason: 'perAddress' | 'pendingPerAddress' | 'firstMessageTimeout') => void = () => {},
  ) {}

  /** Counts a new connection; destroys it at once when its address is over a limit. */
  admit(socket: Socket): void {
    const address = socket.remoteAddress ?? '';
    const counts = this.byAddress.get(address) ?? { open: 0, pending: 0 };
    if (counts.open >= this.limits.maxPerAddress || counts.pending >= this.limits.maxPendingPerAddress) {
      this.onRefused(counts.open >= this.limits.maxPerAddress ? 'perAddress' : 'pendingPerAddress');
      answer(socket, '429 Too Many Requests');
      return;
    }
    counts.open += 1;
    counts.pending += 1;
    this.byAddress.set(address, counts);
    const timer = setTimeout(() => {
      this.onRefused('firstMessageTimeout');
      const close = this.closers.get(socket);
      if (close) close();
      else answer(socket, '408 Request Timeout');
    }, this.limits.firstMessageMs);
    timer.unref?.();
    this.pending.set(socket, timer);
    socket.once('close', () => {
      this.settle(socket);
      counts.open -= 1;
      if (counts.open === 0 && counts.pending === 0) this.byAddress.delete(address);
    });
  }

  /** The connection is a WebSocket now: a late first message ends it with `close` (a close frame). */
  upgraded(socket: Socket, close: () => void): void {
    if (this.pending.has(socket)) this.closers.set(socket, close);
  }

  /** The connection has sent its first acceptable message: no more time limit, no longer pending. */
  settle(socket: Socket): void {
    this.closers.delete(socket);
    const timer = this.pending.get(socket);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.pending.delete(socket);
    const counts = this.byAddress.get(socket.remoteAddress ?? '');
    if (counts) counts.pending -= 1;
  }

  /** Connections currently open. */
  get openCount(): number {
    let total = 0;
    for (const counts of this.byAddress.values()) total += counts.open;
    return total;
  }
}
