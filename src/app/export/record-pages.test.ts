/*
 * Checks that reading an account page by page gives the same rows, and in the end the same sheet,
 * as reading its table whole. Each test opens a store of its own, drains the async pages or rows
 * into an array and compares that with ids written out by hand or with the sheet made in one go.
 */
import { describe, expect, it } from 'vitest';
import { liveBroilerCalculations } from '../assessment/metrics/live-broiler-calculations';
import { workedExampleRecord } from '../assessment/metrics/live-broiler-example.testing';
import type { DataRecord } from '../store/database-service';
import { LiveBroilerService } from '../store/live-broiler-service';
import { openTestStore } from '../store/open-test-store.testing';
import type { ExportCell } from './export-cell';
import { exportSheets } from './export-sheets';
import { pagedSheet, pagesOf } from './record-pages';

/** Seven records of user 12, the fourth soft-deleted, and two of user 7 among them. */
async function records() {
  const { db, settings } = await openTestStore({ userId: '12' });
  const liveBroilers = new LiveBroilerService(db, liveBroilerCalculations);
  for (let index = 1; index <= 9; index++) {
    // The user is set before each insert, so rows 3 and 8 fall to user 7 and the ids of user 12
    // have gaps a page must step over.
    settings.set('user_id', index === 3 || index === 8 ? '7' : '12');
    const { id: _id, ...typed } = workedExampleRecord({ house: `H${index}` });
    await liveBroilers.insert({ ...typed, company_evaluation_id: index });
  }
  settings.set('user_id', '12');
  // The soft-deleted row still comes in the pages but not in the sheet: seven ids below, yet six
  // sheet rows.
  await db.executeSql(`UPDATE assessor_live_broiler SET deleted_at = '2025-05-01' WHERE id = 4`);
  return liveBroilers;
}

async function collect<T>(items: AsyncIterable<T>): Promise<T[]> {
  const found: T[] = [];
  for await (const item of items) found.push(item);
  return found;
}

const ids = (pages: DataRecord[][]) => pages.map((page) => page.map((row) => row['id']));

describe('the records are read a page at a time', () => {
  // A short page ends the reading: size 3 gives 3, 3 and 1 rows. With size 7 the only page is
  // full, so one more read follows, comes back empty and must not appear as a page.
  it.each<[number, number[][]]>([
    [3, [[1, 2, 4], [5, 6, 7], [9]]],
    [7, [[1, 2, 4, 5, 6, 7, 9]]],
    [1, [[1], [2], [4], [5], [6], [7], [9]]],
    [100, [[1, 2, 4, 5, 6, 7, 9]]],
  ])('in pages of %i: every row of the account once, in id order', async (size, expected) => {
    expect(ids(await collect(pagesOf(await records(), size)))).toEqual(expected);
  });

  it('gives no page of an account without rows', async () => {
    const { db } = await openTestStore({ userId: '99' });
    const empty = new LiveBroilerService(db, liveBroilerCalculations);
    expect(await collect(pagesOf(empty, 3))).toEqual([]);
  });

  it('makes the very rows of the sheet of the whole table, and counts them once written', async () => {
    const liveBroilers = await records();
    const none = { companies: [], locations: [], evaluations: [] };
    const sheetOf = (rows: readonly DataRecord[]) =>
      exportSheets({ ...none, liveBroilers: [...rows] }, []).find(
        (sheet) => sheet.file === 'live-broiler-records',
      )!;
    const whole = sheetOf(await liveBroilers.everyRowOfAccount());
    // Pages of 2 hold ids 1 and 2, 4 and 5, 6 and 7, then 9; without the deleted 4 they make 2 + 1
    // + 2 + 1 = 6 rows.
    const paged = pagedSheet(sheetOf([]), () => pagesOf(liveBroilers, 2), sheetOf);
    expect(paged.columns).toEqual(whole.columns);
    const rows: (readonly ExportCell[])[] = await collect(
      paged.rows() as AsyncIterable<readonly ExportCell[]>,
    );
    expect(rows).toEqual([...whole.rows()]);
    // The count grows as rows are made, so it is compared only after they have been collected.
    expect(paged.rowCount).toBe(whole.rowCount);
    expect(paged.rowCount).toBe(6);
  });
});
