/*
 * Checks that batches built by BusBatch come back unchanged through readBusBatch. Generated
 * records cover the round trip, large payloads check the sizing, and hand-damaged bytes check
 * where reading stops. The read helper turns the callback interface into an array that can be
 * compared.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { BusBatch, readBusBatch } from './bus-batch';
import type { BusKind } from './bus-batch';

const kinds: BusKind[] = ['open', 'in', 'gone', 'out', 'end', 'refuse', 'offline', 'replaced'];
/**
 * Ids span the full uint32 range; add() applies >>> 0, so a larger id would wrap and not compare
 * equal.
 */
const record = fc.record({
  kind: fc.constantFrom(...kinds),
  id: fc.nat({ max: 0xffffffff }),
  payload: fc.oneof(fc.string({ unit: 'binary' }), fc.uint8Array({ maxLength: 300 }).map((bytes) => Buffer.from(bytes))),
});

function read(batch: Buffer): Array<{ from: string; kind: BusKind; id: number; payload: Buffer }> {
  const out: Array<{ from: string; kind: BusKind; id: number; payload: Buffer }> = [];
  // The reader hands out views into the batch, so each payload is copied to stand on its own.
  readBusBatch(batch, (from, kind, id, payload) => out.push({ from, kind, id, payload: Buffer.from(payload) }));
  return out;
}

describe('bus batches', () => {
  it('give back every record in order with its payload bytes and the sender', () => {
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom(...'0123456789abcdef'), minLength: 1, maxLength: 32 }), fc.array(record, { maxLength: 20 }), (sender, records) => {
        const batch = new BusBatch(sender);
        for (const r of records) batch.add(r.kind, r.id, r.payload);
        const bytes = (payload: string | Buffer): Buffer => (typeof payload === 'string' ? Buffer.from(payload) : payload);
        expect(read(batch.finish())).toEqual(records.map((r) => ({ from: sender, kind: r.kind, id: r.id, payload: bytes(r.payload) })));
      }),
      { numRuns: 300, endOnFailure: true, interruptAfterTimeLimit: 10_000 },
    );
  });

  it('grows past its first buffer without losing what it holds', () => {
    const batch = new BusBatch('b2');
    const big = Array.from({ length: 5 }, (_, i) => Buffer.alloc(9000 + i * 7000, i + 1));
    // Odd records go in as strings. Their bytes are 2 and 4, below 0x80, so UTF-8 keeps one byte
    // per character and the lengths still match.
    for (const [i, payload] of big.entries()) batch.add('out', i, i % 2 ? payload.toString('latin1') : payload);
    expect(read(batch.finish()).map((r) => [r.id, r.payload.length, r.payload[0]])).toEqual(big.map((payload, i) => [i, payload.length, i + 1]));
  });

  it('reads a damaged batch up to the fault and drops the rest', () => {
    const batch = new BusBatch('a1');
    batch.add('in', 1, 'first');
    batch.add('out', 2, 'second');
    const whole = batch.finish();
    // One byte short, the second payload's stated 6 bytes run past the end, so only the first
    // record is delivered.
    expect(read(whole.subarray(0, whole.length - 1)).map((r) => r.payload.toString())).toEqual(['first']);
    const unknownKind = Buffer.from(whole);
    // Offset 18 is the second record's kind: 2 header bytes, 2 for 'a1', 9 of record header, 5 of
    // payload.
    unknownKind[2 + 2 + 9 + 'first'.length] = 99;
    expect(read(unknownKind).map((r) => r.payload.toString())).toEqual(['first']);
    const otherVersion = Buffer.from(whole);
    otherVersion[0] = 2;
    expect(read(otherVersion)).toEqual([]);
    // Claims a 40-byte sender id but carries one byte of it.
    expect(read(Buffer.from([1, 40, 0x61]))).toEqual([]);
  });
});
