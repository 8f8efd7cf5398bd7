/*
 * Counts real loads by having the loader log its keys, so sharing per key and reloading after a
 * failure both show in one list.
 */
import { describe, expect, it } from 'vitest';
import { cachedUntilFailed } from './cached_until_failed';

describe('cachedUntilFailed', () => {
  it('shares one answer per key and loads a key again after its load failed', async () => {
    const loads: string[] = [];
    let fail = true;
    const get = cachedUntilFailed(async (key: string) => {
      loads.push(key);
      if (key === 'b' && fail) {
        throw new Error('not yet');
      }
      return key.toUpperCase();
    });
    expect(await Promise.all([get('a'), get('a')])).toEqual(['A', 'A']);
    await expect(get('b')).rejects.toThrow('not yet');
    fail = false;
    expect(await get('b')).toBe('B');
    expect(await get('b')).toBe('B');
    // Two calls for a cost one load; b cost two, the failed one and the retry that also served the
    // last call.
    expect(loads).toEqual(['a', 'b', 'b']);
  });
});
