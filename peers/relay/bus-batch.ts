/**
 * The messages one relay instance sends another over the shared bus, gathered into one binary batch
 * per destination and turn of the event loop.
 *
 * batch   = version (1 byte, 1) ‖ sender id length (1 byte) ‖ sender id (ASCII) ‖ record*
 * record  = kind (1 byte) ‖ id (uint32 BE) ‖ payload length (uint32 BE) ‖ payload
 *
 * Payloads are bytes: a phone's text crosses as the exact bytes read from its socket, and the text for
 * a phone leaves the receiving instance as the bytes of the batch, with no decoding and encoding again
 * on the hop. Binary rather than JSON or a text framing, since a text framing would have to decode the
 * whole batch to find where one message ends and the next begins.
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

/**
 * Collects the records for one destination; `finish` gives the batch. The batch is allocated once,
 * at its exact size, and each message is copied into it once: no buffer per record, and none that
 * grows (large buffers are allocated outside the heap and weigh on its collection).
 */
export class BusBatch {
  private readonly id: Buffer;
  private readonly records: Array<{ kind: number; id: number; payload: Buffer | string; length: number }> = [];
  private size: number;

  constructor(sender: string) {
    this.id = Buffer.from(sender, 'latin1');
    if (this.id.length > 255) throw new RangeError('sender id longer than 255 bytes');
    this.size = 2 + this.id.length;
  }

  add(kind: BusKind, id: number, payload: Buffer | string): void {
    const length = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
    this.records.push({ kind: kindCode.get(kind)!, id: id >>> 0, payload, length });
    this.size += recordHeader + length;
  }

  finish(): Buffer {
    const out = Buffer.allocUnsafe(this.size);
    out[0] = version;
    out[1] = this.id.length;
    let at = 2 + this.id.copy(out, 2);
    for (const record of this.records) {
      out[at] = record.kind;
      out.writeUInt32BE(record.id, at + 1);
      out.writeUInt32BE(record.length, at + 5);
      at += recordHeader;
      if (typeof record.payload === 'string') out.write(record.payload, at, record.length);
      else record.payload.copy(out, at);
      at += record.length;
    }
    return out;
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
