/**
 * Performance marks of the last reload of the server's data, read by the
 * reload benchmark. Each mark is set afresh, so only the last reload's remain.
 */
export const RELOAD_MARKS = {
  /** The app starts turning the downloaded rows into table fills. */
  prepareStart: 'reload:prepare-start',
  /** The last table fill has been handed to the database worker. */
  handedOver: 'reload:handed-over',
  /** The database begins the replacement (in the worker, in the browser). */
  replaceStart: 'reload:replace-start',
  /** The database has committed the replacement. */
  replaceEnd: 'reload:replace-end',
} as const;

export function markReload(name: (typeof RELOAD_MARKS)[keyof typeof RELOAD_MARKS]): void {
  if (typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
  performance.clearMarks(name);
  performance.mark(name);
}
