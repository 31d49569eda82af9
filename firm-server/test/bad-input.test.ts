import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { company, liveBroiler } from './rows.testing.ts';
import { startServer, testPassword, type TestServer } from './server-harness.ts';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startServer({ uploadBodyLimitBytes: 64 * 1024, reportBodyLimitBytes: 32 * 1024 });
  await server.addUser('ana@farm.example');
  token = await server.login('ana@farm.example');
});
afterAll(() => server.close());

const { id: _id, ...companyWithoutId } = company(1);
const { country: _country, ...companyWithoutCountry } = company(1);

const cases: [string, string, unknown, number, RegExp][] = [
  ['malformed JSON', '/api/sync-company', '{"company": [', 400, /JSON/i],
  ['a list instead of an object', '/api/sync-company', [], 400, /body must be object/],
  ['the wrong key', '/api/sync-company', { company_location: [] }, 400, /lacks the field "company"/],
  ['no key at all', '/api/sync-company', {}, 400, /lacks the field "company"/],
  ['rows that are not a list', '/api/sync-company', { company: {} }, 400, /body\/company must be array/],
  ['a row without id', '/api/sync-company', { company: [companyWithoutId] }, 400, /lacks the field "id"/],
  ['a row without one of its columns', '/api/sync-company', { company: [companyWithoutCountry] }, 400, /lacks the field "country"/],
  ['a row with an unknown field', '/api/sync-company', { company: [{ ...company(1), colour: 'red' }] }, 400, /unknown field "colour"/],
  ['text where a number belongs', '/api/sync-company', { company: [company(1, { server_id: '5' })] }, 400, /server_id must be integer,null/],
  ['a fraction as id', '/api/sync-company', { company: [{ ...company(1), id: 1.5 }] }, 400, /\/id must be integer/],
  ['a number in a measurement column', '/api/sync-assessor-live-broiler', { assessor_live_broiler: [liveBroiler(1, 1, { number_animals: 1000 })] }, 400, /number_animals must be string,null/],
  ['an object as a value', '/api/sync-company', { company: [company(1, { phone: { n: 1 } })] }, 400, /phone must be string,null/],
  ['an oversized upload', '/api/sync-company', { company: Array.from({ length: 300 }, (_, i) => company(i)) }, 413, /too large/i],
  ['a login without password', '/api/login', { email: 'ana@farm.example' }, 400, /lacks the field "password"/],
  ['a login with a numeric e-mail', '/api/login', { email: 12, password: 'x' }, 400, /email must be string/],
  ['a login with an extra field', '/api/login', { email: 'a', password: 'b', remember: true }, 400, /unknown field "remember"/],
  ['a report without records', '/api/report/live-broiler-assessor', { company: null }, 400, /lacks the field "live_broilers"/],
  ['a report with records that are not rows', '/api/report/live-broiler-assessor', { live_broilers: [1] }, 400, /live_broilers\/0 must be object/],
  ['a report with an unknown member', '/api/report/live-broiler-assessor', { live_broilers: [], extra: 1 }, 400, /unknown field "extra"/],
  ['an oversized report', '/api/report/live-broiler-assessor', { live_broilers: [{ note: 'x'.repeat(1900) }], company: Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`f${i}`, 'y'.repeat(1900)])) }, 413, /too large/i],
  ['an unknown API address', '/api/sync-everything', {}, 404, /No such address/],
];

describe('bad input', () => {
  it.each(cases)('answers %s with a clear error', async (_case, route, body, status, message) => {
    const response = await server.post(route, body, token);
    expect(response.status).toBe(status);
    const answer = (await response.json()) as { error: string };
    expect(Object.keys(answer)).toEqual(['error']);
    expect(answer.error).toMatch(message);
  });

  it('refuses a body that is not JSON with 415', async () => {
    const response = await fetch(`${server.url}/api/sync-company`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain', authorization: `Bearer ${token}` },
      body: 'company',
    });
    expect(response.status).toBe(415);
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });

  it('stores nothing of an upload that holds one bad row', async () => {
    const response = await server.post('/api/sync-company', { company: [company(1), company(2, { created_by: [] })] }, token);
    expect(response.status).toBe(400);
    const data = (await (await server.get('/api/get-user-data', token)).json()) as { company: unknown[] };
    expect(data.company).toEqual([]);
  });

  it('hides the internals of a server fault and stays up', async () => {
    const broken = path.join(server.dir, 'broken-options.json');
    fs.writeFileSync(broken, '{ not json');
    const original = server.settings.optionsFile;
    server.settings.optionsFile = broken;
    try {
      const response = await server.post('/api/login', { email: 'ana@farm.example', password: testPassword });
      expect(response.status).toBe(500);
      expect(await response.json()).toEqual({ error: 'Internal server error' });
    } finally {
      server.settings.optionsFile = original;
    }
    expect((await server.post('/api/login', { email: 'ana@farm.example', password: testPassword })).status).toBe(200);
  });
});
