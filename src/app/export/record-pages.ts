import type { DataRecord } from '../store/database-service';
import type { ExportCell } from './export-cell';
import type { ExportSheet } from './export-sheets';

/**
 * A sheet as the writers take it: its rows may also arrive as they are read
 * from the store, and then its row count is known once they have all been made.
 */
export interface WrittenSheet extends Omit<ExportSheet, 'rows'> {
  rows(): Iterable<readonly ExportCell[]> | AsyncIterable<readonly ExportCell[]>;
}

/** Reads a table of the account a page at a time, in id order: `pageOfAccount` of a repository. */
export interface PagedTable {
  pageOfAccount(afterId: number, limit: number): Promise<DataRecord[]>;
}

/** Rows of a big table read at a time: a page stands in memory while its rows are written. */
export const ROWS_PER_PAGE = 500;

/**
 * Every row of the table, page after page. The next page is asked for as
 * soon as one arrives, so that the store reads it while this one is written:
 * at most two pages stand in memory.
 */
export async function* pagesOf(
  table: PagedTable,
  rowsPerPage = ROWS_PER_PAGE,
): AsyncGenerator<DataRecord[]> {
  let next = table.pageOfAccount(Number.MIN_SAFE_INTEGER, rowsPerPage);
  try {
    for (;;) {
      const page = await next;
      if (page.length === 0) return;
      const full = page.length === rowsPerPage;
      if (full) next = table.pageOfAccount(Number(page.at(-1)!['id']), rowsPerPage);
      yield page;
      if (!full) return;
    }
  } finally {
    // A write that failed leaves the page asked for ahead unread: its failure, if any, is no news.
    next.catch(() => undefined);
  }
}

/**
 * The sheet `whole` describes (its name, columns and decimals), with its rows
 * made page by page: each page read from the store becomes the sheet
 * `sheetOfPage` makes of it, and its rows are written before the next page is
 * read, so that the table never stands in memory whole. Its row count grows
 * as the rows are made and holds the total once they have all been written.
 */
export function pagedSheet(
  whole: ExportSheet,
  pages: () => AsyncIterable<readonly DataRecord[]>,
  sheetOfPage: (page: readonly DataRecord[]) => ExportSheet,
): WrittenSheet {
  let made = 0;
  return {
    name: whole.name,
    file: whole.file,
    columns: whole.columns,
    fractionDigits: whole.fractionDigits,
    get rowCount() {
      return made;
    },
    async *rows() {
      made = 0;
      for await (const page of pages()) {
        const sheet = sheetOfPage(page);
        made += sheet.rowCount;
        yield* sheet.rows();
      }
    },
  };
}
