/**
 * Coalesces what the relay writes to each socket during one turn of the event loop into one system
 * call: a socket is corked at its first write of the turn and uncorked once the turn's input has been
 * handled. Under load a computer's socket gets many messages per turn, and a write call per message
 * otherwise costs more than everything else the relay does with them.
 */
import type { Socket } from 'node:net';
import type WebSocket from 'ws';

const textMessage = { binary: false };

export class WriteBatch {
  private readonly corked = new Set<Socket>();
  private scheduled = false;

  /** Sends a text message, given as a string or as its UTF-8 bytes. */
  send(ws: WebSocket, socket: Socket, text: string | Buffer): void {
    if (ws.readyState !== ws.OPEN) return;
    if (!this.corked.has(socket)) {
      socket.cork();
      this.corked.add(socket);
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    }
    ws.send(text, textMessage);
  }

  private flush(): void {
    this.scheduled = false;
    for (const socket of this.corked) socket.uncork();
    this.corked.clear();
  }
}
