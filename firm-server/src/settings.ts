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

export interface Settings {
  host: string;
  port: number;
  databaseFile: string;
  appDir: string;
  optionsFile: string;
  manualFile: string;
  /** Absolute origin put in front of report addresses; from the request when empty. */
  publicUrl: string;
  trustProxy: boolean;
  tokenLifetimeHours: number;
  reportLifetimeMinutes: number;
  reportRenderTimeoutMs: number;
  reportConcurrency: number;
  reportBodyLimitBytes: number;
  uploadBodyLimitBytes: number;
  loginFailuresPerEmail: number;
  loginFailuresPerAddress: number;
  loginFailureWindowMinutes: number;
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

function filePath(env: Env, name: string, fallback: string): string {
  return path.resolve(repoRoot, env[name] || fallback);
}

/** Reads the settings from environment variables; every one has a default (see README). */
export function readSettings(env: Env = process.env): Settings {
  const settings: Settings = {
    host: env['FIRM_SERVER_HOST'] || '127.0.0.1',
    port: integer(env, 'FIRM_SERVER_PORT', 8100, 0, 65535),
    databaseFile: filePath(env, 'FIRM_SERVER_DB', 'firm-server/data/firm.db'),
    appDir: filePath(env, 'APP_DIR', 'dist/field-assessor/browser'),
    optionsFile: filePath(env, 'FIRM_SERVER_OPTIONS', 'firm-server/options.json'),
    manualFile: filePath(env, 'FIRM_SERVER_MANUAL', 'firm-server/manual/user-manual.md'),
    publicUrl: (env['FIRM_SERVER_PUBLIC_URL'] || '').replace(/\/+$/, ''),
    trustProxy: flag(env, 'FIRM_SERVER_TRUST_PROXY', false),
    tokenLifetimeHours: integer(env, 'FIRM_SERVER_TOKEN_HOURS', 30 * 24, 1, 365 * 24),
    reportLifetimeMinutes: integer(env, 'FIRM_SERVER_REPORT_MINUTES', 15, 1, 24 * 60),
    reportRenderTimeoutMs: integer(env, 'FIRM_SERVER_REPORT_TIMEOUT_MS', 20_000, 1000, 300_000),
    reportConcurrency: integer(env, 'FIRM_SERVER_REPORT_CONCURRENCY', 2, 1, 64),
    reportBodyLimitBytes: integer(env, 'FIRM_SERVER_REPORT_LIMIT_KB', 2048, 16, 65536) * 1024,
    uploadBodyLimitBytes: integer(env, 'FIRM_SERVER_UPLOAD_LIMIT_MB', 64, 1, 1024) * 1024 * 1024,
    loginFailuresPerEmail: integer(env, 'FIRM_SERVER_LOGIN_FAILURES_PER_EMAIL', 10, 1, 100),
    loginFailuresPerAddress: integer(env, 'FIRM_SERVER_LOGIN_FAILURES_PER_ADDRESS', 50, 1, 10_000),
    loginFailureWindowMinutes: integer(env, 'FIRM_SERVER_LOGIN_FAILURE_MINUTES', 15, 1, 24 * 60),
    scrypt: {
      ...productionScrypt,
      logN: integer(env, 'FIRM_SERVER_SCRYPT_LOG_N', productionScrypt.logN, 10, 20),
    },
    logLevel: env['FIRM_SERVER_LOG_LEVEL'] || 'info',
    pdfCompress: flag(env, 'FIRM_SERVER_PDF_COMPRESS', true),
  };
  const perHour = (settings.loginFailuresPerEmail * 60) / settings.loginFailureWindowMinutes;
  if (perHour > 100) {
    throw new Error(
      `FIRM_SERVER_LOGIN_FAILURES_PER_EMAIL over FIRM_SERVER_LOGIN_FAILURE_MINUTES allows ${perHour} failed logins an hour; at most 100 are allowed`,
    );
  }
  return settings;
}
