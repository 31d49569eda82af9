/*
 * Tries the compaction rule at its edges, where the free share and the free bytes must both reach
 * their minimum. Of 400 pages, 100 free are exactly 0.25 and pass, while 99 fail on the share
 * alone, being still over 4 MiB.
 */
import { describe, expect, it } from 'vitest';
import { worthCompacting } from './compaction-rule';

describe('worthCompacting', () => {
  it.each([
    ['a quarter free, 6.25 MiB', { pages: 400, freePages: 100, pageSize: 65536 }, true],
    ['just under a quarter free', { pages: 400, freePages: 99, pageSize: 65536 }, false],
    [
      'most of a small file free, under 4 MiB',
      { pages: 40, freePages: 30, pageSize: 65536 },
      false,
    ],
    ['exactly 4 MiB and half the file', { pages: 128, freePages: 64, pageSize: 65536 }, true],
    [
      'small pages: 4 MiB of a 4 KiB-page file',
      { pages: 2048, freePages: 1024, pageSize: 4096 },
      true,
    ],
    ['nothing free', { pages: 400, freePages: 0, pageSize: 65536 }, false],
    ['an unreadable answer', { pages: Number.NaN, freePages: 100, pageSize: 65536 }, false],
  ])('%s -> %s', (_, space, expected) => {
    expect(worthCompacting(space)).toBe(expected);
  });
});
