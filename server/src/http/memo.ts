/**
 * A pure function of a text, remembering its results for the `limit` keys used last: beyond them, the one used
 * longest ago is forgotten first. Only for functions whose result never changes for the same key.
 */
export function memoize<T>(compute: (key: string) => T, limit: number): (key: string) => T {
  const kept = new Map<string, T>();
  return (key) => {
    let value = kept.get(key);
    if (value !== undefined) {
      // Moved to the end: a Map iterates in insertion order, so its first key is the one used longest ago.
      kept.delete(key);
    } else {
      value = compute(key);
      if (kept.size >= limit) kept.delete(kept.keys().next().value!);
    }
    kept.set(key, value);
    return value;
  };
}
