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

  it('stops a rendering that takes longer than the limit', async () => {
    const slow = await startServer({ reportRenderTimeoutMs: 1 });
    try {
      const response = await slow.post('/api/report/live-broiler-assessor', reportBody());
      expect(response.status).toBe(503);
      expect(await response.json()).toEqual({ error: 'The report took too long to render' });
    } finally {
      await slow.close();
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
