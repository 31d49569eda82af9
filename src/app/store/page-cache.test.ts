import { describe, expect, it } from 'vitest';
import type { OpenFailureKind } from './sql-driver';
import { NodeSqlDriver } from './node-sql-driver';
import { openTestStore } from './open-test-store.testing';
import { releaseDatabaseWhileCached, type PageEvents } from './page-cache';

/** A page's transition event as the browser sends it. */
function transition(type: 'pagehide' | 'pageshow', persisted: boolean): Event {
  return Object.assign(new Event(type), { persisted });
}

/**
 * The engine in memory, with the steps of a connection that can let go of the
 * database: `close` is recorded, and a reopen waits, as for a page that holds
 * it, until the test lets it in.
 */
function releasableDriver() {
  const steps: string[] = [];
  const driver = Object.assign(new NodeSqlDriver(), {
    close: async () => void steps.push('close'),
  });
  let letIn: (() => void) | null = null;
  const firstOpen = driver.open.bind(driver);
  let opened = false;
  driver.open = (fileName: string, onWaiting?: (why: OpenFailureKind) => void) => {
    if (!opened) {
      opened = true;
      return firstOpen(fileName);
    }
    steps.push('reopen');
    onWaiting?.('open-elsewhere');
    return new Promise<void>((resolve) => (letIn = resolve));
  };
  return { driver, steps, letIn: () => letIn?.() };
}

describe('a page kept in the page cache', () => {
  it('closes the database only when the browser keeps the page, and reopens it when the page is shown from the cache, saying why while it waits', async () => {
    const { driver, steps, letIn } = releasableDriver();
    const { db } = await openTestStore({ driver });
    const failures: (OpenFailureKind | null)[] = [];
    db.getOpenFailure().subscribe((failure) => failures.push(failure));
    const page = new EventTarget();
    releaseDatabaseWhileCached(page as unknown as PageEvents, db);

    page.dispatchEvent(transition('pagehide', false));
    page.dispatchEvent(transition('pageshow', false));
    expect(steps).toEqual([]);

    page.dispatchEvent(transition('pagehide', true));
    page.dispatchEvent(transition('pagehide', true));
    expect(steps).toEqual(['close']);

    page.dispatchEvent(transition('pageshow', true));
    page.dispatchEvent(transition('pageshow', true));
    expect(failures).toEqual([null, 'open-elsewhere']);
    letIn();
    await expect.poll(() => failures.at(-1)).toBeNull();
    expect(steps).toEqual(['close', 'reopen']);
    expect(failures).toEqual([null, 'open-elsewhere', null]);
    // The ready state never went back: the screens wait for the work, not for a new start.
    const ready: boolean[] = [];
    db.getDatabaseState().subscribe((value) => ready.push(value));
    expect(ready).toEqual([true]);
  });

  it('a reopen that fails says that the storage could not be opened', async () => {
    const driver = Object.assign(new NodeSqlDriver(), { close: async () => undefined });
    const { db } = await openTestStore({ driver });
    driver.open = () => Promise.reject(new Error('gone'));
    const failures: (OpenFailureKind | null)[] = [];
    db.getOpenFailure().subscribe((failure) => failures.push(failure));
    db.release();
    await db.reopen();
    expect(failures).toEqual([null, 'storage-unavailable']);
  });
});
