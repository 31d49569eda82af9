import { configDefaults, defineConfig } from 'vitest/config';

// The firm server's tests that start a server run once per store: with the unit tests on
// SQLite, and again in a project of their own on PostgreSQL, in a throwaway cluster.
const serverTests = 'firm-server/test/**/*.test.ts';
const storeFreeTests = [
  'firm-server/test/chart-svg.test.ts',
  'firm-server/test/json-body.test.ts',
  'firm-server/test/long-text.test.ts',
  'firm-server/test/markdown-pdf.test.ts',
  'firm-server/test/report-text.test.ts',
  // The SQLite file and its schema history; PostgreSQL's history has its own tests.
  'firm-server/test/storage.test.ts',
];
const postgresOnly = 'firm-server/test/postgres/**/*.test.ts';

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', serverTests, 'tools/**/*.test.ts'],
          exclude: [postgresOnly],
          env: { FIRM_SERVER_TEST_STORE: 'sqlite' },
        },
      },
      {
        // The store's tests again, on the store of browsers without synchronous file access.
        extends: true,
        test: {
          name: 'store-on-indexeddb',
          include: ['src/app/store/**/*.test.ts'],
          // These choose their store themselves.
          exclude: [
            ...configDefaults.exclude,
            'src/app/store/piece-backed-database.test.ts',
            'src/app/store/device-store-choice.test.ts',
          ],
          setupFiles: ['src/app/store/indexeddb-store.testing.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'firm-server-postgres',
          include: [serverTests],
          exclude: storeFreeTests,
          env: { FIRM_SERVER_TEST_STORE: 'postgres' },
          globalSetup: ['firm-server/test/postgres/global-setup.ts'],
        },
      },
    ],
  },
});
