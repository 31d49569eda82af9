import ipaddr from 'ipaddr.js';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Folder of the repository, so that relative defaults do not depend on the working directory. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ScryptCost {
  /** log2 of N. */
  logN: number;
  r: number;
  p: number;
  maxmem: number;
}

export type ProxyTrust = false | number | string[];

export interface Settings {
  host: string;
  port: number;
  databaseFile: string;
  /** A postgres:// address: the server keeps its data in PostgreSQL instead of the SQLite file. */
  databaseUrl: string;
  /** Server processes on this machine (Node's cluster); more than one needs PostgreSQL. */
  processes: number;
  appDir: string;
  optionsFile: string;
  manualFile: string;
  /** Absolute origin put in front of report addresses; from the request when empty. */
  publicUrl: string;
  /**
   * The proxies in front of the server: none (false), how many hops of them, or
   * their addresses. The client address is the last one that no trusted proxy wrote.
   */
  trustProxy: ProxyTrust;
  tokenLifetimeHours: number;
  reportLifetimeMinutes: number;
  reportRenderTimeoutMs: number;
  reportConcurrency: number;
  /** Reports that may wait for a free renderer; more get 503. */
  reportWaiting: number;
  /** Reports rendering or waiting for one client address (one renders at a time); more get 429. */
  reportsPerAddress: number;
  /** Report requests from one client address per minute; more get 429. */
  reportsPerMinute: number;
  /** Heap of one rendering worker; a rendering that needs more gets 503. */
  reportRenderMemoryMb: number;
  reportBodyLimitBytes: number;
  /** Pages one report may have. */
  reportPageLimit: number;
  /** Characters of text (all string values together) in one report body. */
  reportTextLimit: number;
  /** Bytes of rendered reports kept at once; the oldest go first. */
  reportStoreLimitBytes: number;
  /** How often expired reports are removed. */
  reportPurgeIntervalMs: number;
  uploadBodyLimitBytes: number;
  /** The longest a client may take to send one whole request, headers and body. */
  requestTimeoutMs: number;
  /** Connections one peer address may hold open at once; 0 for no cap (behind a proxy every client shares its address). */
  connectionsPerAddress: number;
  /** Failed logins for one e-mail from one client address per window. */
  loginFailuresPerEmailAddress: number;
  /** Failed logins from one client address, whatever the e-mail, per window. */
  loginFailuresPerAddress: number;
  loginFailureWindowMinutes: number;
  /** Failed logins for one e-mail from all addresses together in the last hour (at most 100). */
  loginFailuresPerEmailHour: number;
  /** Password checks that run at once (each takes the memory of one scrypt, 128 MiB at N = 2^17). */
  loginChecksAtOnce: number;
  /** Password checks that may wait for a free slot; more get 429. */
  loginChecksWaiting: number;
  /** Password checks running or waiting for one e-mail; more get 429. */
  loginChecksPerEmail: number;
  /** Origins besides the server's own that the app may connect to (a build that names another server). */
  cspConnectSources: string[];
  scrypt: ScryptCost;
  logLevel: string;
  /** Test setting: write uncompressed PDF streams. */
  pdfCompress: boolean;
}

export const productionScrypt: ScryptCost = { logN: 17, r: 8, p: 1, maxmem: 256 * 1024 * 1024 };

type Env = Record<string, string | undefined>;

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (raw === 'true' || raw === '1') return true;
  if (raw === 'false' || raw === '0') return false;
  throw new Error(`${name} must be true or false, got "${raw}"`);
}

/**
 * "false" (or nothing) for no proxy; a number of proxy hops ("true" is one, the
 * proxy in front of the server); or the proxies' addresses and ranges, separated
 * by spaces or commas ("10.0.0.2, 192.0.2.0/24").
 */
function proxyTrust(env: Env, name: string): ProxyTrust {
  const raw = (env[name] ?? '').trim();
  if (raw === '' || raw === 'false' || raw === '0') return false;
  if (raw === 'true') return 1;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops > 10) throw new Error(`${name} must be at most 10 proxy hops, got "${raw}"`);
    return hops;
  }
  return raw.split(/[\s,]+/).map((entry) => {
    const valid = entry.includes('/') ? ipaddr.isValidCIDR(entry) : ipaddr.isValid(entry);
    if (!valid) {
      throw new Error(
        `${name} must be false, a number of proxy hops, or proxy addresses such as 10.0.0.2 or 10.0.0.0/8, got "${entry}"`,
      );
    }
    return entry;
  });
}

/** A space-separated list of origins such as "https://assess.example.com". */
function origins(env: Env, name: string): string[] {
  const raw = (env[name] ?? '').trim();
  if (raw === '') return [];
  return raw.split(/\s+/).map((entry) => {
    let url: URL | undefined;
    try {
      url = new URL(entry);
    } catch {
      url = undefined;
    }
    if (
      !url ||
      !['http:', 'https:'].includes(url.protocol) ||
      url.origin !== entry.replace(/\/$/, '')
    ) {
      throw new Error(
        `${name} must list origins such as https://assess.example.com, got "${entry}"`,
      );
    }
    return url.origin;
  });
}

const renamedSettings: Record<string, string> = {
  FIRM_SERVER_LOGIN_FAILURES_PER_EMAIL:
    'FIRM_SERVER_LOGIN_FAILURES_PER_EMAIL_ADDRESS (per e-mail and address) and FIRM_SERVER_LOGIN_FAILURES_PER_EMAIL_HOUR (per e-mail)',
};

function filePath(env: Env, name: string, fallback: string): string {
  return path.resolve(repoRoot, env[name] || fallback);
}

/** Reads the settings from environment variables; every one has a default (see README). */
export function readSettings(env: Env = process.env): Settings {
  for (const [old, replacement] of Object.entries(renamedSettings)) {
    if (env[old] !== undefined) throw new Error(`${old} is no longer read; use ${replacement}`);
  }
  const reportConcurrency = integer(env, 'FIRM_SERVER_REPORT_CONCURRENCY', 2, 1, 64);
  const trustProxy = proxyTrust(env, 'FIRM_SERVER_TRUST_PROXY');
  const publicUrl = (env['FIRM_SERVER_PUBLIC_URL'] || '').replace(/\/+$/, '');
  if (trustProxy !== false && publicUrl === '') {
    throw new Error(
      'FIRM_SERVER_TRUST_PROXY needs FIRM_SERVER_PUBLIC_URL: behind a proxy, report links are made from that address, never from forwarded headers',
    );
  }
  const databaseUrl = (env['FIRM_SERVER_DATABASE_URL'] ?? '').trim();
  if (databaseUrl !== '' && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error(
      `FIRM_SERVER_DATABASE_URL must be a postgres:// address, got "${databaseUrl.replace(/:[^:@/]*@/, ':…@')}"`,
    );
  }
  const processes = integer(env, 'FIRM_SERVER_PROCESSES', 1, 1, 256);
  if (processes > 1 && databaseUrl === '') {
    throw new Error(
      'FIRM_SERVER_PROCESSES above 1 needs FIRM_SERVER_DATABASE_URL: processes share their logins, limits and reports through PostgreSQL',
    );
  }
  return {
    host: env['FIRM_SERVER_HOST'] || '127.0.0.1',
    port: integer(env, 'FIRM_SERVER_PORT', 8100, 0, 65535),
    databaseFile: filePath(env, 'FIRM_SERVER_DB', 'firm-server/data/firm.db'),
    databaseUrl,
    processes,
    appDir: filePath(env, 'APP_DIR', 'dist/field-assessor/browser'),
    optionsFile: filePath(env, 'FIRM_SERVER_OPTIONS', 'firm-server/options.json'),
    manualFile: filePath(env, 'FIRM_SERVER_MANUAL', 'firm-server/manual/user-manual.md'),
    publicUrl,
    trustProxy,
    tokenLifetimeHours: integer(env, 'FIRM_SERVER_TOKEN_HOURS', 30 * 24, 1, 365 * 24),
    reportLifetimeMinutes: integer(env, 'FIRM_SERVER_REPORT_MINUTES', 15, 1, 24 * 60),
    reportRenderTimeoutMs: integer(env, 'FIRM_SERVER_REPORT_TIMEOUT_MS', 20_000, 1000, 300_000),
    reportConcurrency,
    reportWaiting: integer(env, 'FIRM_SERVER_REPORT_WAITING', reportConcurrency * 4, 0, 1000),
    reportsPerAddress: integer(env, 'FIRM_SERVER_REPORTS_PER_ADDRESS', 2, 1, 100),
    reportsPerMinute: integer(env, 'FIRM_SERVER_REPORTS_PER_MINUTE', 30, 1, 10_000),
    reportRenderMemoryMb: integer(env, 'FIRM_SERVER_REPORT_MEMORY_MB', 256, 16, 4096),
    reportBodyLimitBytes: integer(env, 'FIRM_SERVER_REPORT_LIMIT_KB', 2048, 16, 65536) * 1024,
    reportPageLimit: integer(env, 'FIRM_SERVER_REPORT_PAGE_LIMIT', 80, 4, 10_000),
    reportTextLimit: integer(env, 'FIRM_SERVER_REPORT_TEXT_LIMIT', 50_000, 1000, 10_000_000),
    reportStoreLimitBytes:
      integer(env, 'FIRM_SERVER_REPORT_STORE_MB', 200, 1, 100_000) * 1024 * 1024,
    reportPurgeIntervalMs: integer(env, 'FIRM_SERVER_REPORT_PURGE_SECONDS', 60, 1, 3600) * 1000,
    uploadBodyLimitBytes: integer(env, 'FIRM_SERVER_UPLOAD_LIMIT_MB', 64, 1, 1024) * 1024 * 1024,
    requestTimeoutMs: integer(env, 'FIRM_SERVER_REQUEST_SECONDS', 120, 1, 3600) * 1000,
    connectionsPerAddress: integer(
      env,
      'FIRM_SERVER_CONNECTIONS_PER_ADDRESS',
      trustProxy === false ? 32 : 0,
      0,
      100_000,
    ),
    loginFailuresPerEmailAddress: integer(
      env,
      'FIRM_SERVER_LOGIN_FAILURES_PER_EMAIL_ADDRESS',
      10,
      1,
      100,
    ),
    loginFailuresPerAddress: integer(env, 'FIRM_SERVER_LOGIN_FAILURES_PER_ADDRESS', 50, 1, 10_000),
    loginFailureWindowMinutes: integer(env, 'FIRM_SERVER_LOGIN_FAILURE_MINUTES', 15, 1, 24 * 60),
    loginFailuresPerEmailHour: integer(
      env,
      'FIRM_SERVER_LOGIN_FAILURES_PER_EMAIL_HOUR',
      100,
      1,
      100,
    ),
    loginChecksAtOnce: integer(env, 'FIRM_SERVER_LOGIN_CHECKS_AT_ONCE', 2, 1, 64),
    loginChecksWaiting: integer(env, 'FIRM_SERVER_LOGIN_CHECKS_WAITING', 32, 0, 10_000),
    loginChecksPerEmail: integer(env, 'FIRM_SERVER_LOGIN_CHECKS_PER_EMAIL', 2, 1, 100),
    cspConnectSources: origins(env, 'FIRM_SERVER_CSP_CONNECT_SRC'),
    scrypt: {
      ...productionScrypt,
      logN: integer(env, 'FIRM_SERVER_SCRYPT_LOG_N', productionScrypt.logN, 10, 20),
    },
    logLevel: env['FIRM_SERVER_LOG_LEVEL'] || 'info',
    pdfCompress: flag(env, 'FIRM_SERVER_PDF_COMPRESS', true),
  };
}
