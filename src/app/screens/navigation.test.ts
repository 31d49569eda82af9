/*
 * Feeds `rootPath` segments with stray slashes, numeric ids and several parts in one string, and
 * compares the result with the exact path expected.
 */
import { describe, expect, it } from 'vitest';
import { rootPath } from './navigation';

describe('rootPath', () => {
  it.each([
    [['company'], '/company'],
    [['/company'], '/company'],
    [['company-location/', 7, 'add'], '/company-location/7/add'],
    [['company-evaluation', '3', 12, 'edit', 40], '/company-evaluation/3/12/edit/40'],
    [['live-broiler/1/2/3/', 'view'], '/live-broiler/1/2/3/view'],
  ])('%j -> %s', (segments, path) => {
    expect(rootPath(...segments)).toBe(path);
  });
});
