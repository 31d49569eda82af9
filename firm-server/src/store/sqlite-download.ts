import Database, { type Statement } from 'better-sqlite3';
import type { Db } from './database.ts';
import { downloadPageRows, downloadText, rowShaper, type PagedRead } from './download-text.ts';
import { downloadColumns, type Row } from './record-store.ts';
import { recordTables, type RecordTable } from './record-tables.ts';
import type { DownloadPieces } from './store-port.ts';

/** Idle reading connections kept for the next downloads. */
const keptReaders = 4;

/**
 * Rows made into objects at a time: one piece of text's worth, written at once. Pages of
 * `downloadPageRows` objects, held while their pieces were compressed, now and then
 * outlived the young generation and filled the old space: one download of 150 000 rows
 * then held about 120 MB instead of 35-45 MB. Reading from the open statement costs the
 * same either way.
 */
const readPageRows = 50;

interface Reader {
  db: Db;
  /** Each table's rows as lists of values, and how a list becomes the row. */
  rows: Map<RecordTable, { statement: Statement; shape: (values: readonly unknown[]) => Row }>;
}

/**
 * Downloads read from the SQLite file on connections of their own, read-only: a
 * download holds its read transaction (one state of the file, WAL mode) while its
 * client takes the rows page by page, and better-sqlite3 allows no other statement
 * on a connection while a row iterator is open on it, so the server's own
 * connection stays free for every other request. Writers go on meanwhile; the
 * download sees the file as it was when it began.
 */
export class SqliteDownloads {
  private readonly idle: Reader[] = [];
  private closed = false;

  constructor(
    private readonly file: string,
    /** The server's connection, for a database that lives in memory only. */
    private readonly own: Db,
  ) {}

  open(ownerId: number): DownloadPieces {
    if (this.own.memory) return downloadText(wholeRead(this.own, ownerId));
    const reader = this.idle.pop() ?? this.newReader();
    let iterator: IterableIterator<unknown[]> | undefined;
    let shape: ((values: readonly unknown[]) => Row) | undefined;
    let table: RecordTable | undefined;
    let failed = false;
    try {
      reader.db.exec('BEGIN');
      // The snapshot is taken at the first read: here, so that the download is the state it began in.
      reader.db.prepare('SELECT 1 FROM sqlite_master LIMIT 1').get();
    } catch (error) {
      this.release(reader, true);
      throw error;
    }
    const read: PagedRead = {
      page: (next) => {
        try {
          if (table !== next) {
            iterator?.return?.();
            table = next;
            const rows = reader.rows.get(next)!;
            iterator = rows.statement.iterate(ownerId) as IterableIterator<unknown[]>;
            shape = rows.shape;
          }
          const rows: Row[] = [];
          while (rows.length < readPageRows) {
            const step = iterator!.next();
            if (step.done) break;
            rows.push(shape!(step.value));
          }
          return { rows };
        } catch (error) {
          failed = true;
          throw error;
        }
      },
      end: () => {
        try {
          iterator?.return?.();
          if (reader.db.inTransaction) reader.db.exec('ROLLBACK');
        } catch {
          failed = true;
        }
        this.release(reader, failed);
      },
    };
    return downloadText(read);
  }

  close(): void {
    this.closed = true;
    for (const reader of this.idle.splice(0)) reader.db.close();
  }

  private newReader(): Reader {
    const db = new Database(this.file, { readonly: true, fileMustExist: true });
    db.pragma('busy_timeout = 5000');
    const rows = new Map(
      recordTables.map((table) => {
        const statement = db
          .prepare(
            `SELECT ${downloadColumns(table)} FROM "${table.name}" WHERE owner_id = ? ORDER BY id`,
          )
          .raw(true);
        return [table, { statement, shape: rowShaper(statement.columns().map((c) => c.name)) }];
      }),
    );
    return { db, rows };
  }

  private release(reader: Reader, broken: boolean): void {
    if (broken || this.closed || this.idle.length >= keptReaders) {
      if (reader.db.open) reader.db.close();
    } else {
      this.idle.push(reader);
    }
  }
}

/** A database in memory has no second connection: its rows are read at once, in one transaction. */
function wholeRead(db: Db, ownerId: number): PagedRead {
  const all = db.transaction(() =>
    recordTables.map((table): [RecordTable, Row[]] => [
      table,
      db
        .prepare(
          `SELECT ${downloadColumns(table)} FROM "${table.name}" WHERE owner_id = ? ORDER BY id`,
        )
        .all(ownerId) as Row[],
    ]),
  )();
  const left = new Map(all);
  return {
    page: (table) => {
      const rows = left.get(table) ?? [];
      left.set(table, rows.slice(downloadPageRows));
      return { rows: rows.slice(0, downloadPageRows) };
    },
    end: () => left.clear(),
  };
}
