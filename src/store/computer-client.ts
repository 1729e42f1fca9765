/**
 * `ComputerClient`: the thin typed layer a computer store puts over one `ComputerTransport`, with the
 * time-outs of each call and the chunked moving of uploads in both directions.
 */
import { decodeEvent, type HostEvent } from './event-decoding';
import { fromBase64, toBase64 } from './base64';
import { ComputerError, type StoreTransport } from './link-types';
import { READ_BACK_TOO_LONG } from './messages';
import { isObject, normalizeEntry, normalizeScreen, type EntryRecord, type ScreenState } from './records';

/** Default time-out of a call. */
export const CALL_TIMEOUT_MS = 20000;
/** Uploads and their read-back move up to 384 KiB per call, which takes longer than an ordinary call. */
export const TRANSFER_TIMEOUT_MS = 60000;
/**
 * Calls that take longer than the default: moving file pieces and importing skills (60 s), the memory
 * engine, which may have to load its model first (240 s), and listing an agent's models, which can start
 * the agent program (300 s).
 */
const LONG_CALLS: Record<string, number> = {
  upload: TRANSFER_TIMEOUT_MS,
  readUpload: TRANSFER_TIMEOUT_MS,
  importSkill: 60000,
  agentModels: 300000,
  memory: 240000,
  memoryDetail: 240000,
  saveMemory: 240000,
  pinMemory: 240000,
  reviewMemory: 240000,
  forgetMemory: 240000,
  exportMemory: 240000,
  importMemory: 240000,
};

/** The time-out of a call by its method. */
export function callTimeout(method: string): number {
  return Object.hasOwn(LONG_CALLS, method) ? LONG_CALLS[method] : CALL_TIMEOUT_MS;
}

/** Most bytes an upload read-back accepts: the largest file. */
const MAX_READ_BACK = 104857600;

/** Bytes per `upload` call and per `readFile` answer. */
export const PIECE_BYTES = 393216;

export interface BackendInfo {
  id: string;
  name: string;
  available: boolean;
  installHint: string;
}

export interface HelloResult {
  name: string;
  version: string;
  minApp?: string;
  backends: BackendInfo[];
  screen: ScreenState | null;
}

/** One answer of `readFile`, as received; the download checks it. */
export interface ReadFileAnswer {
  size: unknown;
  data: unknown;
}

function asObject(value: unknown): Record<string, unknown> {
  return isObject(value) ? value : {};
}

function normalizeBackend(raw: unknown): BackendInfo {
  const item = asObject(raw);
  return {
    id: typeof item.id === 'string' ? item.id : '',
    name: typeof item.name === 'string' ? item.name : '',
    available: item.available === true,
    installHint: typeof item.installHint === 'string' ? item.installHint : '',
  };
}

export class ComputerClient {
  constructor(readonly transport: StoreTransport) {}

  /** One call; the time-out defaults to the method's own (20 s for most). */
  call(method: string, body: Record<string, unknown> = {}, timeoutMs = callTimeout(method)): Promise<unknown> {
    return this.transport.call(method, body, timeoutMs);
  }

  async hello(): Promise<HelloResult> {
    const result = asObject(await this.call('hello'));
    const hello: HelloResult = {
      name: typeof result.name === 'string' ? result.name : '',
      version: typeof result.version === 'string' ? result.version : '',
      backends: Array.isArray(result.backends) ? result.backends.map(normalizeBackend) : [],
      screen: normalizeScreen(result.screen),
    };
    if (typeof result.minApp === 'string') hello.minApp = result.minApp;
    return hello;
  }

  async history(botId: string, beforeSeq: number, limit = 100): Promise<EntryRecord[]> {
    const result = asObject(await this.call('history', { botId, beforeSeq, limit }));
    const entries = Array.isArray(result.entries) ? result.entries : [];
    return entries.filter((item) => isObject(item) && typeof item.id === 'string' && typeof item.botId === 'string').map(normalizeEntry);
  }

  async send(botId: string, text: string, clientNonce: string, threadId: string | null, attachments: string[] | null): Promise<EntryRecord> {
    const result = asObject(await this.call('send', { botId, text, clientNonce, threadId, attachments }));
    return normalizeEntry(asObject(result.entry));
  }

  /** Uploads `bytes` in pieces, one call at a time; an empty file is still one call. Nothing is retried. */
  async upload(botId: string, uploadId: string, name: string, bytes: Uint8Array): Promise<void> {
    let offset = 0;
    do {
      const end = Math.min(offset + PIECE_BYTES, bytes.length);
      const data = toBase64(bytes.subarray(offset, end));
      await this.call('upload', { botId, uploadId, name, data, offset, done: end >= bytes.length }, TRANSFER_TIMEOUT_MS);
      offset = end;
    } while (offset < bytes.length);
  }

  /** Reads an upload back, piece by piece, until an empty piece or the reported size. */
  async readUpload(botId: string, uploadId: string): Promise<Uint8Array> {
    const pieces: Uint8Array[] = [];
    let offset = 0;
    for (;;) {
      const result = asObject(await this.call('readUpload', { botId, uploadId, offset }, TRANSFER_TIMEOUT_MS));
      const piece = fromBase64(typeof result.data === 'string' ? result.data : '');
      if (piece.length === 0) break;
      pieces.push(piece);
      offset += piece.length;
      if (typeof result.size === 'number' && offset >= result.size) break;
      // A computer that never reports the end cannot make the phone read more than the largest file.
      if (offset > MAX_READ_BACK) throw new ComputerError(READ_BACK_TOO_LONG, 0);
    }
    const out = new Uint8Array(offset);
    let at = 0;
    for (const piece of pieces) {
      out.set(piece, at);
      at += piece.length;
    }
    return out;
  }

  async readFile(entryId: string, fileId: string, offset: number): Promise<ReadFileAnswer> {
    const result = asObject(await this.call('readFile', { entryId, fileId, offset }));
    return { size: result.size, data: result.data };
  }

  /**
   * Subscribes to the computer's events from revision `since`. Events that decode to nothing are
   * dropped. Returns the stop function; `onEnd` is told why the stream ended.
   */
  events(since: number, clientKind: string, onEvent: (event: HostEvent) => void, onEnd: (error: Error) => void): () => void {
    const query = new URLSearchParams({ since: String(since), client: clientKind });
    return this.transport.stream(
      `/events?${query.toString()}`,
      (text) => {
        const event = decodeEvent(text);
        if (event) onEvent(event);
      },
      onEnd,
    );
  }
}
