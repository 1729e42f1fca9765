/**
 * A TCP proxy on loopback in front of the reference computer, for tests of a link that breaks: it can
 * freeze the network (stop forwarding without closing anything, as a closed laptop lid or a dead Wi-Fi
 * does) and cut every connection at once (as a change of network does).
 */
import { createServer, connect, type Server, type Socket } from 'node:net';

interface Pair {
  phone: Socket;
  computer: Socket;
  /** Caught by a freeze: nothing passes on this pair any more, and nothing closes it either. */
  dead: boolean;
}

export class CuttingProxy {
  private server: Server | null = null;
  private readonly pairs = new Set<Pair>();
  private frozen = false;
  /** Connections made through the proxy so far. */
  connections = 0;

  private constructor(private readonly targetPort: number) {}

  /** A proxy on 127.0.0.1 at a free port that forwards to `targetPort` on 127.0.0.1. */
  static async start(targetPort: number): Promise<CuttingProxy> {
    const proxy = new CuttingProxy(targetPort);
    const server = createServer((phone) => proxy.accept(phone));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    proxy.server = server;
    return proxy;
  }

  get port(): number {
    const address = this.server?.address();
    if (!address || typeof address === 'string') throw new Error('proxy not listening');
    return address.port;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Stops forwarding: open connections go silent for good and new ones are held without an answer. */
  freeze(): void {
    this.frozen = true;
    for (const pair of this.pairs) pair.dead = true;
  }

  /** New connections pass again; those caught by the freeze stay silent. */
  thaw(): void {
    this.frozen = false;
  }

  /** Cuts every open connection at once. */
  cut(): void {
    for (const pair of [...this.pairs]) this.drop(pair);
  }

  async close(): Promise<void> {
    this.cut();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  private accept(phone: Socket): void {
    this.connections++;
    const computer = connect(this.targetPort, '127.0.0.1');
    const pair: Pair = { phone, computer, dead: this.frozen };
    this.pairs.add(pair);
    phone.on('data', (data) => {
      if (!pair.dead) computer.write(data);
    });
    computer.on('data', (data) => {
      if (!pair.dead) phone.write(data);
    });
    for (const socket of [phone, computer]) {
      socket.on('error', () => this.drop(pair));
      socket.on('close', () => {
        if (!pair.dead) this.drop(pair);
      });
    }
  }

  private drop(pair: Pair): void {
    this.pairs.delete(pair);
    pair.phone.destroy();
    pair.computer.destroy();
  }
}
