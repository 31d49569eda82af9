/** The page events that say when the browser keeps a left page in its page cache and brings it back. */
export interface PageEvents {
  addEventListener(
    type: 'pagehide' | 'pageshow',
    listener: (event: { persisted: boolean }) => void,
  ): void;
}

/**
 * A page that the browser keeps in its back/forward cache after a navigation
 * in the same tab would keep the database, and the page that follows in that
 * tab would find it open elsewhere. So a left page that is kept closes it, and
 * opens it again when it is shown from the cache.
 */
export function releaseDatabaseWhileCached(
  page: PageEvents,
  db: { release(): void; reopen(): Promise<void> },
): void {
  page.addEventListener('pagehide', (event) => {
    if (event.persisted) db.release();
  });
  page.addEventListener('pageshow', (event) => {
    if (event.persisted) void db.reopen();
  });
}
