/*
 * Checks the cache's eviction order and byte count with a limit of 100 bytes, small enough to
 * follow by hand.
 */
import { describe, expect, it } from 'vitest';
import { AttachmentCache } from './attachment-cache';

const bytes = (n: number): Uint8Array => new Uint8Array(n);

describe('attachment cache', () => {
  it('drops the least recently used past its byte bound, counting a read as a use', () => {
    const cache = new AttachmentCache(100);
    cache.set('a', bytes(40));
    cache.set('b', bytes(40));
    // The read moves a behind b, so the third set, reaching 120 bytes, evicts b and leaves 80.
    cache.get('a');
    cache.set('c', bytes(40));
    expect(['a', 'b', 'c'].filter((id) => cache.has(id))).toEqual(['a', 'c']);
    expect(cache.size).toBe(80);
  });

  // In the flood, 14 pieces of 7 bytes make 98; a fifteenth would make 105, so each later set
  // drops one old piece.
  it.each([
    ['replacing an attachment counts its bytes once', (cache: AttachmentCache) => (cache.set('a', bytes(60)), cache.set('a', bytes(70))), ['a'], 70],
    ['bytes larger than the whole cache are not kept and evict nothing', (cache: AttachmentCache) => (cache.set('a', bytes(10)), cache.set('huge', bytes(101))), ['a'], 10],
    ['a flood of small attachments never passes the bound', (cache: AttachmentCache) => Array.from({ length: 1000 }, (_, i) => cache.set(`x${i}`, bytes(7))), ['x999'], 98],
  ])('%s', (_name, fill, kept, size) => {
    const cache = new AttachmentCache(100);
    fill(cache);
    for (const id of kept) expect(cache.has(id)).toBe(true);
    expect(cache.size).toBe(size);
  });
});
