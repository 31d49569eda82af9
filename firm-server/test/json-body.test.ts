/*
 * Table tests of two functions that read raw request input: one measures how deep the brackets of
 * a JSON body nest, the other reduces a request URL to the path it is routed by.
 */
import { describe, expect, it } from 'vitest';
import { nestingDepth } from '../src/json-body.ts';
import { routedPath } from '../src/request-path.ts';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('nestingDepth', () => {
  it.each([
    ['a number', '12', 0],
    ['an object of rows', '{"company":[{"id":1}]}', 3],
    ['brackets inside text', '{"name":"[[{{"}', 1],
    ['an escaped quote before brackets in text', '{"name":"a\\"[[[[","b":[]}', 2],
    ['an escaped backslash closing the text', '{"name":"a\\\\","b":[[1]]}', 3],
    ['non-ASCII text', '{"name":"São João 🐔","b":[{}]}', 3],
  ])('reads %s', (_case, text, depth) => {
    // Only brackets outside strings count: an object holding an array holding an object gives 3.
    expect(nestingDepth(bytes(text), 8)).toBe(depth);
  });

  it('stops counting just past the limit', () => {
    // With a limit of 8 the answer is 9 for a million brackets, so limit + 1 means "too deep", not
    // the real depth.
    expect(nestingDepth(bytes('['.repeat(1_000_000)), 8)).toBe(9);
  });
});

describe('routedPath', () => {
  it.each([
    ['/api/login', '/api/login'],
    ['/%61pi/login', '/api/login'],
    ['/api/get-user-data?api_token=x', '/api/get-user-data'],
    ['/api/get-user-data;token=x', '/api/get-user-data'],
    ['/api/get-user-data%3Ftoken=x', '/api/get-user-data'],
    ['/api/login%23x', '/api/login'],
    ['/pdf/%72eport/abc.pdf', '/pdf/report/abc.pdf'],
    ['/bad%zzescape;x', '/bad%zzescape'],
  ])('routes %s by %s', (url, path) => {
    expect(routedPath(url)).toBe(path);
  });
});
