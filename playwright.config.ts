import { defineConfig } from '@playwright/test';
import { INSTALL_HINT, findChromium } from './tools/find-chromium.mjs';

const port = Number(process.env['E2E_PORT'] ?? 8111);
const chromium = await findChromium();
if (chromium === null) throw new Error(INSTALL_HINT);

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  workers: 1,
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${port}/`,
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
  // E2E_STORE=postgres runs the same tests against a server on PostgreSQL.
  webServer: {
    command: `FIRM_SERVER_PORT=${port} npx tsx e2e/start-firm-server.ts`,
    url: `http://localhost:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
    // The server stops its throwaway PostgreSQL cluster on SIGTERM.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 },
  },
});
