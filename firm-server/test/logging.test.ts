import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { company } from './rows.testing.ts';
import { reportBody } from './report-body.testing.ts';
import { startServer, testPassword } from './server-harness.ts';

describe('the log', () => {
  it('never holds a password, a token, a query string or a report address', async () => {
    let log = '';
    const stream = new Writable({
      write(chunk, _encoding, done) {
        log += String(chunk);
        done();
      },
    });
    const server = await startServer({ logLevel: 'debug' }, stream);
    try {
      await server.addUser('ana@farm.example');
      await server.post('/api/login', { email: 'ana@farm.example', password: 'a wrong secret' });
      const token = await server.login('ana@farm.example');
      await server.post('/api/sync-company', { company: [company(1)] }, token);
      await server.post('/api/sync-company', { company: [{ bad: testPassword }] }, token);
      await server.get('/api/get-user-data', token);
      // A token put in the query string is refused, and kept out of the log with the rest of the query.
      expect((await server.get(`/api/get-user-data?api_token=${token}`)).status).toBe(401);
      await (
        await fetch(
          `${server.url}/company?email=ana@farm.example&password=${encodeURIComponent(testPassword)}`,
        )
      ).text();
      const { path } = (await (
        await server.post('/api/report/live-broiler-assessor', reportBody())
      ).json()) as { path: string };
      // Read the PDF to the end, so the server can close its connection.
      await (await fetch(path)).arrayBuffer();
      const secret = path.split('/').at(-1)!.replace('.pdf', '');
      // The same addresses with their letters escaped, or the token after a `;` or an escaped `?`.
      const reportPath = new URL(path).pathname;
      for (const escaped of [
        reportPath.replace('/pdf/report/', '/pdf/%72eport/'),
        reportPath.replace('/pdf/', '/%70df/'),
        `/api/get-user-data;token=${token}`,
        `/api/get-user-data%3Ftoken=${token}`,
        `/api/get-user-data%3ftoken=${token}`,
        `/%61pi/login%23${token}`,
      ]) {
        await (await fetch(`${server.url}${escaped}`)).arrayBuffer();
      }

      expect(log).toContain('/api/login');
      expect(log).toContain('"url":"/api/get-user-data"');
      expect(log).toContain('/pdf/report/');
      for (const hidden of [testPassword, 'a wrong secret', token, secret])
        expect(log).not.toContain(hidden);
    } finally {
      await server.close();
    }
  });
});
