import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const UNZIP = '/usr/bin/unzip';

/**
 * A ZIP archive as a reader this code did not write sees it: Info-ZIP's
 * unzip where the machine has it, else Python's zipfile. Each checks every
 * entry's CRC before anything is read out.
 */
export interface ZipAsRead {
  /** The reader that read it. */
  readonly reader: 'unzip' | 'python zipfile';
  /** The names of the entries, in archive order. */
  readonly names: readonly string[];
  /** The bytes of one entry. */
  entry(name: string): Buffer;
}

export function readZipOutside(bytes: Uint8Array): ZipAsRead {
  const folder = mkdtempSync(join(tmpdir(), 'zip-read-'));
  const file = join(folder, 'archive.zip');
  writeFileSync(file, bytes);
  try {
    if (existsSync(UNZIP)) {
      execFileSync(UNZIP, ['-tqq', file]); // fails on a bad CRC or a broken archive
      const listing = execFileSync(UNZIP, ['-Z1', file], { encoding: 'utf8' });
      const names = listing.split('\n').filter((line) => line !== '');
      const entries = new Map(
        names.map((name) => [
          name,
          execFileSync(UNZIP, ['-p', file, name], { maxBuffer: 1 << 28 }),
        ]),
      );
      return { reader: 'unzip', names, entry: (name) => entries.get(name)! };
    }
    const script = [
      'import base64, json, sys, zipfile',
      'z = zipfile.ZipFile(sys.argv[1])',
      'assert z.testzip() is None',
      'print(json.dumps([[i.filename, base64.b64encode(z.read(i)).decode()] for i in z.infolist()]))',
    ].join('\n');
    const read = JSON.parse(
      execFileSync('python3', ['-c', script, file], { encoding: 'utf8', maxBuffer: 1 << 28 }),
    ) as [string, string][];
    const entries = new Map(read.map(([name, data]) => [name, Buffer.from(data, 'base64')]));
    return {
      reader: 'python zipfile',
      names: read.map(([name]) => name),
      entry: (name) => entries.get(name)!,
    };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
