/**
 * Code that only a later step of a screen needs (the plan list, the receipt card, customer recall) is loaded at
 * its first use instead of with the screen, so that a screen fetched ahead brings only what opening it takes.
 *
 *   const planList = onFirstUse(() => import('./planlist'));
 *   planList().then((m) => ...)
 *
 * The module is kept once it has arrived; a load that failed (the network gone, say) is asked for again at the
 * next use instead of failing for good.
 */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((err: unknown) => {
      loading = null;
      throw err;
    });
    return loading;
  };
}
