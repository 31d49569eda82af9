import { configDefaults, defineConfig } from 'vitest/config';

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
          include: ['src/**/*.test.ts', 'firm-server/**/*.test.ts', 'tools/**/*.test.ts'],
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
    ],
  },
});
