import type { Row } from './record-store.ts';
import { recordTables, type RecordTable } from './record-tables.ts';
import type { DownloadPieces } from './store-port.ts';

/** Rows read per step of a download: about a megabyte of JSON for live-broiler rows. */
export const downloadPageRows = 500;

/**
 * Rows written per piece of text: about 100 KB of live-broiler rows, so that each piece
 * is a short-lived string the garbage collector takes back at once (bigger strings are
 * kept in the old space until a full collection).
 */
const pieceRows = 50;

/**
 * A row as an object from the values of its columns in order. Made as an object
 * literal with the column names in order, so that every row of a table has the same
 * shape: built and written to JSON several times faster than a row whose members are
 * added one by one, and written by `JSON.stringify` with the same members in the same
 * order as the row object of the database driver.
 */
export function rowShaper(columns: readonly string[]): (values: readonly unknown[]) => Row {
  const members = columns.map((name, i) => `${JSON.stringify(name)}: values[${i}]`);
  // The names come from the record tables' descriptions, each quoted by JSON.stringify.
  return new Function('values', `return { ${members.join(', ')} };`) as (
    values: readonly unknown[],
  ) => Row;
}

/**
 * A page of rows: their values, written here by `JSON.stringify`, or the UTF-8 bytes of
 * the `count` rows' JSON texts joined by commas as the store wrote them, byte for byte
 * what `JSON.stringify` writes for the rows.
 */
export type RowsPage =
  { readonly rows: readonly Row[] } | { readonly bytes: Buffer; readonly count: number };

/**
 * One user's rows read from one state of the store, a page at a time, as the
 * download's reader asks for them.
 */
export interface PagedRead {
  /** The next rows of `table` in id order, at most `downloadPageRows`; none once it is done. */
  page(table: RecordTable): Promise<RowsPage> | RowsPage;
  /** Lets go of the read's state; called once, whether the download ended or broke off. */
  end(): Promise<void> | void;
}

/**
 * The download as JSON text in pieces, byte for byte what `JSON.stringify` writes for
 * the object of the four lists by their download keys, in the tables' order: a page of
 * rows is written as a list by `JSON.stringify` and its brackets taken off (or comes as its
 * rows' JSON bytes joined by commas), so every row, number and text is written as before.
 * Each page is read only when the piece before it has been taken, and the read ends
 * when the text does, when reading fails, or when the reader stops early (`return()`).
 */
export function downloadText(read: PagedRead): DownloadPieces {
  const pieces = writePieces(read);
  let started = false;
  return {
    next: () => {
      started = true;
      return pieces.next();
    },
    // A generator stopped before its first piece runs none of its body: the read is ended here.
    return: async () => {
      if (!started) {
        started = true;
        await read.end();
      }
      return pieces.return(undefined);
    },
    [Symbol.asyncIterator]() {
      return this;
    },
  };
}

async function* writePieces(
  read: PagedRead,
): AsyncGenerator<string | Buffer, undefined, undefined> {
  try {
    let text = '{';
    for (const [n, table] of recordTables.entries()) {
      text += `${n === 0 ? '' : ','}${JSON.stringify(table.downloadKey)}:[`;
      let first = true;
      for (;;) {
        const page = await read.page(table);
        if ('bytes' in page) {
          if (page.count === 0) break;
          // Already one piece of bytes: the text before it goes first.
          text += first ? '' : ',';
          first = false;
          if (text !== '') yield text;
          yield page.bytes;
          text = '';
          continue;
        }
        const { rows } = page;
        if (rows.length === 0) break;
        for (let start = 0; start < rows.length; start += pieceRows) {
          const list = JSON.stringify(rows.slice(start, start + pieceRows)).slice(1, -1);
          text += (first ? '' : ',') + list;
          first = false;
          yield text;
          text = '';
        }
      }
      text += ']';
    }
    yield `${text}}`;
    return undefined;
  } finally {
    await read.end();
  }
}
