/*
 * Gives store tests a ready database service, built from the app's own schema script unless the
 * caller hands in another. Options replace single parts, and the driver and settings are returned
 * with the service so that a test can reach beneath it. A stepping clock can be passed in for
 * predictable, distinct times.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { MemorySettingsStore } from '../settings-store';
import { noBusyIndicator, type BusyIndicator } from '../busy-indicator';
import { DatabaseService } from './database-service';
import { NodeSqlDriver } from './node-sql-driver';
import type { SqlDriver } from './sql-driver';
import type { Clock } from './timestamp';

/**
 * Resolved from this module's place, so the working directory of the test run does not matter.
 */
const SCHEMA_FILE = fileURLToPath(
  new URL('../../../public/assets/initial-db.sql', import.meta.url),
);

export function readSchemaScript(): Promise<string> {
  return readFile(SCHEMA_FILE, 'utf8');
}

export interface TestStoreOptions {
  driver?: SqlDriver;
  clock?: Clock;
  busy?: BusyIndicator;
  userId?: string | null;
  loadSchemaScript?: () => Promise<string>;
  log?: (message: string, detail?: unknown) => void;
  schemaSteps?: readonly (readonly string[])[];
}

/** A database service on the real engine in memory, opened and seeded. */
export async function openTestStore(options: TestStoreOptions = {}) {
  const settings = new MemorySettingsStore();
  // Only a missing `userId` becomes '12'; null leaves `user_id` unset, which `??` could not tell
  // apart.
  const userId = options.userId === undefined ? '12' : options.userId;
  if (userId !== null) settings.set('user_id', userId);
  const driver = options.driver ?? new NodeSqlDriver();
  const db = new DatabaseService({
    driver,
    settings,
    busy: options.busy ?? noBusyIndicator,
    loadSchemaScript: options.loadSchemaScript ?? readSchemaScript,
    clock: options.clock,
    log: options.log ?? (() => undefined),
    schemaSteps: options.schemaSteps,
  });
  await db.createDB();
  await db.whenSeeded();
  return { db, settings, driver };
}

/** A clock that moves on by one minute each time it is read. */
export function steppingClock(start = new Date(2021, 2, 15, 9, 30, 0)): Clock {
  // Each clock keeps its own time: by default the first read gives 9:30 on 15 March 2021, the
  // second 9:31.
  let next = start.getTime();
  return () => {
    const now = new Date(next);
    next += 60_000;
    return now;
  };
}
