/**
 * `load` remembered per key: every call for a key shares its one answer, and a load that
 * fails is forgotten, so the next call for that key loads again.
 */
export function cachedUntilFailed<K, T>(load: (key: K) => Promise<T>): (key: K) => Promise<T> {
  const cache = new Map<K, Promise<T>>();
  return (key) => {
    let p = cache.get(key);
    if (p === undefined) {
      const loading = load(key);
      p = loading;
      cache.set(key, loading);
      loading.catch(() => {
        if (cache.get(key) === loading) {
          cache.delete(key);
        }
      });
    }
    return p;
  };
}
