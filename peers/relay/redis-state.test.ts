/*
 * Runs one `RedisState` against a Redis server that is stopped before the connect and started
 * later. The steps build on each other: a nonce rejected during the outage, health back up, the
 * channel subscribed, a nonce fenced, then one admitted and replayed.
 */
import { describe, expect, it } from 'vitest';
import { RedisState } from './redis-state';
import { startRedis } from './testing/cluster';

describe('Redis state', () => {
  it('starts while Redis is down, refuses to record nonces meanwhile, and listens on its channel once Redis is up', async () => {
    const redis = await startRedis();
    await redis.stop();
    const state = await RedisState.connect({ url: redis.url, connectWaitMs: 300 });
    try {
      expect(state.health()).toBe('down');
      await expect(state.useNonce('c', 'k', 'n', Date.now(), Date.now())).rejects.toThrow();
      await redis.start();
      for (let i = 0; i < 100 && state.health() !== 'up'; i++) await new Promise((resolve) => setTimeout(resolve, 50));
      expect(state.health()).toBe('up');
      let listening = new Set<string>();
      // Health turns 'up' once both clients are ready, which can come before the subscription,
      // hence the polling.
      for (let i = 0; i < 40 && listening.size === 0; i++) {
        listening = await state.listening([state.instanceId, 'gone']);
        if (listening.size === 0) await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect([...listening]).toEqual([state.instanceId]);
      // The server has only just started: what could have been admitted through it before is fenced off.
      expect(await state.useNonce('c', 'k', 'm', Date.now(), Date.now())).toBe('fenced');
      // The floor lies at most 60 s past the moment it was set, so a date 61 s ahead clears it.
      const later = Date.now() + 61_000;
      expect([await state.useNonce('c', 'k', 'n', Date.now(), later), await state.useNonce('c', 'k', 'n', Date.now(), later)]).toEqual(['ok', 'replayed']);
    } finally {
      await state.close();
      await redis.remove();
    }
  });
});
