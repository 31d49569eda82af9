/**
 * The reload of one big user's data after a synchronisation, in Node on the
 * same SQLite engine as the browser (in memory): the store's replacement of
 * the four tables against bare ways of binding the same rows in one
 * transaction, measured in the same run. The browser's figures (worker, OPFS,
 * download, network) are in browser-reload.bench.ts.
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
import { liveBroilerCalculations } from '../src/app/assessment/metrics/live-broiler-calculations';
import { LiveBroilerService } from '../src/app/store/live-broiler-service';
import { NodeSqlDriver } from '../src/app/store/node-sql-driver';
import { RELOAD_MARKS } from '../src/app/store/reload-marks';
import { median } from './bench-support.ts';
import {
  BINDING_VARIANTS,
  replaceWith,
  type BindingVariant,
  type ColumnTable,
  type Value,
} from './binding-variants.ts';
import { RELOAD_TABLES, generateUserData, type UserData } from './user-data-fixture';

const ROUNDS = 5;
/** json_each takes seconds a round; fewer rounds say enough. */
const SLOW_VARIANT_ROUNDS = 2;
/**
 * Both the store and the bare database are built from this one script, so they have the same
 * tables when they are compared.
 */
const schema = await readFile(new URL('../public/assets/initial-db.sql', import.meta.url), 'utf8');
const data = generateUserData();

/**
 * Waits for the schema and then for the seeding, so neither can fall into a timed section. The
 * repositories are keyed by the download keys of RELOAD_TABLES, which lets the timing functions
 * pair `repositories[key]` with `rows[key]`.
 */
async function openStore() {
  const db = new DatabaseService({
    driver: new NodeSqlDriver(),
    settings: new MemorySettingsStore(),
    busy: noBusyIndicator,
    loadSchemaScript: async () => schema,
    log: () => undefined,
  });
  await db.createDB();
  await db.whenSeeded();
  return {
    db,
    repositories: {
      company: new CompanyService(db),
      company_location: new CompanyLocationService(db),
      company_evaluation: new CompanyEvaluationService(db),
      live_broiler_assessor: new LiveBroilerService(db, liveBroilerCalculations),
    },
  };
}
type Store = Awaited<ReturnType<typeof openStore>>;

/** The reload as the sync does it: one replacement of the four tables. */
async function storeReplace(
  store: Store,
  rows: UserData,
): Promise<{ totalMs: number; engineMs: number }> {
  const started = performance.now();
  // The reloadContent calls run inside the timed part, so totalMs includes them, while engineMs
  // covers just the stretch between the two marks.
  await store.db.replaceTables(
    RELOAD_TABLES.map(({ key }) => store.repositories[key].reloadContent(rows[key])),
  );
  const totalMs = performance.now() - started;
  // The first entry of each name is taken, so the figure belongs to this call as long as no marks
  // of an earlier call stand in the timeline. The assertions below need both marks to exist.
  const [start] = performance.getEntriesByName(RELOAD_MARKS.replaceStart);
  const [end] = performance.getEntriesByName(RELOAD_MARKS.replaceEnd);
  return { totalMs, engineMs: end!.startTime - start!.startTime };
}

/** The reload as the repositories' own operations do it: truncate, then populate, table by table. */
async function truncateAndPopulate(store: Store, rows: UserData): Promise<number> {
  const started = performance.now();
  // All four tables are emptied before the first one is filled again, and both loops go parents
  // first.
  for (const { key } of RELOAD_TABLES) await store.repositories[key].truncate();
  for (const { key } of RELOAD_TABLES) await store.repositories[key].populate(rows[key]);
  return performance.now() - started;
}

async function openBare() {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  // The page size has to be set before the schema creates the first table, because SQLite does not
  // change it on a filled database without a VACUUM. A negative cache size counts KiB, so -32768
  // is 32 MiB.
  db.exec('PRAGMA page_size = 65536; PRAGMA cache_size = -32768; PRAGMA journal_mode = TRUNCATE');
  db.exec(schema);
  return { sqlite3, db };
}

/** The download's rows column by column, has_changed 0, as the bare variants take them. */
function columnTables(rows: UserData): ColumnTable[] {
  return RELOAD_TABLES.map(({ key, table, columns }) => {
    // The id is put in front of the column list, and names and columns share one order:
    // columns[c][r] is the value of names[c] in row r. A field that a row lacks becomes null,
    // since undefined is no value to bind.
    const names = ['id', ...columns];
    return {
      table,
      names,
      columns: names.map((name) =>
        rows[key].map((row) => (name === 'has_changed' ? 0 : ((row[name] ?? null) as Value))),
      ),
    };
  });
}

const store = await openStore();
const bare = await openBare();
const tables = columnTables(data);
const variants = Object.keys(BINDING_VARIANTS) as BindingVariant[];
const variantTimes = new Map<BindingVariant, number[]>(variants.map((variant) => [variant, []]));
const storeTimes: number[] = [];
const engineTimes: number[] = [];
const truncateTimes: number[] = [];
// With ROUNDS at 5 this runs six times, rounds 0 to 5. The variants and the store take turns
// within each round, so a slow spell of the machine does not fall on one of them alone.
for (let round = 0; round < ROUNDS + 1; round++) {
  const counted = round > 0; // the first round warms the engine up
  for (const variant of variants) {
    // json-each runs in rounds 0, 1 and 2; round 0 is not counted, which leaves its two
    // measurements.
    if (variant === 'json-each' && round > SLOW_VARIANT_ROUNDS) continue;
    const ms = replaceWith(variant, bare.sqlite3, bare.db, tables);
    if (counted) variantTimes.get(variant)!.push(ms);
  }
  const { totalMs, engineMs } = await storeReplace(store, data);
  // Ends with the tables filled, so the next round's storeReplace again has old rows to replace.
  const truncateMs = await truncateAndPopulate(store, data);
  if (!counted) continue;
  storeTimes.push(totalMs);
  engineTimes.push(engineMs);
  truncateTimes.push(truncateMs);
}

let vacuumMs = 0;
{
  // The last step of the loop was truncate and populate; replacing once more makes VACUUM work on
  // a database in the state a reload leaves.
  await storeReplace(store, data);
  const started = performance.now();
  await store.db.executeSql('VACUUM');
  vacuumMs = performance.now() - started;
}

const readTimes: number[] = [];
/**
 * Ids 1, 201, 401 and so on to 9801, spread over the 10000 evaluations of the fixture.
 */
const evaluationIds = Array.from({ length: 50 }, (_, i) => i * 200 + 1);
let found = 0;
for (let round = 0; round < 20; round++) {
  const started = performance.now();
  found = (
    await store.repositories.live_broiler_assessor.getAssessorsOfEvaluationsIds(evaluationIds)
  ).length;
  readTimes.push(performance.now() - started);
}

const rowCount = RELOAD_TABLES.reduce((sum, { key }) => sum + data[key].length, 0);
const ms = (value: number) => `${value.toFixed(0)} ms`;
const medians = new Map(variants.map((variant) => [variant, median(variantTimes.get(variant)!)]));
/**
 * The fastest median is the yardstick, with json-each kept out of the choice.
 */
const [bestVariant, bestMs] = [...medians]
  .filter(([variant]) => variant !== 'json-each')
  .sort((a, b) => a[1] - b[1])[0]!;
console.log(
  `Node, in memory: ${rowCount} rows of four tables replaced in one transaction (median of ${ROUNDS}; json_each ${SLOW_VARIANT_ROUNDS})`,
);
for (const variant of variants) {
  console.log(`  bare, ${BINDING_VARIANTS[variant]}: ${ms(medians.get(variant)!)}`);
}
/**
 * A store median of 55 ms against a best binding of 50 ms prints as 1.10x. The target is printed
 * beside the ratio but not enforced: a higher ratio does not fail the run.
 */
const engineMs = median(engineTimes);
console.log(
  `  the store's replace (engine, from its marks): ${ms(engineMs)}, ${(engineMs / bestMs).toFixed(2)}x the best bare binding (${bestVariant}; target at most 1.10x)`,
);
console.log(
  `  the store's replaceTables with its preparation of the columns: ${ms(median(storeTimes))}`,
);
console.log(
  `  truncate + populate, table by table (batch path, each truncate compacts): ${ms(median(truncateTimes))}`,
);
console.log(
  `  VACUUM of the reloaded database (in memory; the browser's figure is in the browser benchmark): ${ms(vacuumMs)}`,
);
console.log(
  `getAssessorsOfEvaluationsIds for 50 evaluations (${found} records): ${median(readTimes).toFixed(1)} ms (median of 20)`,
);
