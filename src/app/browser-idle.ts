/** How long after it was asked for housekeeping waits, so that it never joins a wait the user just began. */
const DELAY_MS = 30_000;
/** How long the browser may stay busy before the work runs anyway. */
const IDLE_TIMEOUT_MS = 60_000;

/** Runs work at a later moment when the browser has nothing else to do. */
export function whenBrowserIdle(work: () => void): void {
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => work(), { timeout: IDLE_TIMEOUT_MS });
    else work();
  }, DELAY_MS);
}
