/**
 * The ZIP container of Word documents (ECMA-376 Part 2, over PKWARE's APPNOTE): reading an archive
 * into its entries, inflating the ones that are rewritten, and writing the archive back.
 *
 * Entries that are not rewritten keep their compressed data exactly as read, so pictures, styles and
 * anything unknown leave the archive byte for byte without being inflated at all. Stored and deflated
 * entries are supported, ZIP64 records included; encrypted entries and other methods are refused.
 *
 * Inflation is bounded: an entry may not declare more than `maxEntrySize`, an entry that is read not
 * more than `maxPartSize`, the entries together not more
 * than `maxTotalSize`, and an entry that inflates past what it declared is cut off as soon as it does, so
 * a crafted archive (a "ZIP bomb") fails quickly instead of filling memory.
 */
import { Inflate as PortableInflate, deflateSync } from 'fflate';

/** Largest inflated size of one entry (128 MiB); pictures and media that are carried over may be this large. */
export const maxEntrySize = 128 * 1024 * 1024;
/**
 * Largest inflated size of an entry that is inflated to be read (40 MiB). The body of a real Word
 * document stays within a few tens of MB even for thousands of pages; a larger part is a crafted
 * archive, and reading it would hold the phone for seconds.
 */
export const maxPartSize = 40 * 1024 * 1024;
/** Largest inflated size of all entries together (256 MiB). */
export const maxTotalSize = 256 * 1024 * 1024;
/** More entries than a central directory without ZIP64 records can list are not accepted. */
const maxEntries = 0xffff;

/** Compressed input is fed to the inflater in pieces of this size, so one step never inflates much past the limit. */
const inflateChunk = 32 * 1024;

/** Why an archive could not be read; the caller turns it into the user's message. */
export class ZipError extends Error {
  /** True when the archive is sound but an entry is larger than may be inflated. */
  readonly tooLarge: boolean;

  constructor(reason: string, tooLarge = false) {
    super(reason);
    this.name = 'ZipError';
    this.tooLarge = tooLarge;
  }
}

export interface ZipEntry {
  name: string;
  /** The name exactly as stored. */
  nameBytes: Uint8Array;
  /** 0 stored, 8 deflated. */
  method: number;
  flags: number;
  time: number;
  date: number;
  crc: number;
  size: number;
  /** The entry's data as stored in the archive (a view into the input). */
  compressed: Uint8Array;
  externalAttributes: number;
  /** How the entry is inflated, where the platform has a faster way than the portable inflater. */
  inflate?: Inflate;
}

/** CRC-32 as ZIP uses it; a platform with a native inflater usually has a native one too. */
export type Checksum = (data: Uint8Array) => number;

/**
 * Inflates raw deflate data (RFC 1951) that must come to `size` bytes, failing as soon as it would come
 * to more, and on damaged data. It may bring the platform's CRC-32, which then checks what it inflated.
 */
export type Inflate = ((data: Uint8Array, size: number) => Uint8Array) & { readonly crc32?: Checksum };

const signature = {
  local: 0x04034b50,
  central: 0x02014b50,
  end: 0x06054b50,
  end64: 0x06064b50,
  locator64: 0x07064b50,
};

function fail(reason: string): never {
  throw new ZipError(reason);
}

/**
 * Reads the central directory and checks every entry's local header; nothing is inflated here. `inflate`
 * is how the entries are inflated later, where the platform has a faster way than the portable one.
 */
export function readZip(bytes: Uint8Array, inflate?: Inflate): ZipEntry[] {
  const entries = readEntries(bytes);
  if (inflate) for (const entry of entries) entry.inflate = inflate;
  return entries;
}

function readEntries(bytes: Uint8Array): ZipEntry[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const length = bytes.length;
  const u16 = (at: number): number => view.getUint16(at, true);
  const u32 = (at: number): number => view.getUint32(at, true);
  const u64 = (at: number): number => {
    const value = view.getBigUint64(at, true);
    if (value > BigInt(Number.MAX_SAFE_INTEGER)) fail('size out of range');
    return Number(value);
  };

  let end = -1;
  for (let at = length - 22; at >= Math.max(0, length - 22 - 0xffff); at--) {
    if (u32(at) === signature.end && at + 22 + u16(at + 20) <= length) {
      end = at;
      break;
    }
  }
  if (end < 0) fail('no end of central directory');

  let count = u16(end + 10);
  let directorySize = u32(end + 12);
  let directoryOffset = u32(end + 16);
  if (count === 0xffff || directorySize === 0xffffffff || directoryOffset === 0xffffffff) {
    const locator = end - 20;
    if (locator < 0 || u32(locator) !== signature.locator64) fail('no zip64 locator');
    const record = u64(locator + 8);
    if (record + 56 > length || u32(record) !== signature.end64) fail('no zip64 end record');
    count = u64(record + 32);
    directorySize = u64(record + 40);
    directoryOffset = u64(record + 48);
  }
  if (count > maxEntries) fail('too many entries');
  if (directoryOffset + directorySize > length) fail('central directory out of range');

  const entries: ZipEntry[] = [];
  const names = new Set<string>();
  const nameDecoder = new TextDecoder('utf-8');
  let total = 0;
  let at = directoryOffset;
  for (let index = 0; index < count; index++) {
    if (at + 46 > length || u32(at) !== signature.central) fail('bad central directory entry');
    const flags = u16(at + 8);
    const method = u16(at + 10);
    const time = u16(at + 12);
    const date = u16(at + 14);
    const crc = u32(at + 16);
    let compressedSize = u32(at + 20);
    let size = u32(at + 24);
    const nameLength = u16(at + 28);
    const extraLength = u16(at + 30);
    const commentLength = u16(at + 32);
    const externalAttributes = u32(at + 38);
    let localOffset = u32(at + 42);
    const next = at + 46 + nameLength + extraLength + commentLength;
    if (next > length) fail('central directory entry out of range');
    const nameBytes = bytes.subarray(at + 46, at + 46 + nameLength);

    if (size === 0xffffffff || compressedSize === 0xffffffff || localOffset === 0xffffffff) {
      let extra = at + 46 + nameLength;
      const extraEnd = extra + extraLength;
      let found = false;
      while (extra + 4 <= extraEnd) {
        const id = u16(extra);
        const fieldLength = u16(extra + 2);
        let field = extra + 4;
        if (field + fieldLength > extraEnd) fail('bad extra field');
        if (id === 0x0001) {
          const fieldEnd = field + fieldLength;
          const take = (): number => {
            if (field + 8 > fieldEnd) fail('short zip64 field');
            const value = u64(field);
            field += 8;
            return value;
          };
          if (size === 0xffffffff) size = take();
          if (compressedSize === 0xffffffff) compressedSize = take();
          if (localOffset === 0xffffffff) localOffset = take();
          found = true;
          break;
        }
        extra = field + fieldLength;
      }
      if (!found) fail('missing zip64 field');
    }

    if (flags & 0x0001) fail('encrypted entry');
    if (method !== 0 && method !== 8) fail('unsupported method');
    if (method === 0 && compressedSize !== size) fail('stored sizes differ');
    if (size > maxEntrySize) fail('entry too large');
    total += size;
    if (total > maxTotalSize) fail('archive too large');

    if (localOffset + 30 > length || u32(localOffset) !== signature.local) fail('bad local header');
    const dataStart = localOffset + 30 + u16(localOffset + 26) + u16(localOffset + 28);
    if (dataStart + compressedSize > length) fail('entry data out of range');

    const name = nameDecoder.decode(nameBytes);
    if (names.has(name)) fail('duplicate entry name');
    names.add(name);
    entries.push({
      name,
      nameBytes,
      method,
      flags,
      time,
      date,
      crc,
      size,
      compressed: bytes.subarray(dataStart, dataStart + compressedSize),
      externalAttributes,
    });
    at = next;
  }
  return entries;
}

/** The entry's inflated bytes, checked against its declared size and CRC. */
export function entryBytes(entry: ZipEntry): Uint8Array {
  if (entry.size > maxPartSize) throw new ZipError('entry too large to read', true);
  if (entry.method === 0) {
    if (crc32(entry.compressed) !== entry.crc) fail('crc mismatch');
    return entry.compressed;
  }
  if (entry.inflate) {
    let inflated: Uint8Array;
    try {
      inflated = entry.inflate(entry.compressed, entry.size);
    } catch {
      fail('bad deflate data');
    }
    if (inflated.length !== entry.size || (entry.inflate.crc32 ?? crc32)(inflated) !== entry.crc) fail('entry does not match its header');
    return inflated;
  }
  const out = new Uint8Array(entry.size);
  let filled = 0;
  let finished = false;
  const inflater = new PortableInflate((chunk, final) => {
    if (filled + chunk.length > out.length) fail('entry inflates past its size');
    out.set(chunk, filled);
    filled += chunk.length;
    if (final) finished = true;
  });
  const data = entry.compressed;
  try {
    for (let at = 0; at < data.length && !finished; at += inflateChunk) {
      const last = at + inflateChunk >= data.length;
      inflater.push(data.subarray(at, Math.min(data.length, at + inflateChunk)), last);
    }
    if (data.length === 0) inflater.push(data, true);
  } catch (error) {
    if (error instanceof ZipError) throw error;
    fail('bad deflate data');
  }
  if (filled !== entry.size || crc32(out) !== entry.crc) fail('entry does not match its header');
  return out;
}

/** One entry to write: as read, or with new content in place of its data. */
export interface ZipOutput {
  entry: ZipEntry;
  replacement?: Uint8Array;
}

/** Level of deflate used for rewritten entries: fast, and within a few per cent of the best size on XML. */
const deflateLevel = 6;

/** Raw deflate (RFC 1951) of rewritten entries; a platform with a native one may pass it in, with its CRC-32. */
export type Deflate = ((data: Uint8Array) => Uint8Array) & { readonly crc32?: Checksum };

const portableDeflate: Deflate = (data) => deflateSync(data, { level: deflateLevel });

/** Writes the entries in the given order; unchanged entries keep their compressed data as is. */
export function writeZip(outputs: readonly ZipOutput[], deflate: Deflate = portableDeflate): Uint8Array {
  const checksum = deflate.crc32 ?? crc32;
  return assemble(
    outputs,
    outputs.map(({ entry, replacement }) => (replacement ? { data: entry.method === 0 ? replacement : deflate(replacement), crc: checksum(replacement) } : null)),
  );
}

/** Compressed data of one rewritten entry with the CRC-32 of what it holds. */
export interface Compressed {
  data: Uint8Array;
  crc: number;
}

/**
 * Raw deflate (RFC 1951) with the CRC-32 of the data, worked out off the calling thread, so that the
 * caller can do other work while a large part is compressed.
 */
export type DeflateAside = (data: Uint8Array) => Promise<Compressed>;

/**
 * `writeZip` with the rewritten entries compressed aside, all of them at once; the archive is the same
 * as `writeZip` makes with the same deflate.
 */
export async function writeZipAside(outputs: readonly ZipOutput[], deflate: DeflateAside): Promise<Uint8Array> {
  const compressed = await Promise.all(
    outputs.map(({ entry, replacement }) => {
      if (!replacement) return null;
      return entry.method === 0 ? { data: replacement, crc: crc32(replacement) } : deflate(replacement);
    }),
  );
  return assemble(outputs, compressed);
}

/** The archive of the entries, each rewritten one with its compressed data and CRC given in `compressed`. */
function assemble(outputs: readonly ZipOutput[], compressed: readonly (Compressed | null)[]): Uint8Array {
  interface Written {
    entry: ZipEntry;
    method: number;
    crc: number;
    size: number;
    data: Uint8Array;
    offset: number;
    flags: number;
  }
  const written: Written[] = [];
  const parts: Uint8Array[] = [];
  let offset = 0;
  outputs.forEach(({ entry, replacement }, index) => {
    let data = entry.compressed;
    let crc = entry.crc;
    let size = entry.size;
    const rewritten = compressed[index];
    if (replacement && rewritten) {
      crc = rewritten.crc;
      size = replacement.length;
      data = rewritten.data;
    }
    // Sizes go into the local header, so no data descriptor follows the data.
    const flags = entry.flags & ~0x0008 & (replacement ? 0x0800 : 0xffff);
    const local = new Uint8Array(30 + entry.nameBytes.length);
    const view = new DataView(local.buffer);
    view.setUint32(0, signature.local, true);
    view.setUint16(4, 20, true);
    view.setUint16(6, flags, true);
    view.setUint16(8, entry.method, true);
    view.setUint16(10, entry.time, true);
    view.setUint16(12, entry.date, true);
    view.setUint32(14, crc, true);
    view.setUint32(18, data.length, true);
    view.setUint32(22, size, true);
    view.setUint16(26, entry.nameBytes.length, true);
    local.set(entry.nameBytes, 30);
    written.push({ entry, method: entry.method, crc, size, data, offset, flags });
    parts.push(local, data);
    offset += local.length + data.length;
  });
  const directoryOffset = offset;
  for (const item of written) {
    const central = new Uint8Array(46 + item.entry.nameBytes.length);
    const view = new DataView(central.buffer);
    view.setUint32(0, signature.central, true);
    view.setUint16(4, 20, true);
    view.setUint16(6, 20, true);
    view.setUint16(8, item.flags, true);
    view.setUint16(10, item.method, true);
    view.setUint16(12, item.entry.time, true);
    view.setUint16(14, item.entry.date, true);
    view.setUint32(16, item.crc, true);
    view.setUint32(20, item.data.length, true);
    view.setUint32(24, item.size, true);
    view.setUint16(28, item.entry.nameBytes.length, true);
    view.setUint32(38, item.entry.externalAttributes, true);
    view.setUint32(42, item.offset, true);
    central.set(item.entry.nameBytes, 46);
    parts.push(central);
    offset += central.length;
  }
  if (offset > 0xffffffff) throw new RangeError('archive too large to write');
  const end = new Uint8Array(22);
  const view = new DataView(end.buffer);
  view.setUint32(0, signature.end, true);
  view.setUint16(8, written.length, true);
  view.setUint16(10, written.length, true);
  view.setUint32(12, offset - directoryOffset, true);
  view.setUint32(16, directoryOffset, true);
  parts.push(end);

  const out = new Uint8Array(offset + end.length);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** CRC-32 tables for eight bytes at a time ("slicing by 8"): table k gives the CRC of a byte followed by k zero bytes. */
const crcTables = (() => {
  const tables = new Int32Array(8 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    for (let k = 1; k < 8; k++) tables[k * 256 + n] = (tables[(k - 1) * 256 + n] >>> 8) ^ tables[tables[(k - 1) * 256 + n] & 0xff];
  }
  return tables;
})();

/** CRC-32 as ZIP uses it (ISO 3309 polynomial, reflected). */
export function crc32(data: Uint8Array): number {
  const t = crcTables;
  let c = -1;
  let i = 0;
  for (const end = data.length - 7; i < end; i += 8) {
    const a = c ^ (data[i] | (data[i + 1] << 8) | (data[i + 2] << 16) | (data[i + 3] << 24));
    c =
      t[1792 + (a & 0xff)] ^
      t[1536 + ((a >>> 8) & 0xff)] ^
      t[1280 + ((a >>> 16) & 0xff)] ^
      t[1024 + (a >>> 24)] ^
      t[768 + data[i + 4]] ^
      t[512 + data[i + 5]] ^
      t[256 + data[i + 6]] ^
      t[data[i + 7]];
  }
  for (; i < data.length; i++) c = t[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}
