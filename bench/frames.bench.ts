/**
 * Frame codec speed on three messages the channel carries — a base64 file piece, a long Russian text that
 * JSON must escape, a page of entry objects — each from the message to the frame texts the wire sends and
 * back, against the bare ChaCha20-Poly1305 of @noble/ciphers over the same bytes in the same 256 KiB
 * chunks, in Node and in chromium. The figure is the codec's speed as a share of the bare cipher's.
 */
import { chacha20poly1305 } from '@noble/ciphers/chacha.js';
import { FrameCodec, frameText, readFrameText } from '../src/link/frame-codec';
import { launchBrowser } from '../tests/support/browser';
import { startIsolatedDevServer } from '../tests/support/dev-server';
import { figure, say } from './support/report';

/** Timed rounds per message, each the codec and the bare cipher once; and untimed rounds before them. */
const ROUNDS = 25;
const WARM_ROUNDS = 3;

interface Figures {
  /**
   * Per message: median ms of the codec's seal + open and of the bare cipher, the median of the rounds'
   * speed ratios (bare ms / codec ms of the same round), and the message's bytes.
   */
  [message: string]: { codecMs: number; bareMs: number; ratio: number; bytes: number };
}

interface Link {
  FrameCodec: new (sendKey: Uint8Array, recvKey: Uint8Array) => { seal(message: unknown): unknown[]; open(frame: unknown): unknown };
  frameText(frame: unknown): string | undefined;
  readFrameText(text: string): unknown;
}

type Aead = (key: Uint8Array, nonce: Uint8Array, aad: Uint8Array) => { encrypt(data: Uint8Array): Uint8Array; decrypt(data: Uint8Array): Uint8Array };

/**
 * The measurement, self-contained so that it can run in the page too (its source is sent there). Three
 * messages as the channel carries them: a file piece (a base64 string), a long Russian text with quotes and
 * line breaks that JSON must escape, and a page of entry objects. For each, the codec from the message to
 * the frame texts and back, against the bare cipher over the same bytes in the same chunks, the two sides
 * in turns. The figure is the median of the rounds' ratios: the two runs of a round are taken back to back,
 * under the same load of the machine, so a burst of other work moves a round's two times together instead
 * of landing on one side of the medians. Every message is built, and both sides warmed, before any timing.
 */
async function measure(link: Link, aead: Aead, rounds: number, warmRounds: number): Promise<Figures> {
  const now = (): number => performance.now();
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const block = Array.from({ length: 4096 }, (_, i) => alphabet[(i * 7 + (i >> 6)) % 64]).join('');
  const base64 = { id: 12, ok: { offset: 0, data: block.repeat(1024) } };
  const sentence = 'Договор аренды № 15/2026 «О передаче помещения» заключён между сторонами;\n\t— см. приложение "А" и пункт 2.1.\n';
  const russian = { id: 13, ok: { text: sentence.repeat(Math.ceil(2_000_000 / sentence.length)) } };
  const entries = {
    id: 14,
    ok: Array.from({ length: 12000 }, (_, i) => ({
      id: `e-${i}`,
      botId: 'bot-3',
      seq: i,
      rev: 1000 + i,
      kind: i % 3 === 0 ? 'user' : 'agent',
      turn: i >> 1,
      data: { text: `Ответ номер ${i}: проверил договор, замечаний нет. Сумма «150 000 ₽».`, final: true },
      createdAt: 1766620800000 + i * 1000,
      updatedAt: 1766620800000 + i * 1000,
    })),
  };
  const messages: Record<string, unknown> = { base64, russian, entries };
  const k1 = new Uint8Array(32).fill(1);
  const k2 = new Uint8Array(32).fill(2);
  const aad = new Uint8Array(23);
  const median = (values: number[]): number => {
    const sorted = [...values].sort((a, b) => a - b);
    const middle = sorted.length >> 1;
    return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  };
  const out: Figures = {};
  for (const [name, message] of Object.entries(messages)) {
    const bytes = new TextEncoder().encode(JSON.stringify(message));
    const codec = (): number => {
      const sender = new link.FrameCodec(k1, k2);
      const receiver = new link.FrameCodec(k2, k1);
      const t0 = now();
      const texts = sender.seal(message).map((frame) => link.frameText(frame) ?? JSON.stringify(frame));
      // A socket sends a text as one flat string; a text that the engine holds as a rope is joined there.
      for (const text of texts) text.indexOf('"', text.length - 2);
      let opened: unknown;
      for (const text of texts) opened = receiver.open(link.readFrameText(text) ?? JSON.parse(text));
      const ms = now() - t0;
      if ((opened as { id?: unknown }).id !== (message as { id: number }).id) throw new Error('codec round trip differs');
      return ms;
    };
    const bare = (): number => {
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
      const ms = now() - b0;
      if (opened !== bytes.length) throw new Error('bare round trip differs');
      return ms;
    };
    for (let round = 0; round < warmRounds; round++) {
      codec();
      bare();
    }
    const codecTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let round = 0; round < rounds; round++) {
      if (round % 2) {
        bareTimes.push(bare());
        codecTimes.push(codec());
      } else {
        codecTimes.push(codec());
        bareTimes.push(bare());
      }
    }
    const ratios = codecTimes.map((ms, round) => bareTimes[round] / ms);
    out[name] = { codecMs: median(codecTimes), bareMs: median(bareTimes), ratio: median(ratios), bytes: bytes.length };
  }
  return out;
}

const targets: Record<string, { title: string; atLeast: number }> = {
  base64: { title: 'a base64 file piece', atLeast: 0.75 },
  russian: { title: 'Russian text with escapes', atLeast: 0.35 },
  entries: { title: 'a page of entry objects', atLeast: 0.35 },
};

function report(where: string, f: Figures): void {
  for (const [name, { codecMs, bareMs, ratio, bytes }] of Object.entries(f)) {
    const mb = bytes / 1e6;
    say(`${where}, ${targets[name].title} (${mb.toFixed(1)} MB of JSON): codec seal+open ${codecMs.toFixed(0)} ms (${(mb / (codecMs / 1000)).toFixed(0)} MB/s), bare ChaCha20-Poly1305 ${bareMs.toFixed(0)} ms (${(mb / (bareMs / 1000)).toFixed(0)} MB/s)`);
    figure(`${where}: ${targets[name].title}, codec speed / bare cipher`, ratio, '×', { atLeast: targets[name].atLeast });
  }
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
      const link = await import('/src/link/frame-codec.ts');
      const { chacha20poly1305 } = await import('/node_modules/@noble/ciphers/chacha.js');
      return (${measure.toString()})(link, chacha20poly1305, ${ROUNDS}, ${WARM_ROUNDS});
    })()`;
    return (await page.evaluate(source)) as Figures;
  } finally {
    await browser.close();
    await server.close();
  }
}

export default async function run(): Promise<void> {
  const link: Link = { FrameCodec, frameText, readFrameText };
  report(`node ${process.version}`, await measure(link, chacha20poly1305, ROUNDS, WARM_ROUNDS));
  report('chromium', await inChromium());
}
