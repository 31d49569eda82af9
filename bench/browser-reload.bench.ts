/**
 * The reload of a big account in headless Chromium against the production
 * build served by the firm server, each figure beside a baseline measured in
 * the same run:
 * - press to done on the sync screen, against the browser's own limit (a bare
 *   page script and worker that fetch, parse, hand over and insert the same
 *   download with the fastest binding measured);
 * - the replace in the app's database worker, against the same rows bound
 *   through the C API from one reused buffer, and the other bindings tried;
 * - the VACUUM that a reload no longer runs;
 * - the main thread's preparation and copy to the worker, against the other
 *   ways of handing the rows over;
 * - the download's size, plain and compressed;
 * - the reload under network emulation (1.6 Mbit/s down, 150 ms), with the
 *   browser accepting no compression, then with it.
 *
 *   npx ng build && npm run bench:store
 */
import { existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { build } from 'esbuild';
import { chromium, type Browser, type CDPSession, type Page, type Worker } from 'playwright-core';
import { RELOAD_MARKS } from '../src/app/store/reload-marks.ts';
import { median, startBenchFirmServer } from './bench-support.ts';
import { apiLogin, seedAccount } from './seed-account.ts';
import { BINDING_VARIANTS, type BindingVariant } from './binding-variants.ts';
import type { ReloadTable } from './reload-limit/limit.page.ts';
import { RELOAD_TABLES, generateUserData, type UserData } from './user-data-fixture.ts';

/**
 * The median of five is the third value in order, so one or two slow rounds do not move it.
 */
const ROUNDS = 5;
/** An unthrottled-size download at 1.6 Mbit/s takes minutes; three rounds say enough. */
const THROTTLED_ROUNDS = 3;
/**
 * Chromium takes throughput in bytes per second and latency in milliseconds: 1,600,000 bits / 8 =
 * 200,000 bytes, so a 10 MB body needs about 50 s.
 */
const FIELD_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
/**
 * The bindings timed on their own in the bare worker. The report takes the fastest of their
 * medians as the yardstick for the app's replace.
 */
const WORKER_BINDINGS: BindingVariant[] = [
  'oo1-bind',
  'reused-buffer-encodeInto',
  'reused-buffer-bytes',
];
/**
 * The same credentials create the account on the server, log in through the API to seed it, and
 * fill the browser's login form.
 */
const ACCOUNT = {
  email: 'big-account@bench.test',
  name: 'Big Account',
  password: 'bench-reload-only',
};
const ROOT = join(import.meta.dirname, '..');
/**
 * An absolute APP_DIR is taken as it is; a relative one is resolved against the project's root,
 * not the current directory.
 */
const APP_DIR = resolve(ROOT, process.env['APP_DIR'] ?? 'dist/field-assessor/browser');
const SCHEMA = readFileSync(join(ROOT, 'public/assets/initial-db.sql'), 'utf8');
const SQLITE_WASM = join(ROOT, 'node_modules/@sqlite.org/sqlite-wasm/dist/sqlite3.wasm');

// Checked before anything is started, so that exiting here leaves no server or browser behind.
if (!existsSync(join(APP_DIR, 'index.html'))) {
  console.error('The app is not built: run "npm run build" first.');
  process.exit(1);
}

// ---- the firm server with the big account ----

/** The download's bytes on the wire with the given Accept-Encoding, and how long until the last one came. */
function downloadOnTheWire(
  origin: string,
  token: string,
  encoding: string,
): Promise<{ bytes: number; ms: number; encoding: string }> {
  // The clock starts before the request, so connecting and the server's own work are part of the
  // time.
  const started = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(
        `${origin.replace('localhost', '127.0.0.1')}/api/get-user-data`,
        {
          headers: { authorization: `Bearer ${token}`, 'accept-encoding': encoding },
        },
        (response) => {
          let bytes = 0;
          response.on('data', (chunk: Buffer) => (bytes += chunk.length));
          response.on('end', () =>
            resolve({
              bytes,
              ms: performance.now() - started,
              encoding: String(response.headers['content-encoding'] ?? 'identity'),
            }),
          );
          response.on('error', reject);
        },
      )
      .on('error', reject);
  });
}

// ---- the browser ----

async function bundle(entry: string, format: 'esm' | 'iife'): Promise<string> {
  // With write off, esbuild keeps the bundle in memory; one entry point without a source map gives
  // one output file.
  const result = await build({
    entryPoints: [join(import.meta.dirname, entry)],
    bundle: true,
    format,
    write: false,
    target: 'es2022',
    logLevel: 'error',
  });
  return result.outputFiles[0]!.text;
}

async function logIn(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/login`);
  // The form is filled only once the page reports its database ready.
  await page.locator('ion-content[data-database="ready"]').waitFor();
  await page.getByLabel('Email').fill(ACCOUNT.email);
  await page.getByLabel('Password').fill(ACCOUNT.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.waitForURL(/\/company$/);
}

/** Watches the sync screen: the time of the press, and of the moment all four stages show done and the button is back. */
const WATCH_THE_SYNC = `(() => {
  const state = { pressed: 0, busy: false, done: 0 };
  window.__reloadBench = state;
  performance.clearResourceTimings();
  const button = () => document.querySelector('app-sync-screen ion-content ion-button');
  document.addEventListener('click', () => { if (!state.pressed) state.pressed = performance.now(); }, { capture: true, once: true });
  const check = () => {
    if (!state.pressed || state.done) return;
    const syncButton = button();
    if (syncButton && syncButton.disabled) { state.busy = true; return; }
    const stages = [...document.querySelectorAll('ion-item[data-stage]')];
    if (state.busy && stages.length === 4 && stages.every((stage) => stage.getAttribute('data-status') === 'success')) {
      state.done = performance.now();
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document.body, { subtree: true, attributes: true, childList: true });
})()`;

/**
 * Marks pile up over the reloads of one page, so the last entry of each name is the one that
 * belongs to this run. A mark or download that is not there gives null instead of an error. The
 * encoded size is the body as transferred, the decoded size the body after decompression.
 */
const READ_THE_SYNC = `(() => {
  const state = window.__reloadBench;
  const mark = (name) => performance.getEntriesByName(name).at(-1)?.startTime ?? null;
  const download = performance.getEntriesByType('resource').filter((entry) => entry.name.endsWith('/api/get-user-data')).at(-1);
  return {
    pressed: state.pressed, done: state.done,
    prepareStart: mark(${JSON.stringify(RELOAD_MARKS.prepareStart)}),
    handedOver: mark(${JSON.stringify(RELOAD_MARKS.handedOver)}),
    fetchStart: download?.startTime ?? null, fetchEnd: download?.responseEnd ?? null,
    encodedBytes: download?.encodedBodySize ?? null, decodedBytes: download?.decodedBodySize ?? null,
  };
})()`;

/**
 * A null means that the mark or resource entry for that stage was not found; the report then shows
 * n/a for the stage instead of a made-up figure.
 */
interface AppReload {
  pressToDoneMs: number;
  fetchMs: number | null;
  parseAndChecksMs: number | null;
  mainPrepareMs: number | null;
  workerReplaceMs: number | null;
  encoding: string;
  encodedBytes: number | null;
}

/**
 * Once the limit script is open, the page also has a worker of its own. That one is told apart by
 * its /bench-reload/ address, so the app's worker is found whatever the order of the list.
 */
function appWorker(page: Page): Worker {
  const worker = page.workers().find((candidate) => !candidate.url().includes('/bench-reload/'));
  if (!worker) throw new Error('The app has no database worker');
  return worker;
}

/** One press of Sync on the sync screen, timed in the page from the press to everything shown done. */
async function appReload(page: Page): Promise<AppReload> {
  // Stands for a response without a Content-Encoding header, and is overwritten when the
  // download's response comes in.
  let encoding = 'identity';
  const onResponse = async (response: {
    url(): string;
    headerValue(name: string): Promise<string | null>;
  }) => {
    if (response.url().endsWith('/api/get-user-data'))
      encoding = (await response.headerValue('content-encoding')) ?? 'identity';
  };
  // Attached before the press, so the response cannot be missed, and removed after it, so that
  // listeners do not build up over the rounds.
  page.on('response', onResponse);
  // The watcher has to be in place before the click, since it takes the press time from that very
  // event. It also replaces the state of the previous run, whose done time would otherwise end the
  // wait below at once.
  await page.evaluate(WATCH_THE_SYNC);
  await page.getByRole('main').getByRole('button', { name: 'Sync' }).click();
  // Ten minutes, because the same function times the reloads under network emulation.
  await page.waitForFunction('window.__reloadBench.done > 0', null, { timeout: 600_000 });
  page.off('response', onResponse);
  // A reload that ends with a notice is not a valid sample, so it stops the benchmark instead of
  // entering the medians.
  const notice = await page.locator('.sync-notice').count();
  if (notice > 0)
    throw new Error(
      `The sync ended with a notice: ${await page.locator('.sync-notice').textContent()}`,
    );
  const seen = (await page.evaluate(READ_THE_SYNC)) as Record<string, number | null>;
  // The worker has its own time origin. Its two marks may be subtracted from each other, but not
  // compared with the page's times.
  const worker = (await appWorker(page).evaluate(
    `(() => { const mark = (name) => performance.getEntriesByName(name).at(-1)?.startTime ?? null;
      return { start: mark(${JSON.stringify(RELOAD_MARKS.replaceStart)}), end: mark(${JSON.stringify(RELOAD_MARKS.replaceEnd)}) }; })()`,
  )) as { start: number | null; end: number | null };
  // The loose comparison catches undefined as well as null, while a genuine time of 0 still
  // counts.
  const span = (from: number | null | undefined, to: number | null | undefined) =>
    from != null && to != null ? to - from : null;
  // The spans follow one another on the page's clock. With the fetch from 1010 to 1400,
  // prepareStart at 1500 and handedOver at 1620, they are 390, 100 and 120 ms.
  return {
    pressToDoneMs: seen['done']! - seen['pressed']!,
    fetchMs: span(seen['fetchStart'], seen['fetchEnd']),
    parseAndChecksMs: span(seen['fetchEnd'], seen['prepareStart']),
    mainPrepareMs: span(seen['prepareStart'], seen['handedOver']),
    workerReplaceMs: span(worker.start, worker.end),
    encoding,
    encodedBytes: seen['encodedBytes'] ?? null,
  };
}

/**
 * Runs one statement through the app's own SQL entry in its worker. The clock runs inside the
 * worker, so Playwright's round trip is not part of the time.
 */
async function inAppWorker<T>(page: Page, sql: string): Promise<{ ms: number; rows: T[] }> {
  return (await appWorker(page).evaluate(
    `(async () => { const started = performance.now(); const result = await self.fieldAssessorSql(${JSON.stringify(sql)});
      return { ms: performance.now() - started, rows: result.rows }; })()`,
  )) as { ms: number; rows: T[] };
}

/**
 * One run of the bare page script and worker. The insert overlaps the hand-over, so the stages can
 * add up to more than the total.
 */
interface LimitRun {
  fetchMs: number;
  parseMs: number;
  handOverMs: number;
  insertMs: number;
  totalMs: number;
}

/**
 * Seeds the account, then measures in a fixed order: downloads from Node, warm-up, alternated
 * rounds, free pages, VACUUM, and last the emulated network, which would slow everything after it.
 * The report is printed only when all of these succeeded.
 */
async function main(): Promise<void> {
  const data = generateUserData();
  // The tables are described in the form the limit script takes, with id put in front of each
  // table's other columns.
  const reloadTables: ReloadTable[] = RELOAD_TABLES.map(({ key, table, columns }) => ({
    key,
    table,
    names: ['id', ...columns],
  }));
  // The page part is an iife because it is injected as a classic script; the worker part is an ES
  // module. Bundling comes before the server starts, so a failed build leaves nothing open.
  const [workerJs, pageJs] = await Promise.all([
    bundle('reload-limit/limit.worker.ts', 'esm'),
    bundle('reload-limit/limit.page.ts', 'iife'),
  ]);
  // Called with its defaults, it serves the built app on the same origin as the API.
  const server = await startBenchFirmServer({ accounts: [ACCOUNT] });
  let browser: Browser | undefined;
  try {
    const { origin } = server;
    const token = await apiLogin(origin, ACCOUNT);
    await seedAccount(origin, token, data);
    // One after another, so that the three downloads do not compete for the server or the
    // connection.
    const wire = {
      identity: await downloadOnTheWire(origin, token, 'identity'),
      gzip: await downloadOnTheWire(origin, token, 'gzip'),
      br: await downloadOnTheWire(origin, token, 'br'),
    };

    browser = await chromium.launch({
      executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
      headless: true,
    });
    // Requests that pass through a service worker would escape the network emulation.
    const context = await browser.newContext({
      serviceWorkers: 'block',
      bypassCSP: true,
      viewport: { width: 820, height: 1180 },
    });
    const page = await context.newPage();
    // Errors thrown in the page are only printed; a reload that breaks shows up as a timeout or a
    // notice.
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await logIn(page, origin);
    await page.goto(`${origin}/sync`);
    await page.getByRole('main').getByRole('button', { name: 'Sync' }).waitFor();

    // The limit's worker and its engine are served only to this page, and only while they load.
    await context.route('**/bench-reload/limit.worker.js', (route) =>
      route.fulfill({ body: workerJs, contentType: 'text/javascript' }),
    );
    await context.route('**/bench-reload/sqlite3.wasm', (route) =>
      route.fulfill({ path: SQLITE_WASM, contentType: 'application/wasm' }),
    );
    // The context's bypassCSP lets this inline script run even under a content security policy
    // that forbids it.
    await page.addScriptTag({ content: pageJs });
    // The worker and the engine are requested during this call, so both routes must still be in
    // place until it resolves.
    await page.evaluate(`reloadLimit.open(${JSON.stringify(SCHEMA)})`);
    // While a route is set, Playwright intercepts requests and turns the HTTP cache off, which
    // would weigh on the timed downloads.
    await context.unrouteAll();

    const limitOnce = () =>
      page.evaluate(
        `reloadLimit.limit(${JSON.stringify(token)}, ${JSON.stringify(reloadTables)})`,
      ) as Promise<LimitRun>;
    // Warm-up: the first reload fills empty tables, and both engines compile.
    await appReload(page);
    // This run also comes before any call of replaceWith, which is given a variant but no rows and
    // so depends on what the limit script already holds.
    await limitOnce();

    const apps: AppReload[] = [];
    const limits: LimitRun[] = [];
    // Every variant starts with an empty list, which is what makes the non-null assertion in the
    // loop hold.
    const bindings = new Map<BindingVariant, number[]>(
      WORKER_BINDINGS.map((variant) => [variant, []]),
    );
    const handOvers: Record<string, { mainMs: number; receivedMs: number }>[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Alternated, so that both see the same state of the machine.
      apps.push(await appReload(page));
      limits.push(await limitOnce());
      for (const variant of WORKER_BINDINGS) {
        const { insertMs } = (await page.evaluate(
          `reloadLimit.replaceWith(${JSON.stringify(variant)})`,
        )) as { insertMs: number };
        bindings.get(variant)!.push(insertMs);
      }
      handOvers.push(
        (await page.evaluate(
          `reloadLimit.handOvers(${JSON.stringify(token)}, ${JSON.stringify(reloadTables)})`,
        )) as Record<string, { mainMs: number; receivedMs: number }>,
      );
    }

    // Read before the VACUUMs, which would empty the free list and hide what the reloads left
    // behind.
    const freeAfterReload = (
      await inAppWorker<{ free: number; pages: number }>(
        page,
        'SELECT freelist_count AS free, page_count AS pages FROM pragma_freelist_count(), pragma_page_count()',
      )
    ).rows[0]!;
    const vacuums: number[] = [];
    // VACUUM rewrites the whole database even when no page is free, so repeated runs still have
    // the full work to do.
    for (let round = 0; round < 3; round++) vacuums.push((await inAppWorker(page, 'VACUUM')).ms);

    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Holds for the page from here until the session is detached, which is why the unthrottled
    // figures are taken first.
    await cdp.send('Network.emulateNetworkConditions', FIELD_NETWORK);
    const throttled = { off: [] as AppReload[], on: [] as AppReload[] };
    for (let round = 0; round < THROTTLED_ROUNDS; round++) {
      // The browser asks for the plain download, as it would from a server without compression.
      await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'identity' } });
      throttled.off.push(await appReload(page));
      // An empty set removes the override, and the browser sends its own Accept-Encoding again.
      await cdp.send('Network.setExtraHTTPHeaders', { headers: {} });
      throttled.on.push(await appReload(page));
    }
    await cdp.detach();

    report({ data, wire, apps, limits, bindings, handOvers, freeAfterReload, vacuums, throttled });
  } finally {
    // The browser is still undefined when seeding or a wire download failed, hence the optional
    // call. It is closed before the server that its page talks to.
    await browser?.close();
    await server.close();
  }
}

/**
 * What main hands to the report, unreduced: one entry per round, with the medians taken only when
 * printing.
 */
interface Figures {
  data: UserData;
  wire: Record<'identity' | 'gzip' | 'br', { bytes: number; ms: number; encoding: string }>;
  apps: AppReload[];
  limits: LimitRun[];
  bindings: Map<BindingVariant, number[]>;
  /**
   * Keyed by the way of handing over. The report takes the ways from the first round, so every
   * round must have the same keys.
   */
  handOvers: Record<string, { mainMs: number; receivedMs: number }>[];
  freeAfterReload: { free: number; pages: number };
  vacuums: number[];
  throttled: { off: AppReload[]; on: AppReload[] };
}

/**
 * Prints the figures beside their baselines. The targets are part of the text only: missing one
 * neither throws nor changes the exit code. Each median is taken on its own, so the stages need
 * not add up to the total beside them.
 */
function report({
  data,
  wire,
  apps,
  limits,
  bindings,
  handOvers,
  freeAfterReload,
  vacuums,
  throttled,
}: Figures): void {
  const ms = (value: number | null) => (value === null ? 'n/a' : `${value.toFixed(0)} ms`);
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
  const med = <T>(items: T[], pick: (item: T) => number | null) => {
    const values = items.map(pick).filter((value): value is number => value !== null);
    // A median over fewer runs than the heading claims would mislead, so a single missing value
    // makes the whole figure null: four values out of five print as n/a.
    return values.length === items.length ? median(values) : null;
  };
  // For times against a baseline, 1.00x means equal and more means slower: 1100 ms against 1000 ms
  // prints 1.10x.
  const ratio = (a: number | null, b: number | null) =>
    a === null || b === null ? 'n/a' : `${(a / b).toFixed(2)}x`;
  // Each encoding is named once, so a mix within one set of runs shows up as two names.
  const encodings = (runs: AppReload[]) => [...new Set(runs.map((run) => run.encoding))].join(', ');
  const counts = `${data.company.length} companies, ${data.company_location.length} locations, ${data.company_evaluation.length} evaluations, ${data.live_broiler_assessor.length} records`;

  const press = med(apps, (run) => run.pressToDoneMs);
  const limit = med(limits, (run) => run.totalMs);
  console.log(
    `Reload of a big account (${counts}) in headless Chromium, production build (median of ${ROUNDS}; the download as Chromium took it: ${encodings(apps)}):`,
  );
  console.log(
    `  press to done: ${ms(press)}; the browser's own limit: ${ms(limit)}; ratio ${ratio(press, limit)} (target at most 1.10x)`,
  );
  console.log(
    `    limit = fetch ${ms(med(limits, (run) => run.fetchMs))} + parse ${ms(med(limits, (run) => run.parseMs))} + hand-over ${ms(med(limits, (run) => run.handOverMs))} + best insert ${ms(med(limits, (run) => run.insertMs))} (medians of each; the insert starts with the first table and overlaps the hand-over)`,
  );
  console.log(
    `    app: fetch ${ms(med(apps, (run) => run.fetchMs))}, parse and checks ${ms(med(apps, (run) => run.parseAndChecksMs))}, preparation + copy ${ms(med(apps, (run) => run.mainPrepareMs))}, replace in the worker ${ms(med(apps, (run) => run.workerReplaceMs))}`,
  );

  const replace = med(apps, (run) => run.workerReplaceMs);
  // Each variant is reduced to its median before the smallest is picked, so a single lucky round
  // cannot set the baseline. Medians of 900, 500 and 450 ms give 450, and an app replace of 480 ms
  // is then 1.07x.
  const bindingMs = new Map([...bindings].map(([variant, times]) => [variant, median(times)]));
  const best = Math.min(...bindingMs.values());
  console.log(
    `  the replace in the worker: ${ms(replace)}; the same rows bound through the C API from one reused buffer: ${ms(best)}; ratio ${ratio(replace, best)} (target at most 1.10x)`,
  );
  for (const [variant, time] of bindingMs)
    console.log(
      `    in a bare worker, rows already there, ${BINDING_VARIANTS[variant]}: ${ms(time)}`,
    );
  // This insert was timed within the whole limit run, so unlike the bindings above it includes
  // waiting for tables still on their way.
  const streamed = med(limits, (run) => run.insertMs);
  console.log(
    `    in the bare worker with the app's hand-over (tables written as they arrive, their copies read in between): ${ms(streamed)}; the app ${ratio(replace, streamed)}`,
  );

  console.log(
    `  VACUUM of the reloaded database (OPFS): ${ms(median(vacuums))}, no longer in the reload (the file is compacted at an idle moment, and only when a quarter of it and 4 MiB are free; free after a reload: ${freeAfterReload.free} of ${freeAfterReload.pages} pages)`,
  );

  console.log(
    `  main-thread preparation + copy to the worker: the app ${ms(med(apps, (run) => run.mainPrepareMs))}; the ways measured (main thread / until the worker holds it all):`,
  );
  // For each way the first figure is the main thread's share, the second the time until the worker
  // has everything.
  for (const way of Object.keys(handOvers[0]!)) {
    console.log(
      `    ${way}: ${ms(med(handOvers, (run) => run[way]!.mainMs))} / ${ms(med(handOvers, (run) => run[way]!.receivedMs))}`,
    );
  }

  // Here the plain size is divided by the compressed one, so a larger ratio is better: 10 MB
  // against 2 MB prints 5.00x.
  console.log(
    `Download of that account: ${mb(wire.identity.bytes)} of JSON uncompressed, ${mb(wire.gzip.bytes)} gzip (${ratio(wire.identity.bytes, wire.gzip.bytes)} smaller), ${mb(wire.br.bytes)} brotli (${ratio(wire.identity.bytes, wire.br.bytes)} smaller); over loopback ${ms(wire.identity.ms)} / ${ms(wire.gzip.ms)} / ${ms(wire.br.ms)}`,
  );

  // Again the slow case comes first in the ratio: 60 s without compression against 12 s with it
  // prints as 5.00x faster.
  const off = med(throttled.off, (run) => run.pressToDoneMs);
  const on = med(throttled.on, (run) => run.pressToDoneMs);
  console.log(
    `Reload of that account under network emulation (1.6 Mbit/s down, 150 ms latency; median of ${THROTTLED_ROUNDS}):`,
  );
  console.log(
    `  compression off (${encodings(throttled.off)}): ${ms(off)}; on (${encodings(throttled.on)}): ${ms(on)}; ${ratio(off, on)} faster (target at least 4x)`,
  );
}

// Awaited at the top level, so an error from any step ends the process with a failing exit code,
// after main's finally block has run.
await main();
