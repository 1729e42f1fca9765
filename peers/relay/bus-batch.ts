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

/** Collects the records for one destination; `finish` gives the batch. */
export class BusBatch {
  private readonly parts: Buffer[];
  private size: number;

  constructor(sender: string) {
    const id = Buffer.from(sender, 'latin1');
    if (id.length > 255) throw new RangeError('sender id longer than 255 bytes');
    const head = Buffer.allocUnsafe(2 + id.length);
    head[0] = version;
    head[1] = id.length;
    id.copy(head, 2);
    this.parts = [head];
    this.size = head.length;
  }

  add(kind: BusKind, id: number, payload: Buffer | string): void {
    const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
    const header = Buffer.allocUnsafe(recordHeader);
    header[0] = kindCode.get(kind)!;
    header.writeUInt32BE(id >>> 0, 1);
    header.writeUInt32BE(bytes.length, 5);
    this.parts.push(header, bytes);
    this.size += recordHeader + bytes.length;
  }

  finish(): Buffer {
    return Buffer.concat(this.parts, this.size);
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
