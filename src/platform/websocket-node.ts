/**
 * The WebSocket client in Node (the command line, the unit and integration tests), on the `ws` package.
 * Kept apart from ./websocket.ts so that the browser build never pulls `ws` in.
 */
import WebSocket from 'ws';
import type { SocketFactory } from './websocket';

export const nodeSocketFactory: SocketFactory = (url, events) => {
  const socket = new WebSocket(url, { perMessageDeflate: false });
  socket.on('open', () => events.open());
  socket.on('message', (data: WebSocket.RawData) => {
    const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
    const text = buffer.toString('utf8');
    events.message(text);
  });
  // ws reports every failure as an error event followed by a close event.
  socket.on('error', () => events.error());
  socket.on('close', (code, reason) => events.close(code, reason.toString('utf8')));
  return {
    send(text) {
      if (socket.readyState !== WebSocket.OPEN) throw new Error('socket not open');
      socket.send(text);
    },
    close(code, reason) {
      try {
        if (socket.readyState === WebSocket.CONNECTING) socket.terminate();
        else socket.close(code, reason);
      } catch {
        // an invalid code or an already closed socket: nothing to do
      }
    },
  };
};
