/**
 * The computer's side of the relay: one WebSocket at "/v1/relay/computer?v=1" that carries every
 * device session of that computer, multiplexed by a session number `s`.
 *
 * relay → computer   {t:"challenge", n}           32 random bytes, hex
 * computer → relay   {t:"auth", sk, sig, access}  its signing key, Ed25519 over "veskon/relay-auth/v1" ‖ n,
 *                                                 and its first access list (below)
 * relay → computer   {t:"ready", id}              the computer id the relay now routes to it
 * computer → relay   {t:"access", devices, revoked, offers, rateLimited}
 *                                                 device keys it accepts or has revoked, open offer ids,
 *                                                 and whether pairing is refused for now; sent whenever it changes
 * relay → computer   {t:"open", s, dk, pair}      a checked device request (its key and offer id, or null)
 * both ways          {t:"msg", s, m}              one message of the session, as the exact text sent
 * relay → computer   {t:"gone", s}                the device socket closed
 * computer → relay   {t:"close", s, code, reason} close the device socket with this code
 *
 * The relay never sees a key that opens frames: past the hello, welcome and reject it carries
 * ciphertext only.
 */
export const computerPath = '/v1/relay/computer';
export const devicePathPrefix = '/v1/relay/device/';
export const relayAuthLabel = 'veskon/relay-auth/v1';

export interface RelayAccess {
  devices: string[];
  revoked: string[];
  offers: string[];
  rateLimited: boolean;
}

/** Largest WebSocket message either side accepts: a 256 KiB chunk is about 512 KiB of hex. */
export const maxRelayMessage = 4 * 1024 * 1024;

/** Close codes an endpoint may send; anything else is passed on as 1000. */
export function sendableCloseCode(code: unknown): number {
  if (typeof code !== 'number' || !Number.isInteger(code)) return 1000;
  const sendable = (code >= 1000 && code <= 1003) || (code >= 1007 && code <= 1014) || (code >= 3000 && code <= 4999);
  return sendable ? code : 1000;
}

/** A close reason cut to the 123 bytes a close frame holds. */
export function closeReason(reason: unknown): string {
  let text = typeof reason === 'string' ? reason : '';
  while (Buffer.byteLength(text, 'utf8') > 123) text = text.slice(0, -1);
  return text;
}
