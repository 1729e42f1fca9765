/** Bare computer and phone clients of the relay for its own tests: only what the relay itself sees. */
import { concat, toHex, utf8 } from '../../shared/bytes';
import { signingKeyFromSeed } from '../../shared/keys';
import { relayAuthLabel } from '../../shared/relay-protocol';
import { PhoneSocket, TestPhone } from '../../testing/test-phone';
import type { SigningKey } from '../../shared/keys';

export const wsBase = (relayUrl: string): string => relayUrl.replace(/^http/, 'ws');

export interface BareComputer {
  socket: PhoneSocket;
  id: string;
  key: SigningKey;
}

/** A computer socket that has proven its key, accepting `devices`. */
export async function attachComputer(relayUrl: string, devices: string[] = [], key: SigningKey = signingKeyFromSeed()): Promise<BareComputer> {
  const socket = await PhoneSocket.open(`${wsBase(relayUrl)}/v1/relay/computer?v=1`);
  const challenge = await socket.next('challenge');
  const sig = key.sign(concat(utf8(relayAuthLabel), Buffer.from(String(challenge?.n), 'hex')));
  socket.send({ t: 'auth', sk: toHex(key.pub), sig: toHex(sig), access: { devices, revoked: [], offers: [], rateLimited: false } });
  const ready = await socket.next('ready');
  if (!ready) throw new Error(`computer not accepted (${socket.closeCode})`);
  return { socket, id: String(ready.id), key };
}

/** The relay still answers: a fresh computer attaches and a known phone reaches it. */
export async function stillServes(relayUrl: string): Promise<boolean> {
  const phone = new TestPhone();
  const computer = await attachComputer(relayUrl, [phone.deviceKey]);
  const socket = await PhoneSocket.open(phone.relayUrl(relayUrl, computer.id));
  const presence = await socket.next('presence');
  computer.socket.close();
  await socket.closed;
  return presence?.online === true;
}
