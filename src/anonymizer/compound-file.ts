/**
 * Where the streams of an OLE compound file lie in its bytes (MS-CFB). A stream is kept in sectors
 * chained through the allocation table, and the sectors of one stream need not follow each other in
 * the file, so a string that runs over a sector boundary may be cut in two in the raw bytes. Reading
 * the chains gives each stream as its list of byte stretches, in order.
 *
 * Only what is needed to find the stretches is read: the header, the allocation tables and the
 * directory. Anything inconsistent (a chain that leaves the file, loops or runs into another) ends
 * that chain there; a file that is no compound file gives no streams.
 */

/** One stretch of a stream: `length` bytes from `start` in the file. */
export interface Stretch {
  start: number;
  length: number;
}

const signature = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
/** Sector numbers at and above this mark free sectors, chain ends and table sectors. */
const lastRegularSector = 0xfffffffa;
const headerDifatEntries = 109;
const directoryEntrySize = 128;
const streamType = 2;
const rootType = 5;

function uint32(bytes: Uint8Array, at: number): number {
  return at + 4 <= bytes.length ? (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0 : 0xffffffff;
}

function uint16(bytes: Uint8Array, at: number): number {
  return bytes[at] | (bytes[at + 1] << 8);
}

export function isCompoundFile(bytes: Uint8Array): boolean {
  return bytes.length >= 512 && signature.every((byte, i) => bytes[i] === byte);
}

/** The stretches of every stream of the file, in directory order; empty when it is no compound file. */
export function compoundStreams(bytes: Uint8Array): Stretch[][] {
  if (!isCompoundFile(bytes)) return [];
  const sectorShift = uint16(bytes, 0x1e);
  const miniShift = uint16(bytes, 0x20);
  if ((sectorShift !== 9 && sectorShift !== 12) || miniShift !== 6) return [];
  const sectorSize = 1 << sectorShift;
  const sectorCount = Math.floor(bytes.length / sectorSize) - 1;
  const sectorStart = (sector: number): number => (sector + 1) * sectorSize;
  const regular = (sector: number): boolean => sector < lastRegularSector && sector < sectorCount;

  // The allocation table: its sectors are listed in the header and then in a chain of list sectors.
  const tableSectors: number[] = [];
  for (let i = 0; i < headerDifatEntries; i++) tableSectors.push(uint32(bytes, 0x4c + 4 * i));
  const perList = sectorSize / 4 - 1;
  for (let list = uint32(bytes, 0x44), seen = 0; regular(list) && seen < sectorCount; seen++) {
    for (let i = 0; i < perList; i++) tableSectors.push(uint32(bytes, sectorStart(list) + 4 * i));
    list = uint32(bytes, sectorStart(list) + 4 * perList);
  }
  const table: number[] = [];
  for (const sector of tableSectors) {
    if (!regular(sector)) continue;
    for (let i = 0; i < sectorSize / 4; i++) table.push(uint32(bytes, sectorStart(sector) + 4 * i));
  }

  /**
   * The sectors of a chain, stopping where it leaves the file or reaches a sector already read (a loop,
   * or a sector that two chains share): each sector is read once, so the work stays within the file's size.
   */
  const chain = (first: number, next: (sector: number) => number, valid: (sector: number) => boolean, claimed: Uint8Array): number[] => {
    const sectors: number[] = [];
    for (let sector = first; valid(sector) && !claimed[sector]; sector = next(sector)) {
      claimed[sector] = 1;
      sectors.push(sector);
    }
    return sectors;
  };
  const claimedSectors = new Uint8Array(Math.max(0, sectorCount));
  const regularChain = (first: number): number[] => chain(first, (sector) => table[sector] ?? 0xffffffff, regular, claimedSectors);
  const stretchesOf = (sectors: readonly number[], size: number): Stretch[] => {
    const stretches: Stretch[] = [];
    let left = size;
    for (const sector of sectors) {
      const start = sectorStart(sector);
      const length = Math.min(sectorSize, left, bytes.length - start);
      if (length <= 0) break;
      stretches.push({ start, length });
      left -= length;
    }
    return stretches;
  };

  const directory = regularChain(uint32(bytes, 0x30)).flatMap((sector) =>
    Array.from({ length: sectorSize / directoryEntrySize }, (_, i) => sectorStart(sector) + i * directoryEntrySize),
  );
  const root = directory.find((entry) => bytes[entry + 0x42] === rootType);
  const miniStream = root === undefined ? [] : stretchesOf(regularChain(uint32(bytes, root + 0x74)), uint32(bytes, root + 0x78));
  const miniLength = miniStream.reduce((sum, stretch) => sum + stretch.length, 0);
  const miniTable = regularChain(uint32(bytes, 0x3c)).flatMap((sector) => Array.from({ length: sectorSize / 4 }, (_, i) => uint32(bytes, sectorStart(sector) + 4 * i)));
  const miniSize = 1 << miniShift;
  const claimedMini = new Uint8Array(miniTable.length);

  /** A small stream lives in 64-byte sectors of the mini stream, itself kept in regular sectors. */
  const miniStretches = (first: number, size: number): Stretch[] => {
    const validMini = (sector: number): boolean => sector < lastRegularSector && (sector + 1) * miniSize <= miniLength;
    const stretches: Stretch[] = [];
    let left = size;
    for (const sector of chain(first, (sector) => miniTable[sector] ?? 0xffffffff, validMini, claimedMini)) {
      if (left <= 0) break;
      // Every stretch of the mini stream but its last is a whole sector, a multiple of the mini sector.
      const offset = sector * miniSize;
      const stretch = miniStream[Math.floor(offset / sectorSize)];
      const within = offset % sectorSize;
      const length = Math.min(miniSize, left, stretch.length - within);
      if (length <= 0) break;
      stretches.push({ start: stretch.start + within, length });
      left -= length;
    }
    return stretches;
  };

  const cutoff = uint32(bytes, 0x38);
  const streams: Stretch[][] = [];
  for (const entry of directory) {
    const size = uint32(bytes, entry + 0x78);
    if (bytes[entry + 0x42] !== streamType || size === 0) continue;
    const first = uint32(bytes, entry + 0x74);
    const stretches = size >= cutoff ? stretchesOf(regularChain(first), size) : miniStretches(first, size);
    if (stretches.length > 0) streams.push(stretches);
  }
  return streams;
}
