/**
 * Runs `fn` over `items` with at most `limit` calls under way at once and answers the
 * results in the items' order. Each call of a page to the runtime is a round trip over the
 * bridge; twenty thousand of them one after the other cost a round trip each, while a
 * window of them in flight costs little more than the runtime's own work.
 * Rejects with the first failure of `fn` (the calls under way then still end).
 */
export async function mapBounded<T, R>(items: readonly T[], limit: number, fn: (item: T, index: number) => Promise<R>): Promise<R[]> {
  if (!Number.isSafeInteger(limit) || limit < 1) {
    throw new RangeError(`limit must be a positive integer, not ${limit}`);
  }
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const i = next++;
      results[i] = await fn(items[i], i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}
