/*
 * Drives `ListRows` with a real company store, so the searching and the newest-first order come
 * from the database and not from a stub. `companiesOnDevice` fills a fresh store and wraps it as a
 * `ListSource`; single tests override `records` to log or delay reads. The assertions read the
 * list's signals after `load` or `searchFor` has resolved, except where the state during a read is
 * the point.
 */
import { describe, expect, it } from 'vitest';
import { CompanyService } from '../../store/company-service';
import type { DataRecord } from '../../store/database-service';
import { openTestStore, steppingClock } from '../../store/open-test-store.testing';
import { FIRST_ROWS, ListRows, type ListSource } from './list-rows';

async function companiesOnDevice(count: number) {
  const { db } = await openTestStore({ clock: steppingClock() });
  const companies = new CompanyService(db);
  // Inserted one after another, so a higher number is a newer company. Odd numbers are in Spain
  // and even ones in Portugal: with six, a search for "portugal" leaves Farm 6, 4 and 2.
  for (let i = 1; i <= count; i++)
    await companies.insert({ company_name: `Farm ${i}`, country: i % 2 ? 'Spain' : 'Portugal' });
  const source: ListSource = {
    records: (part) => companies.listNewestFirst(part),
    refusedIds: () => companies.refusedIds(),
    title: (company) => String(company['company_name']),
  };
  return { companies, source };
}

const titles = (list: ListRows) => list.rows().map((row) => row.title);

describe('the rows of a list', () => {
  it('come a screenful first, then all of them, newest first', async () => {
    const { source } = await companiesOnDevice(FIRST_ROWS + 5);
    const parts: unknown[] = [];
    const list = new ListRows({
      ...source,
      // The comma expression notes the request, then passes it on to the real source.
      records: (part) => (parts.push(part), source.records(part)),
    });
    await list.load();
    // With 45 companies the first read comes back full at 40 rows, so a second one without a limit
    // follows. Fewer than 40 would have ended the load after one read.
    expect(parts).toEqual([{ search: '', limit: FIRST_ROWS }, { search: '' }]);
    expect(titles(list)).toHaveLength(FIRST_ROWS + 5);
    expect(titles(list).slice(0, 2)).toEqual([`Farm ${FIRST_ROWS + 5}`, `Farm ${FIRST_ROWS + 4}`]);
  });

  it('show the answer to the latest search even when an earlier one arrives after it', async () => {
    const { source } = await companiesOnDevice(6);
    let releaseFirst = () => undefined as void;
    const held = new Promise<void>((resolve) => (releaseFirst = resolve));
    const list = new ListRows({
      ...source,
      records: async (part) => {
        const records: DataRecord[] = await source.records(part);
        // Holds back only the answer for "farm", so the later search for "portugal" finishes
        // first.
        if (part.search === 'farm') await held;
        return records;
      },
    });
    const first = list.searchFor('farm');
    await list.searchFor('portugal');
    // The "farm" load now resumes with ticket 1 while the latest is 2, so it returns without
    // touching the rows.
    releaseFirst();
    await first;
    expect(titles(list)).toEqual(['Farm 6', 'Farm 4', 'Farm 2']);
  });

  it('offer a search once there are rows, and say when a search finds none', async () => {
    const empty = new ListRows((await companiesOnDevice(0)).source);
    await empty.load();
    expect([empty.showSearch(), empty.noneFound()]).toEqual([false, false]);

    const list = new ListRows((await companiesOnDevice(3)).source);
    await list.load();
    expect([list.showSearch(), list.noneFound()]).toEqual([true, false]);
    await list.searchFor('nowhere');
    expect([list.showSearch(), list.noneFound(), titles(list)]).toEqual([true, true, []]);
    // Spaces alone trim to empty text, so this counts as no search and all three rows return.
    await list.searchFor('  ');
    expect([list.noneFound(), titles(list)]).toEqual([false, ['Farm 3', 'Farm 2', 'Farm 1']]);
  });

  it('count as empty only once read with no search and no row: not while reading, not when a search finds none', async () => {
    const { source } = await companiesOnDevice(0);
    const empty = new ListRows(source);
    const reading = empty.load();
    // `load` has started but `answered` is still false, which keeps an unread list from passing as
    // an empty one.
    expect(empty.empty()).toBe(false);
    await reading;
    expect(empty.empty()).toBe(true);
    await empty.searchFor('nowhere');
    expect([empty.empty(), empty.noneFound()]).toEqual([false, true]);

    const list = new ListRows((await companiesOnDevice(2)).source);
    await list.load();
    await list.searchFor('nowhere');
    // A blank search alone updates `hasRows`, so it stays true from the load even though this
    // search leaves no rows.
    expect([list.empty(), list.noneFound()]).toEqual([false, true]);
    await list.searchFor('');
    expect(list.empty()).toBe(false);
  });
});
