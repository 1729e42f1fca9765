/**
 * A flood for the relay benchmark: 10,000 validly signed requests by one key that the computer does
 * not know, 32 at a time, to the relay named on the command line (loopback only). Stops by itself.
 */
import WebSocket from 'ws';
import { TestPhone } from '../../testing/test-phone';

const [relayUrl, computerId] = process.argv.slice(2);
if (!/^http:\/\/127\.0\.0\.1:\d+$/.test(relayUrl ?? '')) throw new Error('the flood goes to a loopback relay only');
const total = 10_000;
const concurrency = 32;
const flooder = new TestPhone();
let sent = 0;
const outcomes: Record<string, number> = {};

async function one(): Promise<void> {
  const ws = new WebSocket(flooder.relayUrl(relayUrl, computerId));
  ws.on('error', () => {});
  const outcome = await new Promise<string>((resolve) => {
    ws.once('message', (data) => resolve(String((JSON.parse(data.toString()) as { code?: string }).code ?? 'presence')));
    ws.once('close', () => resolve('closed'));
  });
  outcomes[outcome] = (outcomes[outcome] ?? 0) + 1;
  ws.terminate();
}

await Promise.all(
  Array.from({ length: concurrency }, async () => {
    while (sent < total) {
      sent++;
      await one();
    }
  }),
);
process.stderr.write(`flood: ${JSON.stringify(outcomes)}\n`);
