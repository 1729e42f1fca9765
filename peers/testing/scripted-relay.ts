/**
 * A relay of a test's own on loopback: accepts the computer's relay link and lets the test send it
 * anything, and read everything the computer sends, in order.
 */
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import type WebSocket from 'ws';

export async function scriptedRelay(): Promise<{ url: string; link: Promise<RelaySide>; close(): Promise<void> }> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const link = new Promise<RelaySide>((resolve) => server.once('connection', (ws) => resolve(new RelaySide(ws))));
  const { port } = server.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}`,
    link,
    close: () =>
      new Promise((resolve) => {
        for (const client of server.clients) client.terminate();
        server.close(() => resolve());
      }),
  };
}

export class RelaySide {
  /** Messages not yet taken by `next`. */
  readonly received: Record<string, unknown>[] = [];
  /** Every message the computer sent, in order of arrival. */
  readonly log: Record<string, unknown>[] = [];
  private waiters: (() => void)[] = [];

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const message = JSON.parse(data.toString()) as Record<string, unknown>;
      this.received.push(message);
      this.log.push(message);
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  send(text: string): void {
    this.ws.send(text);
  }

  /** Runs the proof exchange as a relay does and routes the computer `computerId` here. */
  async accept(computerId: string): Promise<void> {
    this.send(JSON.stringify({ t: 'challenge', n: 'ab'.repeat(32) }));
    await this.next((m) => m.t === 'auth');
    this.send(JSON.stringify({ t: 'ready', id: computerId }));
  }

  async next(predicate: (m: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> {
    for (;;) {
      const index = this.received.findIndex(predicate);
      if (index >= 0) return this.received.splice(index, 1)[0];
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }
}
