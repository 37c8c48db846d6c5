/**
 * Fragments fetched ahead, kept in memory by screen path. Its own module so that the fetching
 * (prefetcher.ts, loaded later) and the stack share it without importing each other.
 */
const fragments = new Map<string, string>();

/** The fragment's markup when it was fetched ahead, else undefined. */
export function prefetchedFragment(path: string): string | undefined {
  return fragments.get(path);
}

export function keepFragment(path: string, text: string): void {
  fragments.set(path, text);
}

/** Tests only. */
export function resetPrefetchForTest(): void {
  fragments.clear();
}
