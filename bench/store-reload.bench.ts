/**
 * The reload of one user's data after a synchronisation: truncate + populate of
 * the four tables through the store, against raw prepared-statement inserts of
 * the same rows in one transaction on the same engine, in the same run.
 */
import { readFile } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { MemorySettingsStore } from '../src/app/settings-store';
import { noBusyIndicator } from '../src/app/busy-indicator';
import { CompanyEvaluationService } from '../src/app/store/company-evaluation-service';
import { CompanyLocationService } from '../src/app/store/company-location-service';
import { CompanyService } from '../src/app/store/company-service';
import { DatabaseService } from '../src/app/store/database-service';
import { liveBroilerCalculations } from '../src/app/assessment/live-broiler-calculations';
import { LiveBroilerService } from '../src/app/store/live-broiler-service';
import { NodeSqlDriver } from '../src/app/store/node-sql-driver';
import type { SqlValue } from '../src/app/store/sql-driver';
import { median } from './bench-support.ts';
import { RELOAD_TABLES, generateUserData, type UserData } from './user-data-fixture';

const ROUNDS = 5;
const schema = await readFile(new URL('../public/assets/initial-db.sql', import.meta.url), 'utf8');
const data = generateUserData();

async function openStore() {
  const db = new DatabaseService({
    driver: new NodeSqlDriver(), settings: new MemorySettingsStore(), busy: noBusyIndicator,
    loadSchemaScript: async () => schema, log: () => undefined,
  });
  await db.createDB();
  await db.whenSeeded();
  return {
    db,
    repositories: {
      company: new CompanyService(db), company_location: new CompanyLocationService(db),
      company_evaluation: new CompanyEvaluationService(db), live_broiler_assessor: new LiveBroilerService(db, liveBroilerCalculations),
    },
  };
}

async function storeReload(store: Awaited<ReturnType<typeof openStore>>, rows: UserData): Promise<number> {
  const started = performance.now();
  for (const { key } of RELOAD_TABLES) await store.repositories[key].truncate();
  for (const { key } of RELOAD_TABLES) await store.repositories[key].populate(rows[key]);
  return performance.now() - started;
}

async function openRaw() {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  db.exec('PRAGMA page_size = 65536; PRAGMA cache_size = -32768; PRAGMA journal_mode = TRUNCATE');
  db.exec(schema);
  return db;
}

function rawReload(db: Awaited<ReturnType<typeof openRaw>>, rows: UserData): number {
  const started = performance.now();
  db.exec('BEGIN');
  for (const { table } of RELOAD_TABLES) db.exec(`DELETE FROM ${table}`);
  for (const { key, table, columns } of RELOAD_TABLES) {
    const names = ['id', ...columns];
    const statement = db.prepare(`INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`);
    for (const row of rows[key]) {
      statement.bind(names.map((name) => (name === 'has_changed' ? 0 : ((row[name] ?? null) as SqlValue)))).stepReset();
    }
    statement.finalize();
  }
  db.exec('COMMIT');
  return performance.now() - started;
}

const store = await openStore();
const raw = await openRaw();
const storeTimes: number[] = [];
const rawTimes: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  rawTimes.push(rawReload(raw, data));
  storeTimes.push(await storeReload(store, data));
}

const readTimes: number[] = [];
const evaluationIds = Array.from({ length: 50 }, (_, i) => i * 200 + 1);
let found = 0;
for (let round = 0; round < 20; round++) {
  const started = performance.now();
  found = (await store.repositories.live_broiler_assessor.getAssessorsOfEvaluationsIds(evaluationIds)).length;
  readTimes.push(performance.now() - started);
}

const rows = RELOAD_TABLES.reduce((sum, { key }) => sum + data[key].length, 0);
const storeMs = median(storeTimes);
const rawMs = median(rawTimes);
console.log(`store reload of ${rows} rows (truncate + populate, four tables): ${storeMs.toFixed(0)} ms (median of ${ROUNDS})`);
console.log(`raw prepared inserts of the same rows in one transaction:    ${rawMs.toFixed(0)} ms`);
console.log(`ratio store/raw: ${(storeMs / rawMs).toFixed(2)}x (target at most 1.30x)`);
console.log(`getAssessorsOfEvaluationsIds for 50 evaluations (${found} records): ${median(readTimes).toFixed(1)} ms (median of 20)`);
