/**
 * A loader that imports a module the first time it is asked for and hands the
 * same module to every later call. A failed import is forgotten, so that the
 * next call tries again (a download that failed may succeed later).
 *
 * const loadLibrary = loadOnce(() => import('./library'));
 * await loadLibrary(); // imports it; later calls reuse the same promise
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}
