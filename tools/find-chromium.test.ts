/*
 * Checks the search for a browser and the script that runs it before the tests. The first group
 * calls `findChromium` with a made-up environment and files in a temporary folder, so the
 * machine's own browsers play no part. The second group starts the script as a separate process
 * and looks at its exit status and output.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { INSTALL_HINT, findChromium } from './find-chromium.mjs';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'find-chromium-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A file in the temporary folder, executable unless told otherwise. */
function file(path: string, executable = true): string {
  const full = join(dir, path);
  mkdirSync(join(full, '..'), { recursive: true });
  // The content is never run: the search looks only at the file type and the execute permission.
  writeFileSync(full, '#!/bin/sh\n');
  // Set explicitly, because the mode given at creation is narrowed by the umask.
  chmodSync(full, executable ? 0o755 : 0o644);
  return full;
}

/**
 * Replaces the default lookup, which could find a real Playwright browser on the machine.
 */
const noPlaywrightBrowser = async () => null;

describe('findChromium', () => {
  it('takes CHROMIUM_PATH first, and says so when it names no executable file', async () => {
    const given = file('custom/chrome');
    file('bin/chromium');
    const env = { CHROMIUM_PATH: given, PATH: join(dir, 'bin') };
    expect(await findChromium({ env, playwrightChromium: async () => file('pw/chrome') })).toBe(
      given,
    );

    // A missing path, a file without execute permission and a folder. The folder passes the
    // permission check, so only the test for a regular file rejects it.
    for (const wrong of [join(dir, 'missing'), file('plain/chrome', false), join(dir, 'custom')]) {
      await expect(findChromium({ env: { ...env, CHROMIUM_PATH: wrong } })).rejects.toThrow(
        `CHROMIUM_PATH is set to "${wrong}", which is not an executable file.`,
      );
    }
  });

  it("prefers Playwright's own browser to one on the PATH", async () => {
    file('bin/chromium');
    const own = file('pw/chrome');
    expect(
      await findChromium({ env: { PATH: join(dir, 'bin') }, playwrightChromium: async () => own }),
    ).toBe(own);
  });

  type Entry = 'runnable' | 'not runnable' | 'folder';
  // Names are tried before folders: with PATH a then b, `b/chromium` beats `a/google-chrome`,
  // because every folder is searched for chromium first.
  it.each<[string, Record<string, Entry>, string[], string]>([
    [
      'the first name of the list, wherever it is on the PATH',
      { 'b/chromium': 'runnable', 'a/google-chrome': 'runnable' },
      ['a', 'b'],
      'b/chromium',
    ],
    [
      'the first folder that holds that name',
      { 'a/chromium': 'runnable', 'b/chromium': 'runnable' },
      ['a', 'b'],
      'a/chromium',
    ],
    [
      'Chrome where there is no Chromium',
      { 'a/google-chrome': 'runnable' },
      ['a'],
      'a/google-chrome',
    ],
    [
      'neither a file that cannot be run nor a folder',
      {
        'a/chromium': 'not runnable',
        'b/chromium': 'folder',
        'c/google-chrome-stable': 'runnable',
      },
      ['a', 'b', 'c'],
      'c/google-chrome-stable',
    ],
  ])('on the PATH it finds %s', async (_case, entries, path, expected) => {
    for (const [name, entry] of Object.entries(entries)) {
      if (entry === 'folder') mkdirSync(join(dir, name), { recursive: true });
      else file(name, entry === 'runnable');
    }
    const env = { PATH: path.map((folder) => join(dir, folder)).join(':') };
    expect(await findChromium({ env, playwrightChromium: noPlaywrightBrowser })).toBe(
      join(dir, expected),
    );
  });

  it('finds nothing on a machine without a browser', async () => {
    // Executable and on the PATH, but not one of the names searched for.
    file('bin/firefox');
    expect(
      await findChromium({
        env: { PATH: join(dir, 'bin') },
        playwrightChromium: noPlaywrightBrowser,
      }),
    ).toBeNull();
  });
});

describe('the check that npm test runs first', () => {
  it('stops with one line saying what to install when there is no browser and no installing', () => {
    mkdirSync(join(dir, 'bin'));
    // Node is started by its full path, since the PATH given here holds only an empty folder. The
    // environment replaces the caller's, so a CHROMIUM_PATH set outside cannot leak in.
    const run = spawnSync(process.execPath, [join(import.meta.dirname, 'ensure-chromium.mjs')], {
      env: {
        PATH: join(dir, 'bin'),
        PLAYWRIGHT_BROWSERS_PATH: join(dir, 'no-browsers'),
        CHROMIUM_AUTO_INSTALL: '0',
      },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    // The exact match also proves that no installation was begun, as that would print its own line
    // to stderr first.
    expect(run.stderr).toBe(`${INSTALL_HINT}\n`);
  });

  it('passes quietly when a browser is there', () => {
    const run = spawnSync(process.execPath, [join(import.meta.dirname, 'ensure-chromium.mjs')], {
      env: { PATH: '', CHROMIUM_PATH: file('custom/chrome') },
      encoding: 'utf8',
    });
    // With a browser found on the first try, the script neither prints nor installs anything.
    expect([run.status, run.stdout, run.stderr]).toEqual([0, '', '']);
  });
});
