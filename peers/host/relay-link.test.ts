/*
 * Checks the pure helpers of the relay link: the reconnect delay and the two forms of the relay
 * address.
 */
import { describe, expect, it } from 'vitest';
import { relayBackoff, relaySocketBase, relayWebBase } from './relay-link';

describe('relay link helpers', () => {
  it.each([
    [0, 1000],
    [1, 2000],
    [4, 16000],
    [5, 20000],
    [40, 20000],
  ])('waits %i → %i ms before reconnecting', (attempt, ms) => {
    // Attempt 4 gives 1000 × 2^4 = 16000; attempt 5 would give 32000 and is capped at 20000.
    expect(relayBackoff(attempt)).toBe(ms);
  });

  it.each([
    ['ws://127.0.0.1:9000/', 'ws://127.0.0.1:9000', 'http://127.0.0.1:9000'],
    ['http://127.0.0.1:9000', 'ws://127.0.0.1:9000', 'http://127.0.0.1:9000'],
    ['wss://relay.example', 'wss://relay.example', 'https://relay.example'],
    ['https://relay.example/', 'wss://relay.example', 'https://relay.example'],
  ])('reads the relay address %s as socket %s and web %s', (given, socket, web) => {
    // Only the leading `http` or `ws` is swapped, so the `s` of a secure address survives.
    expect(relaySocketBase(given)).toBe(socket);
    expect(relayWebBase(given)).toBe(web);
  });
});
