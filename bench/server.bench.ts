/**
 * Firm server throughput: one user uploading 10 000 live-broiler rows in one request
 * and downloading everything back, against raw better-sqlite3 inserts and selects of
 * the same rows in one transaction; then 50 users syncing at once over loopback.
 * Run: npm run bench:server
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { hashPassword } from '../firm-server/src/auth/password.ts';
import { openDatabase } from '../firm-server/src/store/database.ts';
import { liveBroilerTable, storedColumns } from '../firm-server/src/store/record-tables.ts';
import { company, evaluation, liveBroiler, location } from '../firm-server/test/rows.testing.ts';
import { median, quantile, startBenchFirmServer } from './bench-support.ts';

const rowsPerUpload = 10_000;
const rounds = 5;
const concurrentUsers = 50;
const rowsPerConcurrentUser = 20;
const overallTimeLimitMs = 120_000;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'firm-server-bench-'));
const ms = (value: number) => `${value.toFixed(1)} ms`;

function measurementRows(round: number, parent: number) {
  return Array.from({ length: rowsPerUpload }, (_, i) =>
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

async function main(): Promise<void> {
  const timer = setTimeout(() => {
    console.error(`Benchmark exceeded ${overallTimeLimitMs} ms`);
    process.exit(1);
  }, overallTimeLimitMs);

  const server = await startBenchFirmServer({ withApp: false, logLevel: 'silent' });
  const { url, users, settings } = server;
  const quickCost = { ...settings.scrypt, logN: 10 };
  const userCount = concurrentUsers + 1;
  for (let i = 0; i < userCount; i++)
    users.addUser(
      `user${i}@bench.example`,
      `User ${i}`,
      await hashPassword('bench password', quickCost),
      new Date(),
    );

  const login = async (email: string) => {
    const response = await fetch(`${url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'bench password' }),
    });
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
  const download = async (token: string) => {
    const response = await fetch(`${url}/api/get-user-data`, {
      headers: { authorization: `Bearer ${token}` },
    });
    return response.text();
  };
  const parentsOf = async (token: string, n: number) => {
    const [c] = await post(token, 'sync-company', 'company', [company(n)]);
    const [l] = await post(token, 'sync-company-location', 'company_location', [
      location(n, c.server_id),
    ]);
    const [e] = await post(token, 'sync-company-evaluation', 'company_evaluation', [
      evaluation(n, l.server_id),
    ]);
    return e.server_id;
  };

  // 1. One user, 10 000 rows up and everything back.
  const token = await login('user0@bench.example');
  const parent = await parentsOf(token, 1);
  const uploadTimes: number[] = [];
  const downloadTimes: number[] = [];
  let downloadBytes = 0;
  for (let round = 0; round < rounds; round++) {
    const rows = measurementRows(round, parent);
    // The app's own JSON writing is not the server's work: the body is written before the clock starts.
    const body = JSON.stringify({ assessor_live_broiler: rows });
    const started = performance.now();
    const accepted = await postText(token, 'sync-assessor-live-broiler', body);
    uploadTimes.push(performance.now() - started);
    if (accepted.length !== rows.length) throw new Error('rows were refused');
    const downloadStarted = performance.now();
    downloadBytes = (await download(token)).length;
    downloadTimes.push((performance.now() - downloadStarted) / (round + 1));
  }

  // 2. The same rows straight into better-sqlite3, in one transaction each.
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
  const selectAll = raw.prepare(
    'SELECT * FROM assessor_live_broiler WHERE owner_id = ? ORDER BY id',
  );
  const rawInsertTimes: number[] = [];
  const rawSelectTimes: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const rows = measurementRows(round, 1);
    const started = performance.now();
    raw.transaction(() => {
      for (const row of rows)
        insert.run(1, row.id, row['created_at'], ...columns.map((c) => row[c] ?? null));
    })();
    rawInsertTimes.push(performance.now() - started);
    const selectStarted = performance.now();
    raw.transaction(() => selectAll.all(1))();
    rawSelectTimes.push((performance.now() - selectStarted) / (round + 1));
  }
  raw.close();

  // 3. 50 users syncing at once: three parents, 20 records, then the download.
  const tokens = await Promise.all(
    Array.from({ length: concurrentUsers }, (_, i) => login(`user${i + 1}@bench.example`)),
  );
  const latencies: number[] = [];
  const timed = async <T>(work: () => Promise<T>): Promise<T> => {
    const started = performance.now();
    const result = await work();
    latencies.push(performance.now() - started);
    return result;
  };
  const wallStarted = performance.now();
  await Promise.all(
    tokens.map(async (userToken, i) => {
      const [c] = await timed(() => post(userToken, 'sync-company', 'company', [company(i + 1)]));
      const [l] = await timed(() =>
        post(userToken, 'sync-company-location', 'company_location', [
          location(i + 1, c.server_id),
        ]),
      );
      const [e] = await timed(() =>
        post(userToken, 'sync-company-evaluation', 'company_evaluation', [
          evaluation(i + 1, l.server_id),
        ]),
      );
      const records = Array.from({ length: rowsPerConcurrentUser }, (_, k) =>
        liveBroiler(k + 1, e.server_id),
      );
      await timed(() =>
        post(userToken, 'sync-assessor-live-broiler', 'assessor_live_broiler', records),
      );
      await timed(() => download(userToken));
    }),
  );
  const wall = performance.now() - wallStarted;

  await server.close();
  clearTimeout(timer);
  fs.rmSync(dir, { recursive: true, force: true });

  const upload = median(uploadTimes);
  const rawInsert = median(rawInsertTimes);
  const perRowDownload = median(downloadTimes);
  const perRowSelect = median(rawSelectTimes);
  console.log(`Upload of ${rowsPerUpload} live-broiler rows in one request (median of ${rounds}):`);
  console.log(
    `  server ${ms(upload)} (p99 ${ms(quantile(uploadTimes, 0.99))}), raw inserts ${ms(rawInsert)}, ratio ${(upload / rawInsert).toFixed(2)}x (target <= 2x)`,
  );
  console.log(
    `Download of everything, per ${rowsPerUpload} rows held (${(downloadBytes / 1e6).toFixed(1)} MB at the end):`,
  );
  console.log(
    `  server ${ms(perRowDownload)}, raw select ${ms(perRowSelect)}, ratio ${(perRowDownload / perRowSelect).toFixed(2)}x`,
  );
  console.log(
    `${concurrentUsers} users syncing at once (${latencies.length} requests, ${ms(wall)} in all):`,
  );
  console.log(
    `  p50 ${ms(quantile(latencies, 0.5))}, p99 ${ms(quantile(latencies, 0.99))}, max ${ms(Math.max(...latencies))}`,
  );
}

await main();
