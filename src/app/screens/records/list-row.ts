import { changeStateOf, type ChangeState } from '../../server/device-changes';
import type { DataRecord } from '../../store/database-service';
import { listDate } from './record-order';

/** One row of a record list as it is drawn: what it opens, its title, its sync mark and its date. */
export interface ListRow {
  readonly id: number;
  readonly title: string;
  readonly state: ChangeState;
  /** `created_at` as "DD MMM YYYY", or empty text without a readable date. */
  readonly date: string;
}

/**
 * A record as its list row. The date is formatted the first time the row is
 * drawn, and only once: a list of a thousand rows draws a screenful of them.
 *
 * listRow({ id: 4, created_at: "2024-03-05T09:30:00+00:00", has_changed: 1 }, "Green Farm", new Set()).date -> "05 Mar 2024"
 */
export function listRow(
  record: DataRecord,
  title: string,
  refusedIds: ReadonlySet<number>,
): ListRow {
  let date: string | undefined;
  return {
    id: Number(record['id']),
    title,
    state: changeStateOf(record, refusedIds),
    get date() {
      return (date ??= listDate(record['created_at']));
    },
  };
}
