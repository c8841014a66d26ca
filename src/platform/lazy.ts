/**
 * Something loaded at its first use rather than at the app's start. Uses that come while it loads
 * share that one load; a failed load (the network gone) is tried again at the next use.
 */
export function lazy<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    });
    return pending;
  };
}
