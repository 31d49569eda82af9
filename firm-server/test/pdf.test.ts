import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pdfPages } from './pdf-text.testing.ts';
import { reportBody } from './report-body.testing.ts';
import { startServer, type TestServer } from './server-harness.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

async function requestReport(body: unknown): Promise<{ path: string; pdf: Response }> {
  const response = await server.post('/api/report/live-broiler-assessor', body);
  expect(response.status, await response.clone().text()).toBe(200);
  const { path } = (await response.json()) as { path: string };
  return { path, pdf: await fetch(path) };
}

describe('the report PDF', () => {
  let pages: string[];
  let text: string;
  let path: string;

  beforeAll(async () => {
    const answer = await requestReport(reportBody());
    path = answer.path;
    expect(answer.pdf.status).toBe(200);
    expect(answer.pdf.headers.get('content-type')).toBe('application/pdf');
    pages = await pdfPages(await answer.pdf.arrayBuffer());
    text = pages.join(' ');
  });

  it('is answered as an absolute, unguessable address on this server', () => {
    expect(path).toMatch(new RegExp(`^${server.url}/pdf/report/[A-Za-z0-9_-]{43}\\.pdf$`));
  });

  it('runs over several A4 pages', () => {
    expect(pages.length).toBeGreaterThan(2);
    expect(pages.at(-1)).toContain(`Page ${pages.length} of ${pages.length}`);
  });

  it('holds the seven section titles and the information groups, with accents kept', () => {
    for (const title of ['INFORMATION', 'BROILER', 'FEED', 'LOAD', 'ROI', 'MINERALS', 'CONCLUSION']) expect(text).toContain(title);
    for (const shown of ['Company Name', 'Quinta São João', 'Inês Côrte-Real', 'Pavilhão Norte', 'Trial spring 2024', 'Ross 308']) {
      expect(text).toContain(shown);
    }
  });

  it('compares the trial groups in columns and formats values as the app does', () => {
    expect(text).toContain('Control-1 Mivora-1');
    expect(text).toContain('Number of Animals (N) 20,000');
    expect(text).toContain('Mortality (%) 3.46 3.46');
    expect(text).toContain('Market Price (€/Kg) 1.20 1.25');
  });

  it('recomputes the metrics, so an infinite one shows as ∞ rather than the null it was sent as', () => {
    expect(text).toMatch(/Average Daily Gain[^∞]*∞/);
  });

  it('draws the seven charts with their titles and series', () => {
    for (const title of ['Trial Group', 'Transport Weight Loss and Deads on Arrival', 'Livability', 'Global FCR', 'INCOME /100K']) {
      expect(text).toContain(title);
    }
    expect(text).toContain('Control - 1');
    expect(text).toContain('Mivora - 1');
  });

  it('ends with the conclusion table', () => {
    expect(text).toContain('FCR Difference (g)');
    expect(text).toContain('Total ROI Per 100K Birds (€/€)');
    expect(text).toMatch(/Weight Difference Of Using MIVORA Per 100 000 Animals - Control Vs Mivora \(Kg\) 5,500\.00/);
  });

  it('is fetched again without credentials until it expires', async () => {
    const again = await fetch(path);
    expect(again.status).toBe(200);
    // Read to the end: an unread PDF holds its connection open and the server cannot close.
    expect((await again.arrayBuffer()).byteLength).toBeGreaterThan(0);
    const before = server.clock.now;
    server.clock.now += server.settings.reportLifetimeMinutes * 60_000 + 1;
    try {
      const expired = await fetch(path);
      expect(expired.status).toBe(404);
    } finally {
      server.clock.now = before;
    }
  });
});

describe('report requests', () => {
  it('renders a body sent before the data arrived: null members, no records', async () => {
    const { pdf } = await requestReport({ company: null, company_location: null, company_evaluation: null, live_broilers: [] });
    const text = (await pdfPages(await pdf.arrayBuffer())).join(' ');
    expect(text).toContain('INFORMATION');
    expect(text).toContain('CONCLUSION');
    expect(text).not.toContain('Company Name');
  });

  it('does not need a login', async () => {
    const response = await fetch(`${server.url}/api/report/live-broiler-assessor`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ company_evaluation: null, live_broilers: [] }),
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ path: expect.any(String) });
  });

  it.each(['nonsense.pdf', `${'A'.repeat(43)}.pdf`])('answers an unknown report address %s with an error', async (file) => {
    const response = await fetch(`${server.url}/pdf/report/${file}`);
    expect([400, 404]).toContain(response.status);
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });

  it.each([
    ['takes longer than its time', { reportRenderTimeoutMs: 1 }, 'The report took too long to render'],
    ['needs more than its memory', { reportRenderMemoryMb: 16 }, 'The report needs more memory than the server allows'],
  ])('stops a rendering that %s with 503 and Retry-After, and goes on serving', async (_case, limits, message) => {
    const limited = await startServer(limits);
    try {
      const response = await limited.post('/api/report/live-broiler-assessor', reportBody());
      expect(response.status).toBe(503);
      expect(response.headers.get('retry-after')).toBe('10');
      expect(await response.json()).toEqual({ error: message });
      await limited.addUser('ana@farm.example');
      expect(await limited.login('ana@farm.example')).toEqual(expect.any(String));
    } finally {
      await limited.close();
    }
  });

  it('renders one report at a time per address: a third at once gets 429, another address is served', async () => {
    const body = reportBody();
    const [answers, elsewhere] = await Promise.all([
      Promise.all([1, 2, 3].map(() => server.post('/api/report/live-broiler-assessor', body))),
      server.postFrom('127.0.0.2', '/api/report/live-broiler-assessor', body),
    ]);
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 200, 429]);
    const refused = answers.find((answer) => answer.status === 429)!;
    expect(refused.headers.get('retry-after')).toBe('10');
    expect(await refused.json()).toEqual({ error: 'Too many reports at once from this address; try again shortly' });
    expect(elsewhere.status).toBe(200);
  });
});

describe('stored reports', () => {
  const storedCount = (at: TestServer) => at.db.prepare('SELECT COUNT(*) FROM report_files').pluck().get() as number;

  it('are removed by the timer once they expire, without another request', async () => {
    const timed = await startServer({ reportPurgeIntervalMs: 20 });
    try {
      const response = await timed.post('/api/report/live-broiler-assessor', reportBody());
      expect(response.status).toBe(200);
      expect(storedCount(timed)).toBe(1);
      timed.clock.now += timed.settings.reportLifetimeMinutes * 60_000;
      await expect.poll(() => storedCount(timed)).toBe(0);
    } finally {
      await timed.close();
    }
  });

  it('take no more than their cap: a new report removes the oldest first', async () => {
    const size = server.db.prepare('SELECT MAX(size) FROM report_files').pluck().get() as number;
    const capped = await startServer({ reportStoreLimitBytes: Math.floor(size * 2.5) });
    try {
      const paths: string[] = [];
      for (let i = 0; i < 3; i++) {
        const response = await capped.post('/api/report/live-broiler-assessor', reportBody());
        paths.push(((await response.json()) as { path: string }).path);
      }
      const statuses = await Promise.all(
        paths.map(async (path) => {
          const pdf = await fetch(path);
          await pdf.arrayBuffer();
          return pdf.status;
        }),
      );
      expect(statuses).toEqual([404, 200, 200]);
      const total = capped.db.prepare('SELECT SUM(size) FROM report_files').pluck().get() as number;
      expect(total).toBeLessThanOrEqual(capped.settings.reportStoreLimitBytes);
    } finally {
      await capped.close();
    }
  });

  it('answers 507 for a report larger than the whole cap', async () => {
    const tiny = await startServer({ reportStoreLimitBytes: 1000 });
    try {
      const response = await tiny.post('/api/report/live-broiler-assessor', reportBody());
      expect(response.status).toBe(507);
      expect(await response.json()).toEqual({ error: 'The report is larger than the server keeps; it was not stored' });
    } finally {
      await tiny.close();
    }
  });
});

describe('the user manual', () => {
  it('is a PDF of the manual, reachable without login', async () => {
    const response = await fetch(`${server.url}/pdf/user-manual.pdf`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/pdf');
    const text = (await pdfPages(await response.arrayBuffer())).join(' ');
    for (const shown of ['User Manual', 'Logging in', 'Synchronising', 'The report', 'Invalid Credentials!', 'CONCLUSION']) {
      expect(text).toContain(shown);
    }
  });
});
