/*
 * Checks which buffers the pool hands out again and which it drops, by object identity and by
 * `pooledBytes`. Small bounds make the limits easy to reach, and the idle case runs on a fake
 * clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BufferPool } from './buffer_pool';

describe('BufferPool', () => {
  it('hands a released buffer out again for the same size only', () => {
    const pool = new BufferPool(1024);
    const a = pool.acquire(256);
    pool.release(a);
    expect(pool.pooledBytes).toBe(256);
    expect(pool.acquire(128)).not.toBe(a);
    expect(pool.acquire(256)).toBe(a);
    expect(pool.pooledBytes).toBe(0);
  });

  it('keeps no more than its bound and drops a second release of one buffer', () => {
    const pool = new BufferPool(512);
    // Two of these fill the 512 bytes; the third would make 768 and is dropped.
    const bufs = [pool.acquire(256), pool.acquire(256), pool.acquire(256)];
    for (const b of bufs) {
      pool.release(b);
    }
    pool.release(bufs[0]);
    expect(pool.pooledBytes).toBe(512);
    const again = [pool.acquire(256), pool.acquire(256)];
    // A buffer listed twice would come out twice and leave one entry in the set.
    expect(new Set(again).size).toBe(2);
    expect(pool.acquire(256)).not.toBe(bufs[0]);
  });

  it('drops views and buffers of the shared slab', () => {
    const pool = new BufferPool(4096);
    const a = pool.acquire(512);
    // This view starts at offset 0, so only its length, 100 against 512, gives it away.
    pool.release(a.subarray(0, 100));
    pool.release(Buffer.allocUnsafe(64));
    expect(pool.pooledBytes).toBe(0);
    expect(a.buffer.byteLength).toBe(512);
  });

  it.each([0, -1, 1.5, Number.NaN])('refuses a size of %s', (size) => {
    expect(() => new BufferPool().acquire(size)).toThrow(RangeError);
  });
});

describe('BufferPool when idle', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('lets its free buffers go once nobody used it for a while, not before', () => {
    vi.useFakeTimers();
    const pool = new BufferPool(4096, 1000);
    pool.release(pool.acquire(512));
    vi.advanceTimersByTime(600);
    const again = pool.acquire(512);
    pool.release(again);
    // The timer set at 0 fires at 1000, finds 400 ms of idleness and waits 600 more; at 1200 the
    // buffer is still kept, and at 1600 it goes.
    vi.advanceTimersByTime(600);
    expect(pool.pooledBytes).toBe(512);
    vi.advanceTimersByTime(500);
    expect(pool.pooledBytes).toBe(0);
    expect(pool.acquire(512)).not.toBe(again);
  });
});
