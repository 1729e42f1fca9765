/*
 * Checks the client and the piecewise download against FakeComputer, whose handlers play the
 * computer and whose recorded calls show what was sent. Uploaded pieces are collected, joined and
 * served back, so the round trip covers encoding, offsets and the end condition. The download
 * tests start from matching metadata and answers, then spoil one thing at a time to see which
 * message refuses it.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { fromBase64, toBase64 } from './base64';
import { ComputerClient, PIECE_BYTES } from './computer-client';
import { checkOfferedFile, downloadPieces, type OfferedFile } from './download';
import { FakeComputer } from './testing/fake-link';

/**
 * The multiplier is odd, so any 256 neighbouring bytes take each value once. Another seed gives
 * the same length with different bytes, as the digest test needs.
 */
function bytesOf(length: number, seed = 1): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = (i * 31 + seed) & 0xff;
  return out;
}

/** Byte equality without the deep-equality walk, which is slow on large arrays. */
function same(a: Uint8Array, b: Uint8Array): boolean {
  return Buffer.from(a).equals(Buffer.from(b));
}

function clientOver(computer: FakeComputer): ComputerClient {
  return new ComputerClient(computer.makeTransport());
}

describe('base64', () => {
  it.each([0, 1, 2, 3, 4, 5, 1000])('round-trips %i bytes like the platform encoder', (length) => {
    const bytes = bytesOf(length);
    expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    expect(fromBase64(toBase64(bytes))).toEqual(bytes);
  });

  it('refuses foreign characters', () => {
    expect(() => fromBase64('ab$d')).toThrow(TypeError);
  });
});

describe('call time-outs', () => {
  // The constructor row guards the Object.hasOwn check in callTimeout: a plain lookup would find
  // the function that objects inherit under that name instead of falling back to 20000.
  it.each([
    ['hello', 20000],
    ['respondPermission', 20000],
    ['upload', 60000],
    ['importSkill', 60000],
    ['memory', 240000],
    ['importMemory', 240000],
    ['agentModels', 300000],
    ['constructor', 20000],
  ])('%s waits %i ms unless told otherwise', async (method, ms) => {
    const computer = new FakeComputer();
    await clientOver(computer).call(method);
    await clientOver(computer).call(method, {}, 5);
    expect(computer.calls.map((call) => call.timeoutMs)).toEqual([ms, 5]);
  });
});

describe('upload and readUpload', () => {
  // An empty file still needs one call to carry done, and a file of exactly one piece is finished
  // by that same call, with no empty one after it. One byte more gives a second piece of length 1
  // at offset 393216.
  it.each([
    [0, [[0, 0, true]]],
    [PIECE_BYTES, [[0, PIECE_BYTES, true]]],
    [
      PIECE_BYTES + 1,
      [
        [0, PIECE_BYTES, false],
        [PIECE_BYTES, 1, true],
      ],
    ],
  ])('a file of %i bytes goes in pieces %j and reads back identical', async (length, pieces) => {
    const computer = new FakeComputer();
    const stored: Uint8Array[] = [];
    computer.on('upload', (body) => {
      stored.push(fromBase64(body.data as string));
      return null;
    });
    const file = bytesOf(length);
    const client = clientOver(computer);
    await client.upload('b', 'u1', 'file.bin', file);
    const uploads = computer.callsOf('upload');
    expect(uploads.map((call) => [call.body.offset, fromBase64(call.body.data as string).length, call.body.done])).toEqual(pieces);
    expect(uploads.every((call) => call.timeoutMs === 60000 && call.body.uploadId === 'u1' && call.body.name === 'file.bin')).toBe(true);

    const whole = new Uint8Array(stored.reduce((sum, piece) => sum + piece.length, 0));
    // The accumulator is the write position: the comma expression copies the piece, then yields
    // the position after it.
    stored.reduce((at, piece) => (whole.set(piece, at), at + piece.length), 0);
    // An empty file is answered with empty data, which stops readUpload at its first piece; the
    // other files stop when the offset reaches size.
    computer.on('readUpload', (body) => {
      const offset = body.offset as number;
      return { size: whole.length, data: toBase64(whole.subarray(offset, offset + PIECE_BYTES)) };
    });
    expect(same(await client.readUpload('b', 'u1'), file)).toBe(true);
  });

  it('stops an upload at the first failure', async () => {
    const computer = new FakeComputer();
    computer.on('upload', () => {
      throw new Error('disk full');
    });
    // The file has two pieces, so a single recorded call shows that the rejection left the loop.
    await expect(clientOver(computer).upload('b', 'u', 'f', bytesOf(PIECE_BYTES * 2))).rejects.toThrow('disk full');
    expect(computer.callsOf('upload')).toHaveLength(1);
  });
});

describe('download', () => {
  const offered = (content: Uint8Array, over: Partial<OfferedFile> = {}): OfferedFile => ({
    id: 'f1',
    name: 'Договор.pdf',
    size: content.length,
    sha256: bytesToHex(sha256(content)),
    ...over,
  });

  // Answers truthfully by default. A tamper function changes the answer in place, its return value
  // is ignored, and the offset lets it spoil one chosen piece.
  function serving(content: Uint8Array, tamper: (answer: { size: unknown; data: unknown }, offset: number) => void = () => undefined): FakeComputer {
    return new FakeComputer().on('readFile', (body) => {
      const offset = body.offset as number;
      const answer = { size: content.length as unknown, data: toBase64(content.subarray(offset, offset + PIECE_BYTES)) as unknown };
      tamper(answer, offset);
      return answer;
    });
  }

  it.each([
    [{ name: '..' }, 'Invalid filename'],
    [{ name: 'a/b.txt' }, 'Invalid filename'],
    [{ name: 'a\tb.txt' }, 'Invalid filename'],
    [{ name: 'x'.repeat(201) }, 'Invalid filename'],
    [{ name: '' }, 'Invalid filename'],
    [{ size: 104857601 }, 'Invalid file metadata'],
    [{ size: 1.5 }, 'Invalid file metadata'],
    [{ sha256: 'A'.repeat(64) }, 'Invalid file metadata'],
  ])('refuses metadata %j with %s', (over, message) => {
    expect(() => checkOfferedFile({ ...offered(bytesOf(3)), ...over })).toThrow(message);
  });

  it('reads a file of two pieces, reports progress and checks the digest', async () => {
    const content = bytesOf(PIECE_BYTES + 10);
    const computer = serving(content);
    const progress: number[] = [];
    const file = await downloadPieces(clientOver(computer), 'e1', checkOfferedFile(offered(content)), (fraction) => progress.push(fraction));
    expect(same(file.bytes, content)).toBe(true);
    expect(computer.callsOf('readFile').map((call) => call.body)).toEqual([
      { entryId: 'e1', fileId: 'f1', offset: 0 },
      { entryId: 'e1', fileId: 'f1', offset: PIECE_BYTES },
    ]);
    // Progress comes after each piece as a share of the whole: 393216 / 393226, then 1.
    expect(progress).toEqual([PIECE_BYTES / content.length, 1]);
  });

  it('makes one call for an empty file and accepts only an empty piece', async () => {
    const empty = new Uint8Array(0);
    expect((await downloadPieces(clientOver(serving(empty)), 'e', offered(empty))).bytes).toHaveLength(0);
    // This text decodes to one zero byte while the reported size stays 0, so the piece is longer
    // than the file.
    const padded = serving(empty, (answer) => (answer.data = 'AA=='));
    await expect(downloadPieces(clientOver(padded), 'e', offered(empty))).rejects.toThrow('Download was truncated or changed');
  });

  // A full piece of 393216 bytes encodes to 524288 characters, so 524292 is one base64 group more
  // than a piece can need. The short last piece has 9 bytes where 10 remain, and its offset test
  // leaves the first piece intact.
  it.each([
    ['another size', (answer: { size: unknown }) => (answer.size = 99), 'Invalid download response'],
    ['data not text', (answer: { data: unknown }) => (answer.data = 5), 'Invalid download response'],
    ['too long a text', (answer: { data: unknown }) => (answer.data = 'A'.repeat(524292)), 'Invalid download response'],
    ['a last piece one byte short', (answer: { data: unknown }, offset: number) => offset > 0 && (answer.data = toBase64(new Uint8Array(9))), 'Download was truncated or changed'],
  ])('fails on %s', async (_name, tamper, message) => {
    const content = bytesOf(PIECE_BYTES + 10);
    await expect(downloadPieces(clientOver(serving(content, tamper)), 'e', offered(content))).rejects.toThrow(message);
  });

  it('fails when the bytes do not match the offered digest', async () => {
    const content = bytesOf(100);
    // Same length, different seed: the size agrees and only the digest can tell the two contents
    // apart.
    const other = bytesOf(100, 7);
    await expect(downloadPieces(clientOver(serving(other)), 'e', offered(content))).rejects.toThrow('Download was truncated or changed');
  });
});
