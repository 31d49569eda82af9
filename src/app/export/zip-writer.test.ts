/*
 * Tests the archive writer from outside: entries go through `zipBytes`, and a separate reader or
 * the unzip tool opens the result. The cases cover whole contents and order, compression, entry
 * times and a write that fails. Temporary folders are removed even when a check throws.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readZipOutside } from './zip-reading.testing';
import { zipBytes, type ZipEntry } from './zip-writer';

/**
 * Months count from 0, so 4 is May. The time is local, as ZIP times carry no zone, and its even
 * second survives their two-second steps.
 */
const MODIFIED = new Date(2025, 4, 1, 10, 30, 0);

/** An entry written in the given parts, one push each. */
const entry = (name: string, parts: readonly Uint8Array[]): ZipEntry => ({
  name,
  write: async (push) => {
    for (const part of parts) push(part);
  },
});

/** Bytes that deflate poorly, so that the compressed stream spans many blocks. */
function noisyBytes(size: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let state = seed;
  for (let index = 0; index < size; index++) {
    // `>>> 0` brings the state back to an unsigned 32-bit number, so its top byte below lies
    // between 0 and 255. The same seed gives the same bytes on each run.
    state = (state * 1103515245 + 12345) >>> 0;
    bytes[index] = state >>> 24;
  }
  return bytes;
}

describe('zipBytes', () => {
  // The byte order mark, doubled quotes and characters beyond ASCII would show any change of
  // encoding on the way.
  const text = new TextEncoder().encode(
    '\uFEFFName,Note\r\n"Granja ""La Peña"", S.L.",Œufs — ½\r\n',
  );
  const big = noisyBytes(300_000, 7);
  // `empty.csv` pushes nothing, so its stream consists of the closing push of `zipBytes` alone.
  // `big.bin` has an empty part in the middle, which must not end the entry early.
  const entries = [
    entry('field-assessor_2025-05-01_companies.csv', [text]),
    entry('empty.csv', []),
    // The same big file pushed in uneven parts, as the CSV writer hands them on.
    entry('big.bin', [
      big.subarray(0, 1),
      big.subarray(1, 70_000),
      big.subarray(70_000, 70_000),
      big.subarray(70_000),
    ]),
  ];

  it('writes an archive that a reader it did not write opens, every entry whole and in order', async () => {
    const archive = readZipOutside(await zipBytes(entries, MODIFIED));
    expect(archive.names).toEqual([
      'field-assessor_2025-05-01_companies.csv',
      'empty.csv',
      'big.bin',
    ]);
    expect(archive.entry('field-assessor_2025-05-01_companies.csv').equals(Buffer.from(text))).toBe(
      true,
    );
    expect(archive.entry('empty.csv')).toHaveLength(0);
    expect(archive.entry('big.bin').equals(Buffer.from(big))).toBe(true);
  });

  it('compresses text and dates every entry with the time given', async () => {
    const lines = new TextEncoder().encode('Company Name,Country\r\n'.repeat(5_000));
    const bytes = await zipBytes([entry('companies.csv', [lines])], MODIFIED);
    // The text is 22 bytes times 5,000, or 110,000 bytes, so the archive must stay under 5,500,
    // headers included.
    expect(bytes.length).toBeLessThan(lines.length / 20);
    if (!existsSync('/usr/bin/unzip')) return; // the time is read from unzip's listing only
    const folder = mkdtempSync(join(tmpdir(), 'zip-time-'));
    try {
      writeFileSync(join(folder, 'a.zip'), bytes);
      // "-Z -T" lists each entry with its time as yyyymmdd.hhmmss.
      expect(
        execFileSync('/usr/bin/unzip', ['-Z', '-T', join(folder, 'a.zip')], { encoding: 'utf8' }),
      ).toContain('20250501.103000 companies.csv');
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('fails, instead of handing back a broken archive, when an entry cannot be written', async () => {
    // A good entry goes first, so the archive already holds bytes when the rejected write ends
    // `zipBytes` with the same error.
    const failing: ZipEntry = {
      name: 'broken.csv',
      write: () => Promise.reject(new Error('the database went away')),
    };
    await expect(zipBytes([entries[0]!, failing], MODIFIED)).rejects.toThrow(
      'the database went away',
    );
  });
});
