/**
 * The WebSocket client as a small factory: the link code opens sockets through a `SocketFactory` and hears
 * back through `SocketEvents`, so it never touches the platform's WebSocket itself. In the browser and the
 * app's web view this is the built-in WebSocket; Node callers use `nodeSocketFactory` from
 * ./websocket-node.ts, which the browser build never loads.
 */
import { isNativeApp } from './native';
import { isPrivateHost } from './private-address';

/** What a socket tells its owner. Each is called at most once, except `message`. */
export interface SocketEvents {
  open(): void;
  /** One text message (binary messages are passed as their UTF-8 text). */
  message(text: string): void;
  error(): void;
  close(code: number, reason: string): void;
}

export interface PlatformSocket {
  /** Sends one text message; throws when the socket is not open. */
  send(text: string): void;
  /** Starts the closing handshake; never throws. */
  close(code?: number, reason?: string): void;
}

export type SocketFactory = (url: string, events: SocketEvents) => PlatformSocket;

/** The browser's WebSocket. */
export const browserSocketFactory: SocketFactory = (url, events) => {
  const socket = new WebSocket(url);
  const decoder = new TextDecoder();
  socket.binaryType = 'arraybuffer';
  socket.onopen = () => events.open();
  socket.onmessage = (event: MessageEvent) => {
    const data: unknown = event.data;
    if (typeof data === 'string') events.message(data);
    else if (data instanceof ArrayBuffer) events.message(decoder.decode(data));
  };
  socket.onerror = () => events.error();
  socket.onclose = (event: CloseEvent) => events.close(event.code, event.reason);
  return {
    send(text) {
      if (socket.readyState !== WebSocket.OPEN) throw new Error('socket not open');
      socket.send(text);
    },
    close(code, reason) {
      try {
        socket.close(code, reason);
      } catch {
        // an invalid code or an already closed socket: nothing to do
      }
    },
  };
};

/**
 * The native app opens plain ws:// sockets only to private addresses (its network security configuration
 * allows cleartext for them alone); anything else must be wss://.
 */
export const nativeSocketFactory: SocketFactory = (url, events) => {
  let parsed: URL | null = null;
  try {
    parsed = new URL(url);
  } catch {
    parsed = null;
  }
  // The socket wire reports a throw here as a failure to open.
  if (!parsed || (parsed.protocol === 'ws:' && !isPrivateHost(parsed.hostname))) throw new Error('cleartext to a public address');
  return browserSocketFactory(url, events);
};

/** The platform's default: the built-in WebSocket where there is one. */
export function defaultSocketFactory(): SocketFactory {
  if (typeof WebSocket === 'undefined') throw new Error('no WebSocket client on this platform');
  return isNativeApp() ? nativeSocketFactory : browserSocketFactory;
}
