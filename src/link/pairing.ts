/**
 * The pairing exchange: open a channel as a pairing device, call `pair` with the link's one-time code, and
 * wait for the computer to confirm by closing the wire with 4100.
 */
import type { Clock } from '../platform/clock';
import { localStorageService, type KeyValueStorage } from '../platform/storage';
import { userAgent } from '../platform/user-agent';
import { defaultSocketFactory, type SocketFactory } from '../platform/websocket';
import { loadDeviceIdentity } from './device-identity';
import { CALL_TIMEOUT, CLOSE_WAIT } from './host-channel';
import { messages } from './messages';
import { offerIdOf, type PairingLink } from './pairing-link';
import { openRoute, type RouteStage } from './route-choice';

/** The close code by which the computer confirms a pairing. */
export const PAIRED_CLOSE = 4100;

export type PairingStage = RouteStage | 'confirm';

export interface PairingDeps {
  storage?: KeyValueStorage;
  connect?: SocketFactory;
  clock?: Clock;
}

export async function runPairing(link: PairingLink, phoneName: string, onStage: (stage: PairingStage) => void, deps: PairingDeps = {}): Promise<void> {
  const identity = loadDeviceIdentity(deps.storage ?? localStorageService());
  const offerId = offerIdOf(link.code);
  const target = { computerId: link.computerId, signKey: link.signKey, urls: link.urls, cloud: link.cloud };
  const channel = await openRoute(target, identity, { offerId }, onStage, { connect: deps.connect ?? defaultSocketFactory(), clock: deps.clock });
  onStage('confirm');
  try {
    await channel.call('pair', { code: link.code, name: phoneName, platform: 'android' }, CALL_TIMEOUT);
  } catch (error) {
    channel.close();
    throw error;
  }
  let code: number;
  try {
    code = await channel.closedWith(CLOSE_WAIT);
  } catch (error) {
    channel.close();
    throw error;
  }
  if (code !== PAIRED_CLOSE) throw new Error(messages.pairingEndedWith(code));
}

/** The name under which the computer lists this phone: "Veskon на {model}" when the user agent names one. */
export function phoneDisplayName(agent: string = userAgent()): string {
  const model = /Android [0-9.]+; ([^;)]*)/.exec(agent)?.[1]?.trim();
  if (model && model.toUpperCase() !== 'K' && !/wv/i.test(model)) return messages.phoneName(model);
  return messages.phoneName('Android');
}
