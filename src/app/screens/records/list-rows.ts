import { computed, signal } from '@angular/core';
import type { DataRecord } from '../../store/database-service';
import { listRow, type ListRow } from './list-row';

/** How many rows a list reads first: more than the tallest screen shows at once. */
export const FIRST_ROWS = 40;

/** Where a list's rows come from. */
export interface ListSource {
  /** The records that match a typed text (empty for every one), at most `limit` of them when given. */
  records(part: { search: string; limit?: number }): Promise<DataRecord[]>;
  /** The ids of the records the server refused, for their marks. */
  refusedIds(): Promise<ReadonlySet<number>>;
  /** A record's title on its row. */
  title(record: DataRecord): string;
}

/** Resolves after the browser has painted the next frame; at once where nothing paints. */
function afterNextPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}

/**
 * The rows of a record list, read in two steps: the first screenful, so that
 * the list is drawn at once, then all of them. With a search field above the
 * list they are read again as the assessor types, and only the answer to the
 * latest text is shown. The field is there once the list has rows, or while a
 * search is typed: with nothing stored, the screen looks as it did before
 * searches existed.
 */
export class ListRows {
  readonly search = signal('');
  readonly rows = signal<readonly ListRow[]>([]);
  readonly searching = computed(() => this.search().trim() !== '');
  readonly showSearch = computed(() => this.hasRows() || this.searching());
  readonly noneFound = computed(
    () => this.searching() && this.answered() && this.rows().length === 0,
  );
  /** Nothing stored at all: read, with no search typed, and no row. Not while the first read runs. */
  readonly empty = computed(() => !this.searching() && this.answered() && !this.hasRows());

  private readonly hasRows = signal(false);
  private readonly answered = signal(false);
  private asked = 0;

  constructor(private readonly source: ListSource) {}

  async load(): Promise<void> {
    const search = this.search();
    const ticket = ++this.asked;
    const first = await this.read({ search, limit: FIRST_ROWS });
    if (ticket !== this.asked) return;
    this.show(search, first);
    if (first.length < FIRST_ROWS) return;
    // The rest waits until the first rows are on the screen, so that it never holds them up.
    await afterNextPaint();
    if (ticket !== this.asked) return;
    const all = await this.read({ search });
    if (ticket === this.asked) this.show(search, all);
  }

  searchFor(text: string | null | undefined): Promise<void> {
    this.search.set(text ?? '');
    return this.load();
  }

  private async read(part: { search: string; limit?: number }): Promise<readonly ListRow[]> {
    // The small read first: the database answers in order, and the rows wait for both.
    const [refusedIds, records] = await Promise.all([
      this.source.refusedIds(),
      this.source.records(part),
    ]);
    return records.map((record) => listRow(record, this.source.title(record), refusedIds));
  }

  private show(search: string, rows: readonly ListRow[]): void {
    this.rows.set(rows);
    this.answered.set(true);
    if (search.trim() === '') this.hasRows.set(rows.length > 0);
  }
}
