// Plain JavaScript so that `npm test` can check for a browser before anything
// else starts: a missing Chromium is reported within the first second.
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';

/** The one line printed when no Chromium can be found or installed. */
export const INSTALL_HINT =
  'No Chromium for the browser tests: install one (on Debian: apt-get install chromium) or set CHROMIUM_PATH to a Chromium or Chrome executable.';

/** Names a Chromium or Chrome goes by on the PATH, in the order they are tried. */
export const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/**
 * The Chromium the browser tests and benchmarks drive: CHROMIUM_PATH when set,
 * else Playwright's own browser when one was installed, else the first of
 * PATH_NAMES on the PATH; null when there is none. A CHROMIUM_PATH that names
 * no executable file is an error, never skipped in silence.
 *
 * findChromium({ env: { PATH: '/usr/bin' } }) -> '/usr/bin/chromium' (on Debian with chromium installed)
 *
 * @param {{ env?: NodeJS.ProcessEnv, playwrightChromium?: (env: NodeJS.ProcessEnv) => Promise<string | null> }} [options]
 * @returns {Promise<string | null>}
 */
export async function findChromium({
  env = process.env,
  playwrightChromium = playwrightOwnChromium,
} = {}) {
  const given = env['CHROMIUM_PATH'];
  if (given) {
    if (isExecutableFile(given)) return given;
    throw new Error(`CHROMIUM_PATH is set to "${given}", which is not an executable file.`);
  }
  return (await playwrightChromium(env)) ?? findOnPath(env['PATH'] ?? '');
}

/**
 * @param {string} pathList
 * @returns {string | null}
 */
export function findOnPath(pathList) {
  const folders = pathList.split(delimiter).filter(Boolean);
  for (const name of PATH_NAMES) {
    for (const folder of folders) {
      const candidate = join(folder, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return null;
}

/**
 * The browser that `npx playwright install chromium` puts in Playwright's
 * folder. Loading Playwright takes most of a second, so it is loaded only when
 * that folder exists at all.
 *
 * @param {NodeJS.ProcessEnv} env
 * @returns {Promise<string | null>}
 */
async function playwrightOwnChromium(env) {
  const folder = playwrightBrowsersFolder(env);
  if (folder !== null && !existsSync(folder)) return null;
  const { chromium } = await import('playwright-core');
  const path = chromium.executablePath();
  return isExecutableFile(path) ? path : null;
}

/**
 * Where Playwright keeps the browsers it installs; null where this cannot be
 * told without asking Playwright.
 *
 * @param {NodeJS.ProcessEnv} env
 * @returns {string | null}
 */
function playwrightBrowsersFolder(env) {
  const configured = env['PLAYWRIGHT_BROWSERS_PATH'];
  if (configured === '0') return null;
  if (configured) return configured;
  if (process.platform === 'linux')
    return join(env['XDG_CACHE_HOME'] || join(homedir(), '.cache'), 'ms-playwright');
  if (process.platform === 'darwin') return join(homedir(), 'Library', 'Caches', 'ms-playwright');
  return null;
}

/** @param {string} path */
function isExecutableFile(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}
