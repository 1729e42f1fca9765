/**
 * Frame codec throughput: seal + open of one 16 MiB message the way a channel moves it, beside the bare
 * ChaCha20-Poly1305 of @noble/ciphers over the same bytes in the same 256 KiB chunks, in Node and in chromium.
 * The codec's side runs from the message to the frame texts that the wire sends and from those texts back
 * to the message: JSON text, UTF-8, cipher, hex and the frame texts. The target is at least 0.7 of the bare
 * rate. The breakdown times, each alone, the steps that the codec cannot avoid beside the cipher (parsing the
 * text, the hex both ways), the ratio it would reach if nothing else cost anything, and the JSON serialiser
 * that sealing skips for long strings.
 */
import { chacha20poly1305 } from '@noble/ciphers/chacha.js';
import { FrameCodec, frameText, readFrameText } from '../src/link/frame-codec';
import { hexBackend, hexTexts, hexToBytesInto } from '../src/platform/bytes';
import { launchBrowser } from '../tests/support/browser';
import { startIsolatedDevServer } from '../tests/support/dev-server';

const SIZE = 16 * 1024 * 1024;
const ROUNDS = 4;
const TARGET = 0.7;

interface Figures {
  codecMBs: number;
  bareMBs: number;
  sealMs: number;
  openMs: number;
  bareMs: number;
  /** JSON.parse of the message text alone, which opening cannot skip. */
  parseMs: number;
  /** JSON.stringify of the message alone, which sealing skips for long strings that need no escapes. */
  stringifyMs: number;
  /** The frame texts of the sealed chunks alone (their hex). */
  hexOutMs: number;
  /** The sealed chunks from the hex of the frame texts alone. */
  hexInMs: number;
  hex: string;
}

interface Link {
  FrameCodec: new (sendKey: Uint8Array, recvKey: Uint8Array) => { seal(message: unknown): unknown[]; open(frame: unknown): unknown };
  frameText(frame: unknown): string | undefined;
  readFrameText(text: string): unknown;
  hexTexts(write: (add: (head: string, bytes: Uint8Array, tail: string) => void) => void): string[];
  hexToBytesInto(hex: string, target: Uint8Array): Uint8Array;
  hexBackend(): string;
}

type Aead = (key: Uint8Array, nonce: Uint8Array, aad: Uint8Array) => { encrypt(data: Uint8Array): Uint8Array; decrypt(data: Uint8Array): Uint8Array };

/**
 * The measurement, self-contained so that it can run in the page too (its source is sent there).
 * Best of `rounds` for each side; MB are 10^6 bytes of message text. The message is built before any timing.
 */
async function measure(link: Link, aead: Aead, size: number, rounds: number): Promise<Figures> {
  const now = (): number => performance.now();
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const block = Array.from({ length: 4096 }, (_, i) => alphabet[(i * 7 + (i >> 6)) % 64]).join('');
  const message = block.repeat(Math.ceil(size / block.length)).slice(0, size - 2);
  const bytes = new TextEncoder().encode(JSON.stringify(message));
  const k1 = new Uint8Array(32).fill(1);
  const k2 = new Uint8Array(32).fill(2);
  const aad = new Uint8Array(23);
  let bestCodec = Infinity;
  let bestSeal = 0;
  let bestOpen = 0;
  let bestBare = Infinity;
  let bestParse = Infinity;
  let bestStringify = Infinity;
  let bestHexOut = Infinity;
  let bestHexIn = Infinity;
  for (let round = 0; round < rounds; round++) {
    const sender = new link.FrameCodec(k1, k2);
    const receiver = new link.FrameCodec(k2, k1);
    // The wire's side of a frame: its text out, and the frame read back from the text.
    const t0 = now();
    const texts = sender.seal(message).map((frame) => link.frameText(frame) ?? JSON.stringify(frame));
    // A socket sends a text as one flat string; a text that the engine holds as a rope is joined there.
    for (const text of texts) text.indexOf('"', text.length - 2);
    const t1 = now();
    let out: unknown;
    for (const text of texts) out = receiver.open(link.readFrameText(text) ?? JSON.parse(text));
    const t2 = now();
    if (out !== message) throw new Error('codec round trip differs');
    if (t2 - t0 < bestCodec) {
      bestCodec = t2 - t0;
      bestSeal = t1 - t0;
      bestOpen = t2 - t1;
    }

    const b0 = now();
    const sealed: Uint8Array[] = [];
    for (let offset = 0, c = 0; offset < bytes.length; offset += 262144, c++) {
      const nonce = new Uint8Array(12);
      new DataView(nonce.buffer).setUint32(8, c);
      sealed.push(aead(k1, nonce, aad).encrypt(bytes.subarray(offset, offset + 262144)));
    }
    let opened = 0;
    sealed.forEach((chunk, c) => {
      const nonce = new Uint8Array(12);
      new DataView(nonce.buffer).setUint32(8, c);
      opened += aead(k1, nonce, aad).decrypt(chunk).length;
    });
    const b1 = now();
    if (opened !== bytes.length) throw new Error('bare round trip differs');
    bestBare = Math.min(bestBare, b1 - b0);

    const j0 = now();
    const text = JSON.stringify(message);
    const j1 = now();
    JSON.parse(text);
    const j2 = now();
    bestStringify = Math.min(bestStringify, j1 - j0);
    bestParse = Math.min(bestParse, j2 - j1);
    const h0 = now();
    const frameTexts = link.hexTexts((add) => sealed.forEach((chunk, c) => add(`{"t":"f","c":${c},"d":"`, chunk, '"}')));
    const hexes = frameTexts.map((text) => text.slice(text.indexOf('"d":"') + 5, -2));
    const h1 = now();
    const scratch = new Uint8Array(262144 + 17);
    for (const hex of hexes) link.hexToBytesInto(hex, scratch);
    const h2 = now();
    bestHexOut = Math.min(bestHexOut, h1 - h0);
    bestHexIn = Math.min(bestHexIn, h2 - h1);
  }
  const mb = bytes.length / 1e6;
  return {
    codecMBs: mb / (bestCodec / 1000),
    bareMBs: mb / (bestBare / 1000),
    sealMs: bestSeal,
    openMs: bestOpen,
    bareMs: bestBare,
    parseMs: bestParse,
    stringifyMs: bestStringify,
    hexOutMs: bestHexOut,
    hexInMs: bestHexIn,
    hex: link.hexBackend(),
  };
}

function report(where: string, f: Figures): void {
  const ratio = f.codecMBs / f.bareMBs;
  const codecMs = f.sealMs + f.openMs;
  // What the codec could reach if nothing but the cipher, JSON.parse and the two hex conversions cost anything.
  const ceiling = f.bareMs / (f.bareMs + f.parseMs + f.hexOutMs + f.hexInMs);
  process.stdout.write(
    `${where}: frame codec seal+open ${f.codecMBs.toFixed(1)} MB/s (seal ${f.sealMs.toFixed(0)} ms, open ${f.openMs.toFixed(0)} ms, hex by ${f.hex}); ` +
      `bare ChaCha20-Poly1305 ${f.bareMBs.toFixed(1)} MB/s (${f.bareMs.toFixed(0)} ms); ratio ${ratio.toFixed(2)} (target ≥ ${TARGET}) ${ratio >= TARGET ? 'ok' : 'BELOW TARGET'}\n` +
      `  beyond the cipher ${(codecMs - f.bareMs).toFixed(0)} ms; each alone: JSON.parse ${f.parseMs.toFixed(0)} ms, frame texts ${f.hexOutMs.toFixed(0)} ms, ` +
      `hex back ${f.hexInMs.toFixed(0)} ms (JSON.stringify, skipped for long strings, ${f.stringifyMs.toFixed(0)} ms); ` +
      `ratio if only the cipher, JSON.parse and hex cost anything ${ceiling.toFixed(2)}\n`,
  );
}

async function inChromium(): Promise<Figures> {
  const server = await startIsolatedDevServer('bench-frames');
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    const origin = server.origin;
    // A blank page of the dev server's origin, from which the modules are imported.
    await page.route(`${origin}/`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>frames</title>' }));
    await page.goto(`${origin}/`);
    const source = `(async () => {
      globalThis.__name = (f) => f;
      const link = { ...(await import('/src/link/frame-codec.ts')), ...(await import('/src/platform/bytes.ts')) };
      const { chacha20poly1305 } = await import('/node_modules/@noble/ciphers/chacha.js');
      return (${measure.toString()})(link, chacha20poly1305, ${SIZE}, ${ROUNDS});
    })()`;
    return (await page.evaluate(source)) as Figures;
  } finally {
    await browser.close();
    await server.close();
  }
}

export default async function run(): Promise<void> {
  process.stdout.write(`message ${SIZE} bytes of JSON text, best of ${ROUNDS}\n`);
  const link: Link = { FrameCodec, frameText, readFrameText, hexTexts, hexToBytesInto, hexBackend };
  report(`node ${process.version}`, await measure(link, chacha20poly1305, SIZE, ROUNDS));
  report('chromium', await inChromium());
}
