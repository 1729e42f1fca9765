/**
 * Frame codec throughput: seal + open of one 16 MiB message through `FrameCodec`, beside the bare
 * ChaCha20-Poly1305 of @noble/ciphers over the same bytes in the same 256 KiB chunks, in Node and in chromium.
 * The codec adds the JSON text, UTF-8, hex and chunk bookkeeping; the target is at least 0.7 of the bare rate.
 */
import { chacha20poly1305 } from '@noble/ciphers/chacha.js';
import { createServer } from 'vite';
import { FrameCodec } from '../src/link/frame-codec';
import { bytesToHex, hexBackend, hexToBytes } from '../src/platform/bytes';
import { launchBrowser } from '../tests/support/browser';

const SIZE = 16 * 1024 * 1024;
const ROUNDS = 4;
const TARGET = 0.7;

interface Figures {
  codecMBs: number;
  bareMBs: number;
  sealMs: number;
  openMs: number;
  bareMs: number;
  /** JSON.stringify + JSON.parse of the message alone. */
  jsonMs: number;
  /** Hex text of the sealed chunks and back, alone. */
  hexMs: number;
  hex: string;
}

interface Hex {
  bytesToHex(bytes: Uint8Array): string;
  hexToBytes(hex: string): Uint8Array;
  hexBackend(): string;
}

type Codec = new (sendKey: Uint8Array, recvKey: Uint8Array) => { seal(message: unknown): { c: number; d: string }[]; open(frame: { c: number; d: string }): unknown };
type Aead = (key: Uint8Array, nonce: Uint8Array, aad: Uint8Array) => { encrypt(data: Uint8Array): Uint8Array; decrypt(data: Uint8Array): Uint8Array };

/**
 * The measurement, self-contained so that it can run in the page too (its source is sent there).
 * Best of `rounds` for each side; MB are 10^6 bytes of message text.
 */
async function measure(Codec: Codec, aead: Aead, hexing: Hex, size: number, rounds: number): Promise<Figures> {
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
  let bestJson = Infinity;
  let bestHex = Infinity;
  for (let round = 0; round < rounds; round++) {
    const sender = new Codec(k1, k2);
    const receiver = new Codec(k2, k1);
    const t0 = now();
    const frames = sender.seal(message);
    const t1 = now();
    let out: unknown;
    for (const frame of frames) out = receiver.open(frame);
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
    JSON.parse(JSON.stringify(message));
    const j1 = now();
    bestJson = Math.min(bestJson, j1 - j0);
    const h0 = now();
    for (const chunk of sealed) hexing.hexToBytes(hexing.bytesToHex(chunk));
    const h1 = now();
    bestHex = Math.min(bestHex, h1 - h0);
  }
  const mb = bytes.length / 1e6;
  return {
    codecMBs: mb / (bestCodec / 1000),
    bareMBs: mb / (bestBare / 1000),
    sealMs: bestSeal,
    openMs: bestOpen,
    bareMs: bestBare,
    jsonMs: bestJson,
    hexMs: bestHex,
    hex: hexing.hexBackend(),
  };
}

function report(where: string, f: Figures): void {
  const ratio = f.codecMBs / f.bareMBs;
  // What the codec could reach if everything but the cipher, the JSON text and the hex were free.
  const ceiling = f.bareMs / (f.bareMs + f.jsonMs + f.hexMs);
  process.stdout.write(
    `${where}: frame codec seal+open ${f.codecMBs.toFixed(1)} MB/s (seal ${f.sealMs.toFixed(0)} ms, open ${f.openMs.toFixed(0)} ms, hex by ${f.hex}); ` +
      `bare ChaCha20-Poly1305 ${f.bareMBs.toFixed(1)} MB/s (${f.bareMs.toFixed(0)} ms); ratio ${ratio.toFixed(2)} (target ≥ ${TARGET}) ${ratio >= TARGET ? 'ok' : 'BELOW TARGET'}\n` +
      `  of the codec's time: JSON stringify+parse alone ${f.jsonMs.toFixed(0)} ms, hex both ways alone ${f.hexMs.toFixed(0)} ms; ` +
      `ratio if all else were free ${ceiling.toFixed(2)}\n`,
  );
}

async function inChromium(): Promise<Figures> {
  // Its own dependency cache, and no pre-bundling: @noble is plain ESM, and the shared cache of the other
  // dev servers stays untouched.
  const server = await createServer({
    configFile: 'vite.config.ts',
    appType: 'custom',
    cacheDir: 'node_modules/.vite-bench-frames',
    optimizeDeps: { noDiscovery: true, include: [] },
    server: { port: 0, host: '127.0.0.1' },
    logLevel: 'warn',
  });
  await server.listen();
  const browser = await launchBrowser();
  try {
    const address = server.httpServer?.address();
    if (!address || typeof address === 'string') throw new Error('dev server has no address');
    const page = await browser.newPage();
    const origin = `http://127.0.0.1:${address.port}`;
    // A blank page of the dev server's origin, from which the modules are imported.
    await page.route(`${origin}/`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>frames</title>' }));
    await page.goto(`${origin}/`);
    const source = `(async () => {
      globalThis.__name = (f) => f;
      const { FrameCodec } = await import('/src/link/frame-codec.ts');
      const hexing = await import('/src/platform/bytes.ts');
      const { chacha20poly1305 } = await import('/node_modules/@noble/ciphers/chacha.js');
      return (${measure.toString()})(FrameCodec, chacha20poly1305, hexing, ${SIZE}, ${ROUNDS});
    })()`;
    return (await page.evaluate(source)) as Figures;
  } finally {
    await browser.close();
    await server.close();
  }
}

export default async function run(): Promise<void> {
  process.stdout.write(`message ${SIZE} bytes of JSON text, best of ${ROUNDS}\n`);
  report(`node ${process.version}`, await measure(FrameCodec, chacha20poly1305, { bytesToHex, hexToBytes, hexBackend }, SIZE, ROUNDS));
  report('chromium', await inChromium());
}
