/** Shared set-up of the peers' tests: temporary data folders and pairing a test phone. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RunningHost } from '../host/index';
import { PhoneSocket, readPairingLink } from './test-phone';
import type { TestPhone } from './test-phone';

export function tempDataDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'veskon-host-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export function channelUrl(host: RunningHost): string {
  return `${host.url.replace(/^http/, 'ws')}/channel?v=1`;
}

/** Pairs `phone` with `host` over the direct route; returns the close code the computer sent. */
export async function pairDirect(host: RunningHost, phone: TestPhone, code?: string): Promise<number> {
  const link = readPairingLink(host.pairingLink());
  const socket = await PhoneSocket.open(channelUrl(host));
  const result = await phone.handshake(socket, link.signKey, { pair: true });
  if (!('channel' in result)) throw new Error(`pairing hello refused: ${JSON.stringify(result)}`);
  await result.channel.call('pair', { code: code ?? link.code, name: 'Veskon на Pixel 8', platform: 'android' });
  return (await socket.closed).code;
}
