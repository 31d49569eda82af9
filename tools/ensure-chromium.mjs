// Makes sure the browser tests have a Chromium before any test runs: finds
// one, or installs Debian's chromium when this is root on a machine with
// apt-get, or stops at once with one line saying what to install.
// CHROMIUM_AUTO_INSTALL=0 turns the installing off.
import { spawnSync } from 'node:child_process';
import { INSTALL_HINT, findChromium } from './find-chromium.mjs';

async function foundOrExplained() {
  try {
    return await findChromium();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}

function mayInstall() {
  return (
    process.env['CHROMIUM_AUTO_INSTALL'] !== '0' &&
    process.getuid?.() === 0 &&
    spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status === 0
  );
}

function installDebianChromium() {
  console.error(
    "No Chromium found for the browser tests: installing Debian's chromium with apt-get.",
  );
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const steps = [
    ['update', '-qq'],
    ['install', '-y', '-qq', '--no-install-recommends', 'chromium'],
  ];
  for (const args of steps) {
    if (spawnSync('apt-get', args, { stdio: ['ignore', 'inherit', 'inherit'], env }).status !== 0)
      return;
  }
}

if ((await foundOrExplained()) === null) {
  if (mayInstall()) installDebianChromium();
  if ((await foundOrExplained()) === null) {
    console.error(INSTALL_HINT);
    process.exit(1);
  }
}
