/**
 * The messages one relay instance sends another over the shared bus, gathered into one binary batch
 * per destination and turn of the event loop.
 *
 * batch   = version (1 byte, 1) ‖ sender id length (1 byte) ‖ sender id (ASCII) ‖ record*
 * record  = kind (1 byte) ‖ id (uint32 BE) ‖ payload length (uint32 BE) ‖ payload
 *
 * Payloads are bytes: a phone's text or the text for a phone travels as the exact bytes read from or
 * written to its socket, never decoded to a string and encoded again on the way. Binary rather than
 * JSON or a text framing, since a text framing would have to decode the whole batch to find where
 * one message ends and the next begins.
 */

/** What a record asks of the instance that receives it. */
export type BusKind =
  /** a phone's checked request, for the holder of its computer (JSON) */
  | 'open'
  /** a text of the phone, for the holder */
  | 'in'
  /** the phone's socket closed */
  | 'gone'
  /** a text for the phone, from the holder */
  | 'out'
  /** close the phone's socket (JSON: code, reason) */
  | 'end'
  /** refuse the phone with this reason */
  | 'refuse'
  /** the phone's computer is not there */
  | 'offline'
  /** the sender now holds this computer (its id) */
  | 'replaced';

const kinds: readonly BusKind[] = ['open', 'in', 'gone', 'out', 'end', 'refuse', 'offline', 'replaced'];
const kindCode = new Map(kinds.map((kind, i) => [kind, i + 1]));

const version = 1;
const recordHeader = 9;

/** Bytes a batch starts with; it grows by doubling. */
const initialSize = 16 * 1024;

/**
 * Collects the records for one destination; `finish` gives the batch. Records are written straight
 * into one buffer, so that a message costs one copy of its bytes on the way out.
 */
export class BusBatch {
  private bytes: Buffer;
  private size: number;

  constructor(sender: string) {
    const id = Buffer.from(sender, 'latin1');
    if (id.length > 255) throw new RangeError('sender id longer than 255 bytes');
    this.bytes = Buffer.allocUnsafe(Math.max(initialSize, 2 + id.length));
    this.bytes[0] = version;
    this.bytes[1] = id.length;
    id.copy(this.bytes, 2);
    this.size = 2 + id.length;
  }

  add(kind: BusKind, id: number, payload: Buffer | string): void {
    const length = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
    this.reserve(recordHeader + length);
    const at = this.size;
    this.bytes[at] = kindCode.get(kind)!;
    this.bytes.writeUInt32BE(id >>> 0, at + 1);
    this.bytes.writeUInt32BE(length, at + 5);
    if (typeof payload === 'string') this.bytes.write(payload, at + recordHeader, length);
    else payload.copy(this.bytes, at + recordHeader);
    this.size = at + recordHeader + length;
  }

  finish(): Buffer {
    return this.bytes.subarray(0, this.size);
  }

  private reserve(more: number): void {
    if (this.size + more <= this.bytes.length) return;
    let next = this.bytes.length * 2;
    while (next < this.size + more) next *= 2;
    const grown = Buffer.allocUnsafe(next);
    this.bytes.copy(grown, 0, 0, this.size);
    this.bytes = grown;
  }
}

/**
 * Reads a batch: the sender's id, then each record in order. A batch of another version, or one that
 * is cut short or has an unknown kind, is read up to the fault and the rest dropped.
 */
export function readBusBatch(batch: Buffer, record: (from: string, kind: BusKind, id: number, payload: Buffer) => void): void {
  if (batch.length < 2 || batch[0] !== version) return;
  const end = 2 + batch[1];
  if (end > batch.length) return;
  const from = batch.toString('latin1', 2, end);
  for (let at = end; at + recordHeader <= batch.length; ) {
    const kind = kinds[batch[at] - 1];
    const id = batch.readUInt32BE(at + 1);
    const length = batch.readUInt32BE(at + 5);
    const start = at + recordHeader;
    if (kind === undefined || start + length > batch.length) return;
    record(from, kind, id, batch.subarray(start, start + length));
    at = start + length;
  }
}
