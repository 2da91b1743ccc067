// Work over many items with a bounded number running at the same time.

/**
 * Runs `fn` over `items` with at most `limit` at a time; results keep the order of `items`.
 * After the first failure no further item is started; the ones running are waited for, then
 * that first failure is thrown.
 */
export async function mapLimit<T, R>(
  items: readonly T[],
  limit: number,
  fn: (item: T) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  let failed = false;
  let firstFailure: unknown;
  const runner = async (): Promise<void> => {
    while (!failed && next < items.length) {
      const position = next++;
      try {
        results[position] = await fn(items[position] as T);
      } catch (failure) {
        if (!failed) firstFailure = failure;
        failed = true;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(Math.max(1, limit), items.length) }, runner));
  if (failed) throw firstFailure;
  return results;
}
