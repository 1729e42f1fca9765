/**
 * Found values overwritten in an embedded OLE object: a 20 MB object whose streams hold legal prose
 * with personal data (half as UTF-16LE, as an old-format document keeps its text, a quarter each as
 * windows-1251 and UTF-8) between blocks of binary records, searched for 2,000 known values (names,
 * phone numbers, tax numbers) in the four readings. Target: ≤ 1 s, median of five runs. The same
 * bytes as the stream of a compound file are read twice (along the stream's chain, then as they
 * stand). Target: ≤ 2 s. The time per
 * megabyte at 4 MB and at 32 MB shows that the cost grows with the size and no faster.
 */
import { scrubbedBytes } from '../src/anonymizer/binary-parts';
import { utf16le } from '../src/anonymizer/docx-fixture';
import { legalText, seeded } from './legal-text';
import { figure } from './support/report';

const mb = 1024 * 1024;
const targetMs = 1000;

const windows1251 = new TextDecoder('windows-1251').decode(Uint8Array.from({ length: 256 }, (_, i) => i));
const cp1251Bytes = new Map([...windows1251].map((character, byte) => [character, byte]));

function cp1251(text: string): Uint8Array {
  return Uint8Array.from(text, (character) => cp1251Bytes.get(character) ?? 0x3f);
}

/** An object of about `size` bytes: text runs of ~4 KB in turn with binary records of ~1 KB. */
function oleObject(size: number, seed: number): Uint8Array {
  const random = seeded(seed);
  const text = legalText(Math.ceil(size / 2), seed);
  const out = new Uint8Array(size);
  let at = 0;
  let from = 0;
  for (let block = 0; at < size; block++) {
    const binary = Math.floor(512 + random() * 1024);
    for (let i = 0; i < binary && at < size; i++) out[at++] = Math.floor(random() * 256);
    const piece = text.slice(from, from + 2048);
    from = (from + 2048) % Math.max(1, text.length - 2048);
    const encoded = block % 4 < 2 ? utf16le(piece) : block % 4 === 2 ? cp1251(piece) : new TextEncoder().encode(piece);
    const fits = Math.min(encoded.length, size - at);
    out.set(encoded.subarray(0, fits), at);
    at += fits;
  }
  return out;
}

/** Known values as a long document yields them: persons, phone numbers and tax numbers. */
function knownValues(count: number): string[] {
  const random = seeded(99);
  const surnames = ['Иванов', 'Петров', 'Сидоров', 'Кузнецов', 'Смирнов', 'Попов', 'Соколов', 'Морозов'];
  const names = ['Иван', 'Пётр', 'Андрей', 'Олег', 'Сергей', 'Максим'];
  const values: string[] = [];
  for (let i = 0; values.length < count; i++) {
    const digits = (n: number): string => Array.from({ length: n }, () => Math.floor(random() * 10)).join('');
    if (i % 3 === 0) values.push(`${surnames[i % surnames.length]} ${names[i % names.length]} ${names[(i >> 3) % names.length]}ович`);
    else if (i % 3 === 1) values.push(`+7 9${digits(2)} ${digits(3)}-${digits(2)}-${digits(2)}`);
    else values.push(digits(10));
  }
  return values;
}

/** The bytes as the one stream of a compound file with 4,096-byte sectors, its sectors in order. */
function compoundFile(data: Uint8Array): Uint8Array {
  const size = 4096;
  const dataSectors = Math.ceil(data.length / size);
  let tableSectors = 1;
  while (tableSectors * 1024 < dataSectors + tableSectors + 1) tableSectors++;
  const directory = tableSectors;
  const first = directory + 1;
  const file = new Uint8Array((first + dataSectors + 1) * size);
  const view = new DataView(file.buffer);
  file.set([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0x3e, 0, 4, 0, 0xfe, 0xff, 12, 0, 6, 0]);
  view.setUint32(0x2c, tableSectors, true);
  view.setUint32(0x30, directory, true);
  view.setUint32(0x38, 4096, true);
  view.setUint32(0x3c, 0xfffffffe, true);
  view.setUint32(0x44, 0xfffffffe, true);
  for (let i = 0; i < 109; i++) view.setUint32(0x4c + 4 * i, i < tableSectors ? i : 0xffffffff, true);
  const at = (sector: number): number => (sector + 1) * size;
  for (let i = 0; i < tableSectors * 1024; i++) {
    const entry = i < tableSectors ? 0xfffffffd : i === directory ? 0xfffffffe : i >= first && i < first + dataSectors ? (i + 1 < first + dataSectors ? i + 1 : 0xfffffffe) : 0xffffffff;
    view.setUint32(at(Math.floor(i / 1024)) + 4 * (i % 1024), entry, true);
  }
  const entry = (index: number, type: number, start: number, length: number): void => {
    const base = at(directory) + 128 * index;
    file[base + 0x42] = type;
    view.setUint32(base + 0x74, start, true);
    view.setUint32(base + 0x78, length, true);
  };
  entry(0, 5, 0xfffffffe, 0);
  entry(1, 2, first, data.length);
  file.set(data, at(first));
  return file;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timeScrub(bytes: Uint8Array, values: readonly string[], runs: number): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    scrubbedBytes(bytes, values);
    times.push(performance.now() - started);
  }
  return median(times);
}

export default async function binaryPartsBench(): Promise<void> {
  const values = knownValues(2000);
  const object = oleObject(20 * mb, 5);
  const ms = timeScrub(object, values, 5);
  figure('20 MB OLE object, 2,000 known values, four readings', ms, 'ms', { atMost: targetMs });
  const compound = compoundFile(object);
  const compoundMs = timeScrub(compound, values, 5);
  figure('the same as the stream of a compound file, read along its chain and as it stands', compoundMs, 'ms', { atMost: 2 * targetMs });
  const small = timeScrub(oleObject(4 * mb, 6), values, 5) / 4;
  const large = timeScrub(oleObject(32 * mb, 7), values, 3) / 32;
  const growth = large / small;
  figure('time per MB at 32 MB / at 4 MB', growth, '×', { atMost: 2 }, `${small.toFixed(1)} ms per MB at 4 MB, ${large.toFixed(1)} at 32 MB`);
}
