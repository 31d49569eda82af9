/**
 * Firm server throughput on both stores in one run, each server in a process of its
 * own as an operator starts it: one user uploading 10 000 live-broiler rows in one
 * request (with raw better-sqlite3 inserts of the same rows as the floor), the
 * download of an account of 24 000 rows and of one of 150 000 rows, compressed as a
 * browser asks for it (the server's time: from the request to the last byte on the
 * wire, not decoded), the server's memory above idle during one and four such
 * downloads at once, and 50 users syncing at once over loopback (SQLite in its one
 * process, with and without compression; PostgreSQL, in a throwaway cluster, with 1,
 * 2 and 4 processes). Each figure is printed with its target.
 * Run: npm run bench:server
 */
import fs from 'node:fs';
import http from 'node:http';
import zlib from 'node:zlib';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { hashPassword } from '../firm-server/src/auth/password.ts';
import { openDatabase } from '../firm-server/src/store/database.ts';
import { compressionOptions } from '../firm-server/src/compression.ts';
import { openStore } from '../firm-server/src/store/open-store.ts';
import { PgStore } from '../firm-server/src/store/postgres/pg-store.ts';
import { downloadColumns } from '../firm-server/src/store/record-store.ts';
import { recordTables } from '../firm-server/src/store/record-tables.ts';
import { SqliteStore } from '../firm-server/src/store/sqlite-store.ts';
import { liveBroilerTable, storedColumns } from '../firm-server/src/store/record-tables.ts';
import { startThrowawayCluster } from '../firm-server/test/postgres/throwaway-cluster.ts';
import {
  startServerProcess,
  type ServerProcess,
} from '../firm-server/test/postgres/server-process.ts';
import { company, evaluation, liveBroiler, location } from '../firm-server/test/rows.testing.ts';
import { median, quantile } from './bench-support.ts';

const rowsPerUpload = 10_000;
const uploadRounds = 5;
const downloadRows = 24_000;
const downloadRounds = 5;
const bigDownloadRows = 150_000;
const bigDownloadRounds = 2;
/** A download may hold at most this much of the server's memory above its idle state. */
const downloadMemoryTargetMb = 100;
/** What a browser asks for: the download is compressed as the app gets it. */
const browserEncodings = 'gzip, deflate, br, zstd';
const concurrentUsers = 50;
const rowsPerConcurrentUser = 20;
/** Rounds of the 50 users: the machine may be shared, so each figure is the median of the rounds. */
const concurrentRounds = 3;
const overallTimeLimitMs = 600_000;
const password = 'bench password';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'firm-server-bench-'));
const ms = (value: number) => `${value.toFixed(1)} ms`;
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;

/** The resident memory of a process now, and its peak since the last reset, in bytes. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) =>
    Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)![1]) * 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

/** Starts counting a process's peak memory from its memory now (Linux: clear_refs 5). */
function resetPeak(pid: number): void {
  fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

/**
 * The download as it comes over the wire, encoded as asked and not decoded: resolves
 * when its last byte has arrived, with the time that took and the bytes on the wire.
 */
function wireDownload(
  url: string,
  token: string,
  encodings: string,
): Promise<{ ms: number; wireBytes: number; encoding: string | undefined }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    http
      .get(
        `${url}/api/get-user-data`,
        { headers: { authorization: `Bearer ${token}`, 'accept-encoding': encodings } },
        (response) => {
          if (response.statusCode !== 200) reject(new Error(`download: ${response.statusCode}`));
          let wireBytes = 0;
          response.on('data', (chunk: Buffer) => (wireBytes += chunk.length));
          response.on('end', () =>
            resolve({
              ms: performance.now() - started,
              wireBytes,
              encoding: response.headers['content-encoding'],
            }),
          );
          response.on('error', reject);
          response.on('aborted', () => reject(new Error('the download broke off')));
        },
      )
      .on('error', reject);
  });
}

function measurementRows(round: number, parent: number, count = rowsPerUpload) {
  return Array.from({ length: count }, (_, i) =>
    liveBroiler(round * rowsPerUpload + i + 1, parent, {
      created_at: `2024-05-01T10:00:00+02:00#${round}-${i}`,
      house: String(i % 12),
      mortality: ((i % 50) / 10).toFixed(2),
      culling: '1.2',
      market_price: '1.15',
      total_weight_date_of_harvest: String(40000 + i),
      feed_total_consumption_1: '3000',
      feed_cost_1: '0.42',
      orbela_zinc: '0.5',
    }),
  );
}

/** A client of one server process. */
function clientOf(url: string) {
  const login = async (email: string) => {
    const response = await fetch(`${url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    if (response.status !== 200) throw new Error(`login: ${response.status}`);
    return ((await response.json()) as { user: { api_token: string } }).user.api_token;
  };
  const postText = async (token: string, route: string, body: string) => {
    const response = await fetch(`${url}/api/${route}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json; charset=utf-8',
        authorization: `Bearer ${token}`,
      },
      body,
    });
    if (response.status !== 200)
      throw new Error(`${route}: ${response.status} ${await response.text()}`);
    return (await response.json()) as { id: number; server_id: number }[];
  };
  const post = (token: string, route: string, key: string, rows: unknown[]) =>
    postText(token, route, JSON.stringify({ [key]: rows }));
  const download = async (token: string, encodings = browserEncodings) => {
    const response = await fetch(`${url}/api/get-user-data`, {
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': encodings },
    });
    if (response.status !== 200) throw new Error(`download: ${response.status}`);
    return response.text();
  };
  const parentsOf = async (token: string, n: number) => {
    const [c] = await post(token, 'sync-company', 'company', [company(n)]);
    const [l] = await post(token, 'sync-company-location', 'company_location', [
      location(n, c!.server_id),
    ]);
    const [e] = await post(token, 'sync-company-evaluation', 'company_evaluation', [
      evaluation(n, l!.server_id),
    ]);
    return e!.server_id;
  };
  return { login, postText, post, download, parentsOf };
}

interface Where {
  name: string;
  env: Record<string, string>;
  /** The store's settings, for adding the users before the server starts. */
  store: { databaseFile: string; databaseUrl: string };
}

async function withServer<T>(
  where: Where,
  processes: number,
  work: (url: string, pid: number) => Promise<T>,
): Promise<T> {
  const store = await openStore({ ...where.store, reportStoreLimitBytes: 1 << 20 });
  const hash = await hashPassword(password, { logN: 10, r: 8, p: 1, maxmem: 256 << 20 });
  for (let i = 0; i <= concurrentUsers + 2; i++)
    await store.users.addUser(`user${i}@bench.example`, `User ${i}`, hash, new Date());
  await store.close();
  const server: ServerProcess = await startServerProcess(where.store.databaseUrl, {
    ...where.env,
    FIRM_SERVER_PROCESSES: String(processes),
  });
  try {
    return await work(server.url, server.child.pid!);
  } finally {
    await server.stop();
  }
}

/** Uploads `count` live-broiler rows for a new account's evaluation, 10 000 per request. */
async function seedAccount(client: ReturnType<typeof clientOf>, token: string, count: number) {
  const parent = await client.parentsOf(token, 1);
  for (let round = 0; round * rowsPerUpload < count; round++) {
    const rows = Math.min(rowsPerUpload, count - round * rowsPerUpload);
    await client.post(
      token,
      'sync-assessor-live-broiler',
      'assessor_live_broiler',
      measurementRows(round, parent, rows),
    );
  }
}

async function uploadAndDownload(url: string, pid: number) {
  const client = clientOf(url);
  const token = await client.login('user0@bench.example');
  const parent = await client.parentsOf(token, 1);
  const uploadTimes: number[] = [];
  for (let round = 0; round < uploadRounds; round++) {
    // The app's own JSON writing is not the server's work: the body is written before the clock starts.
    const body = JSON.stringify({ assessor_live_broiler: measurementRows(round, parent) });
    const started = performance.now();
    const accepted = await client.postText(token, 'sync-assessor-live-broiler', body);
    uploadTimes.push(performance.now() - started);
    if (accepted.length !== rowsPerUpload) throw new Error('rows were refused');
  }
  const reader = await client.login(readerEmail);
  await seedAccount(client, reader, downloadRows);
  const bytes = Buffer.byteLength(await client.download(reader, 'identity'));
  const downloadTimes: number[] = [];
  let wireBytes = 0;
  for (let round = 0; round < downloadRounds; round++) {
    const answer = await wireDownload(url, reader, browserEncodings);
    downloadTimes.push(answer.ms);
    wireBytes = answer.wireBytes;
  }

  return {
    upload: median(uploadTimes),
    download: median(downloadTimes),
    bytes,
    wireBytes,
  };
}

const readerEmail = `user${concurrentUsers + 1}@bench.example`;
const bigEmail = `user${concurrentUsers + 2}@bench.example`;

/**
 * The download written as it was before it was streamed, in this process on the same
 * store: the four lists read whole in one transaction, one JSON string, then that string
 * compressed as the server compressed it (brotli at the server's quality): the baseline
 * of the server's part of a reload, without the HTTP around it.
 */
async function wholeThenCompressed(where: Where, email: string): Promise<number> {
  const store = await openStore({ ...where.store, reportStoreLimitBytes: 1 << 20 });
  try {
    const owner = (await store.users.findByEmail(email))!.id;
    const select = (table: (typeof recordTables)[number]) =>
      `SELECT ${downloadColumns(table)} FROM "${table.name}" WHERE owner_id = ${owner} ORDER BY id`;
    const read = async (): Promise<Record<string, unknown[]>> => {
      if (store instanceof SqliteStore)
        return store.db.transaction(() =>
          Object.fromEntries(
            recordTables.map((table) => [table.downloadKey, store.db.prepare(select(table)).all()]),
          ),
        )();
      if (store instanceof PgStore)
        return store.db.transaction(async (client) => {
          const data: Record<string, unknown[]> = {};
          for (const table of recordTables)
            data[table.downloadKey] = (await client.query(select(table))).rows;
          return data;
        }, 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      throw new Error('a store the benchmark cannot read');
    };
    const times: number[] = [];
    for (let round = 0; round < downloadRounds; round++) {
      const started = performance.now();
      const text = JSON.stringify(await read());
      await new Promise<void>((resolve, reject) => {
        const compress = zlib.createBrotliCompress(compressionOptions.brotliOptions);
        compress.on('data', () => undefined);
        compress.on('end', resolve);
        compress.on('error', reject);
        compress.end(text);
      });
      times.push(performance.now() - started);
    }
    return median(times);
  } finally {
    await store.close();
  }
}

async function seedBigAccount(url: string) {
  const client = clientOf(url);
  await seedAccount(client, await client.login(bigEmail), bigDownloadRows);
}

/**
 * The big account's download on a server started afresh on the seeded store (so that
 * its idle memory is not what the seeding left): the time of one, and the memory above
 * idle during one and during four at once.
 */
async function bigDownload(url: string, pid: number) {
  const client = clientOf(url);
  const token = await client.login(bigEmail);
  const idle = memoryOf(pid).rss;
  resetPeak(pid);
  const times = [(await wireDownload(url, token, browserEncodings)).ms];
  const onePeak = memoryOf(pid).peak - idle;
  for (let round = 1; round < bigDownloadRounds; round++)
    times.push((await wireDownload(url, token, browserEncodings)).ms);
  const idleBeforeFour = memoryOf(pid).rss;
  resetPeak(pid);
  const fourStarted = performance.now();
  await Promise.all(Array.from({ length: 4 }, () => wireDownload(url, token, browserEncodings)));
  const fourMs = performance.now() - fourStarted;
  const fourPeak = memoryOf(pid).peak - idleBeforeFour;
  const bytes = Buffer.byteLength(await client.download(token, 'identity'));
  return { ms: median(times), bytes, onePeak, fourPeak, fourMs, idle };
}

async function withBigAccount(where: Where) {
  await withServer(where, 1, seedBigAccount);
  return withServer(where, 1, bigDownload);
}

type UsersFigures = { p50: number; p99: number; wall: number; requests: number };

/**
 * The rounds of the 50 users, each figure the median of its rounds; with several
 * encodings, the rounds take turns (the accounts grow from round to round), one set
 * of figures per encoding.
 */
async function usersAtOnceIn(url: string, encodings: readonly string[]): Promise<UsersFigures[]> {
  const rounds: Awaited<ReturnType<typeof usersAtOnceRound>>[][] = encodings.map(() => []);
  for (let round = 0; round < concurrentRounds * encodings.length; round++)
    rounds[round % encodings.length]!.push(
      await usersAtOnceRound(url, round, encodings[round % encodings.length]!),
    );
  return rounds.map((of) => ({
    p50: median(of.map((figures) => figures.p50)),
    p99: median(of.map((figures) => figures.p99)),
    wall: median(of.map((figures) => figures.wall)),
    requests: of[0]!.requests,
  }));
}

async function usersAtOnce(url: string): Promise<UsersFigures> {
  return (await usersAtOnceIn(url, [browserEncodings]))[0]!;
}

/** One round: every user sends a new company with a location, an evaluation and 20 records, then downloads. */
async function usersAtOnceRound(url: string, round: number, encodings: string) {
  const client = clientOf(url);
  // Logins one after the other: the password checks' queue is not what is measured.
  const tokens: string[] = [];
  for (let i = 0; i < concurrentUsers; i++)
    tokens.push(await client.login(`user${i + 1}@bench.example`));
  const latencies: number[] = [];
  const timed = async <T>(work: () => Promise<T>): Promise<T> => {
    const started = performance.now();
    const result = await work();
    latencies.push(performance.now() - started);
    return result;
  };
  const wallStarted = performance.now();
  await Promise.all(
    tokens.map(async (token, i) => {
      const n = round * 1000 + i + 1;
      const [c] = await timed(() => client.post(token, 'sync-company', 'company', [company(n)]));
      const [l] = await timed(() =>
        client.post(token, 'sync-company-location', 'company_location', [
          location(n, c!.server_id),
        ]),
      );
      const [e] = await timed(() =>
        client.post(token, 'sync-company-evaluation', 'company_evaluation', [
          evaluation(n, l!.server_id),
        ]),
      );
      const records = Array.from({ length: rowsPerConcurrentUser }, (_, k) =>
        liveBroiler(round * 1000 + k + 1, e!.server_id),
      );
      await timed(() =>
        client.post(token, 'sync-assessor-live-broiler', 'assessor_live_broiler', records),
      );
      await timed(() => client.download(token, encodings));
    }),
  );
  return {
    p50: quantile(latencies, 0.5),
    p99: quantile(latencies, 0.99),
    wall: performance.now() - wallStarted,
    requests: latencies.length,
  };
}

/** The same rows straight into better-sqlite3, in one transaction each: the floor of any upload. */
function rawSqliteInsert(): number {
  const raw = openDatabase(path.join(dir, 'raw.db'));
  raw
    .prepare(
      "INSERT INTO users (email, name, password_hash, created_at) VALUES ('raw', 'raw', 'x', 'now')",
    )
    .run();
  raw.exec(
    'INSERT INTO companies (owner_id, client_id) VALUES (1, 1); INSERT INTO company_location (owner_id, client_id, server_company_id) VALUES (1, 1, 1); INSERT INTO company_evaluation (owner_id, client_id, server_company_location_id) VALUES (1, 1, 1);',
  );
  const columns = storedColumns(liveBroilerTable);
  const insert = raw.prepare(
    `INSERT INTO assessor_live_broiler (owner_id, client_id, client_created_at, ${columns.map((c) => `"${c}"`).join(', ')}) VALUES (?, ?, ?, ${columns.map(() => '?').join(', ')})`,
  );
  const times: number[] = [];
  for (let round = 0; round < uploadRounds; round++) {
    const rows = measurementRows(round, 1);
    const started = performance.now();
    raw.transaction(() => {
      for (const row of rows)
        insert.run(1, row.id, row['created_at'], ...columns.map((c) => row[c] ?? null));
    })();
    times.push(performance.now() - started);
  }
  raw.close();
  return median(times);
}

async function main(): Promise<void> {
  const timer = setTimeout(() => {
    console.error(`Benchmark exceeded ${overallTimeLimitMs} ms`);
    process.exit(1);
  }, overallTimeLimitMs);
  const cluster = startThrowawayCluster();
  let databases = 0;
  const sqliteAt = (): Where => {
    const file = path.join(dir, `firm-${databases++}.db`);
    return {
      name: 'SQLite',
      env: { FIRM_SERVER_DB: file, FIRM_SERVER_DATABASE_URL: '' },
      store: { databaseFile: file, databaseUrl: '' },
    };
  };
  const postgresAt = async (): Promise<Where> => {
    const name = `bench_${databases++}`;
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = new URL(cluster.url);
    url.pathname = `/${name}`;
    return { name: 'PostgreSQL', env: {}, store: { databaseFile: '', databaseUrl: String(url) } };
  };
  try {
    const rawInsert = rawSqliteInsert();
    const [sqliteFirst, postgresFirst] = [sqliteAt(), await postgresAt()];
    const onSqlite = await withServer(sqliteFirst, 1, uploadAndDownload);
    const onPostgres = await withServer(postgresFirst, 1, uploadAndDownload);
    const wholeOnSqlite = await wholeThenCompressed(sqliteFirst, readerEmail);
    const wholeOnPostgres = await wholeThenCompressed(postgresFirst, readerEmail);
    const bigOnSqlite = await withBigAccount(sqliteAt());
    const bigOnPostgres = await withBigAccount(await postgresAt());
    const [sqliteUsers, sqlitePlainUsers] = await withServer(sqliteAt(), 1, (url) =>
      usersAtOnceIn(url, [browserEncodings, 'identity']),
    );
    const postgresUsers: [number, UsersFigures][] = [];
    for (const processes of [1, 2, 4])
      postgresUsers.push([processes, await withServer(await postgresAt(), processes, usersAtOnce)]);

    const verdict = (ok: boolean) => (ok ? 'met' : 'NOT MET');
    const uploadRatio = onPostgres.upload / onSqlite.upload;
    const downloadRatio = onPostgres.download / onSqlite.download;
    const p99Of4 = postgresUsers.find(([n]) => n === 4)![1].p99;
    console.log(
      `Upload of ${rowsPerUpload} live-broiler rows in one request (median of ${uploadRounds}):`,
    );
    console.log(`  raw better-sqlite3 inserts  ${ms(rawInsert)}`);
    console.log(`  SQLite                      ${ms(onSqlite.upload)}`);
    console.log(
      `  PostgreSQL                  ${ms(onPostgres.upload)}  ${uploadRatio.toFixed(2)}x SQLite (target <= 1.5x: ${verdict(uploadRatio <= 1.5)})`,
    );
    console.log(
      `Download of an account of ${downloadRows} rows (${(onSqlite.bytes / 1e6).toFixed(1)} MB, ${(onSqlite.wireBytes / 1e6).toFixed(1)} MB compressed as sent; to its last byte, median of ${downloadRounds}):`,
    );
    const halved = (streamed: number, whole: number) =>
      `${(streamed / whole).toFixed(2)}x one string then one compression here, ${ms(whole)} (target <= 0.5x: ${verdict(streamed <= whole / 2)})`;
    console.log(
      `  SQLite                      ${ms(onSqlite.download)}  ${halved(onSqlite.download, wholeOnSqlite)}`,
    );
    console.log(
      `  PostgreSQL                  ${ms(onPostgres.download)}  ${downloadRatio.toFixed(2)}x SQLite (target <= 1x: ${verdict(downloadRatio <= 1)}); ${halved(onPostgres.download, wholeOnPostgres)}`,
    );
    console.log(
      `Download of an account of ${bigDownloadRows} rows (${(bigOnSqlite.bytes / 1e6).toFixed(1)} MB, compressed as sent, median of ${bigDownloadRounds}), and the server's peak memory above idle:`,
    );
    for (const [name, big] of [
      ['SQLite', bigOnSqlite],
      ['PostgreSQL', bigOnPostgres],
    ] as const) {
      console.log(
        `  ${name.padEnd(28)}${ms(big.ms)}; one download ${mb(big.onePeak)} (target <= ${downloadMemoryTargetMb} MB: ${verdict(big.onePeak <= downloadMemoryTargetMb * 2 ** 20)}), four at once ${mb(big.fourPeak)} in ${ms(big.fourMs)} (idle ${mb(big.idle)})`,
      );
    }
    console.log(
      `${concurrentUsers} users syncing at once (${sqliteUsers.requests} requests: 3 parents, ${rowsPerConcurrentUser} records, the download; median of ${concurrentRounds} rounds):`,
    );
    const line = (name: string, figures: UsersFigures) =>
      `  ${name.padEnd(28)}p50 ${ms(figures.p50)}, p99 ${ms(figures.p99)}, ${ms(figures.wall)} in all`;
    console.log(line('SQLite, 1 process', sqliteUsers));
    console.log(line('SQLite, uncompressed', sqlitePlainUsers));
    const compressedRatio = sqliteUsers.p50 / sqlitePlainUsers.p50;
    console.log(
      `  p50 compressed / uncompressed on SQLite: ${compressedRatio.toFixed(2)}x (target <= 2x: ${verdict(compressedRatio <= 2)})`,
    );
    for (const [processes, figures] of postgresUsers)
      console.log(line(`PostgreSQL, ${processes} process${processes > 1 ? 'es' : ''}`, figures));
    console.log(
      `  p99 with 4 PostgreSQL processes / SQLite: ${(p99Of4 / sqliteUsers.p99).toFixed(2)}x (target <= 1x: ${verdict(p99Of4 <= sqliteUsers.p99)})`,
    );
  } finally {
    cluster.stop();
    clearTimeout(timer);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
