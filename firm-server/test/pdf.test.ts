/*
 * Renders live-broiler reports, through a running server or by calling the renderer directly, and
 * reads the PDFs back as text and positions. One server starts before the tests and is shared;
 * tests that need other limits or a store of their own start another and close it in a finally
 * block. The first suite fetches a single report in its beforeAll, and its tests read that result.
 * Expected conclusion rows come from the app's own calculation functions, which holds report and
 * app to the same figures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { calculateLiveBroiler } from '#app/assessment/metrics/live-broiler-metrics.ts';
import {
  calculateConclusionFields,
  conclusionRows,
  selectLiveBroiler,
} from '#app/assessment/trials/trial-comparison.ts';
import { renderReportPdf } from '../src/pdf/report-pdf.ts';
import { tooLongMessage } from '../src/pdf/report-worker-runner.ts';
import type { ReportBody } from '../src/pdf/report-model.ts';
import { pdfPages, readPdf, type PdfPage } from './pdf-text.testing.ts';
import { reportBody } from './report-body.testing.ts';
import { startServer, type TestServer } from './server-harness.ts';
import { valueOf } from './store-inspection.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * Posts the body, insists on 200 and then fetches the PDF from the answered path. The PDF response
 * is handed back unread, so a caller can look at its status and headers first and then has to read
 * the body itself.
 */
async function requestReport(body: unknown): Promise<{ path: string; pdf: Response }> {
  const response = await server.post('/api/report/live-broiler-assessor', body);
  // A response body can be read only once: the clone supplies the failure message and leaves the
  // original for json() below.
  expect(response.status, await response.clone().text()).toBe(200);
  const { path } = (await response.json()) as { path: string };
  return { path, pdf: await fetch(path) };
}

/** The report body opened from the Mivora record's evaluation instead of the Control record's. */
function fromMivora(): Record<string, unknown> {
  // Only the evaluation's id changes and the records stay as they are, so any difference in the
  // report comes from which record is selected.
  const body = reportBody();
  return { ...body, company_evaluation: { ...(body['company_evaluation'] as object), id: 4 } };
}

/** The CONCLUSION rows the app shows for a body, label and shown value. */
function appConclusion(body: Record<string, unknown>): string[] {
  // The metrics are calculated for all records first, because the selection and the conclusion
  // below work on calculated records, not on the ones sent. Each record goes in as a shallow copy,
  // which keeps the caller's body out of the calculation.
  const records = (body['live_broilers'] as Record<string, unknown>[]).map((record) =>
    calculateLiveBroiler({ ...record }),
  );
  const selected = selectLiveBroiler(records, (body['company_evaluation'] as { id: number }).id);
  return conclusionRows(selected, calculateConclusionFields(records, selected)).map(
    (row) => `${row.label} ${String(row.shown)}`,
  );
}

describe('the report PDF', () => {
  // Filled once by beforeAll and only read by the tests below, so one rendering serves the whole
  // suite.
  let read: PdfPage[];
  let pages: string[];
  let text: string;
  let path: string;

  beforeAll(async () => {
    const answer = await requestReport(reportBody());
    path = answer.path;
    expect(answer.pdf.status).toBe(200);
    expect(answer.pdf.headers.get('content-type')).toBe('application/pdf');
    read = await readPdf(await answer.pdf.arrayBuffer());
    pages = read.map((page) => page.text);
    text = pages.join(' ');
  });

  it('is answered as an absolute, unguessable address on this server', () => {
    // 43 characters of this alphabet are the length of 32 bytes in base64url without padding.
    expect(path).toMatch(new RegExp(`^${server.url}/pdf/report/[A-Za-z0-9_-]{43}\\.pdf$`));
  });

  it('runs over several A4 pages, at most four for two groups, each with its footer and number', () => {
    expect(pages.length).toBeGreaterThan(2);
    expect(pages.length).toBeLessThanOrEqual(4);
    // The footer's total must equal the number of pages really found, so a count taken before the
    // layout was final would fail here.
    pages.forEach((page, index) => {
      expect(page).toContain(`Page ${index + 1} of ${pages.length}`);
      expect(page).toMatch(
        /Live Broiler Report · Quinta São João, Pavilhão Norte \(farm\) · made \d{2} [A-Z][a-z]{2} \d{4}/,
      );
    });
  });

  // The limit of 0.6 is a little stricter than the half in the title. The last page is left out,
  // since it ends wherever the content does.
  it('leaves no page but the last half empty', () => {
    // Charts that do not fit the rest of a page shrink to fit it, rather than move on alone.
    for (const page of read.slice(0, -1))
      expect(page.filledTo, page.text.slice(0, 80)).toBeGreaterThan(0.6);
  });

  it('opens with a header: the farm, the house and trial dates, the evaluation, the assessor and the day it was made', () => {
    // Only the first 400 characters are searched, so these phrases must stand at the top of page
    // one and not merely in a table further down.
    const header = pages[0]!.slice(0, 400);
    expect(header).toContain('Live Broiler Report');
    expect(header).toContain('Farm: Quinta São João, Pavilhão Norte (farm)');
    expect(header).toContain('Trial: House 1, Control group, 01 Mar 2024 to 10 Apr 2024');
    expect(header).toContain('Evaluation: “Trial spring 2024” of 11 Apr 2024');
    expect(header).toContain('Assessor: Ana Ruiz');
    expect(header).toMatch(/Report made: \d{2} [A-Z][a-z]{2} \d{4}/);
  });

  it('sums the comparison up in plain words before the tables', () => {
    const beforeTables = pages[0]!.slice(0, pages[0]!.indexOf('INFORMATION'));
    expect(beforeTables).toContain(
      'The Mivora group (Mivora-1) did better than the Control group (Control-1).',
    );
    // The figures follow from each other: 47,100 − 46,000 is 1,100 kg more on 20,000 birds, which
    // makes 5,500 kg per 100 000 birds, and 5,500 × €1.20 is €6,600.00.
    expect(beforeTables).toContain(
      'Benefit per 100 000 birds: €6,600.00, from 5,500.00 kg more live weight at the plant, valued at €1.20/kg, the market price of Control-1.',
    );
    expect(beforeTables).toContain(
      'FCR difference: none; both groups needed the same feed per kg of weight gain.',
    );
    // 6,600.00 / 841.72 is 7.84, shown with one decimal as 7.8.
    expect(beforeTables).toContain(
      'ROI: 7.8, the benefit divided by the Mivora extra feed cost of €841.72 per 100 000 birds.',
    );
  });

  it('writes every sum of money one way: the euro sign before it, two decimals', () => {
    // This loose pattern collects whatever starts with a euro sign and digits. The strict one
    // below takes the well-formed sums out, so a leftover such as €1.2 or €6600.00 is named in the
    // failure.
    const sums = [...text.matchAll(/-?€[\d,]+(\.\d+)?/g)].map((match) => match[0]);
    // Proves that the pattern found sums at all; with none, the empty list expected below would
    // pass without checking anything.
    expect(sums).toEqual(expect.arrayContaining(['€6,600.00', '€1.20', '€841.72']));
    expect(sums.filter((sum) => !/^-?€\d{1,3}(,\d{3})*\.\d{2}$/.test(sum))).toEqual([]);
    // A sign set after the number, as in 1.20 €, would escape the pattern above and is caught
    // here.
    expect(text).not.toMatch(/\d ?€/);
    // The CONCLUSION table's sums of money with the same two decimals.
    expect(text).toContain('Mivora Extra Cost On Feed / 100k (€) 841.72');
    expect(text).toContain(
      'Benefit Of Using Mivora Per 100k Animals - Control Vs Mivora (€) 6,600.00',
    );
  });

  it('sets Mivora − Control beside the paired records, absolute and in per cent, rows in % in percentage points', () => {
    expect(text).toContain('Control-1 Mivora-1 Mivora-1 − Control-1 in %');
    // 1,100 / 46,000 is 2.39 %, shown as +2.4 %. In the price row, 0.05 / 1.20 is 4.17 %, shown as
    // +4.2 %.
    expect(text).toContain('Total Weight Plant Arrival (Kg) 46,000 47,100 +1,100 +2.4 %');
    expect(text).toContain('Market Price (€/Kg) 1.20 1.25 +0.05 +4.2 %');
    // Names have no difference: the word Feed comes straight after the two values, with no figure
    // in between.
    expect(text).toContain('Feed Name 1 Prestarter Prestarter Feed');
    expect(text).toContain('Mortality (%) 3.46 3.46 0.00 pp');
    expect(text).toContain('Culling (%) 1 1 0 pp');
    // −1.29 − 1.08 is −2.37. The next row's label follows "pp" at once, which shows that the per
    // cent column stays empty for a row already in %.
    expect(text).toContain('Transport Weight Loss (%) 1.08 -1.29 -2.37 pp Deads On Arrival (%)');
  });

  it('names both groups compared in its information', () => {
    expect(text).toContain(
      'Comparison Control group Control-1 (this report’s evaluation) Mivora group Mivora-1',
    );
  });

  it('writes every date one way', () => {
    expect(text).not.toMatch(/\d{4}-\d{2}-\d{2}/);
    expect(text).toContain('Date of Entry (Date) 01 Mar 2024');
  });

  it('explains its terms and what its figures rest on', () => {
    // Searching from this heading onwards keeps the terms from being found in the tables before
    // it.
    const about = text.slice(text.indexOf('ABOUT THESE FIGURES'));
    for (const term of ['FCR mc', 'MPEFmc', 'BPEF', 'EPEF', 'ROI'])
      expect(about).toContain(`${term} `);
    expect(about).toContain(
      'The report was made from the evaluation of Control-1; it is compared with Mivora-1',
    );
    expect(about).toContain('Money values use the market price of Control-1: €1.20/kg.');
    expect(about).toContain('Differences are Mivora minus Control');
  });

  it('holds the seven section titles and the information groups, with accents kept', () => {
    for (const title of ['INFORMATION', 'BROILER', 'FEED', 'LOAD', 'ROI', 'MINERALS', 'CONCLUSION'])
      expect(text).toContain(title);
    for (const shown of [
      'Company Name',
      'Quinta São João',
      'Inês Côrte-Real',
      'Pavilhão Norte',
      'Trial spring 2024',
      'Ross 308',
    ]) {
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
    // JSON turns Infinity into null, so the sign can appear only if the metric is calculated again
    // from the record's other values.
    expect(text).toMatch(/Average Daily Gain[^∞]*∞/);
  });

  it('draws the seven charts with their titles and series', () => {
    for (const title of [
      'Trial Group',
      'Transport Weight Loss and Deads on Arrival',
      'Livability',
      'Global FCR',
      'INCOME /100K',
    ]) {
      expect(text).toContain(title);
    }
    // The charts write the series with spaces around the hyphen, unlike the "Control-1" of the
    // column headings, so these two checks cannot be met by the tables.
    expect(text).toContain('Control - 1');
    expect(text).toContain('Mivora - 1');
    // Axes that do not start at 0 say where they start (the income of 86 400 and 103 975 among them).
    expect(text).toMatch(/axis starts at \d{2},000/);
  });

  it('concludes as the app concludes', () => {
    expect(text).toMatch(
      /Weight Difference Of Using MIVORA Per 100 000 Animals - Control Vs Mivora \(Kg\) 5,500\.00/,
    );
    // The expected rows are calculated from a fresh body by the app's functions, label and value
    // together, so a change of wording or rounding on one side only fails here.
    for (const row of appConclusion(reportBody())) expect(text).toContain(row);
  });

  it('is fetched again without credentials until it expires', async () => {
    const again = await fetch(path);
    expect(again.status).toBe(200);
    // Read to the end: an unread PDF holds its connection open and the server cannot close.
    expect((await again.arrayBuffer()).byteLength).toBeGreaterThan(0);
    const before = server.clock.now;
    // Moves the server's clock, not the real one, one millisecond past the report's lifetime. The
    // finally block sets it back even after a failed assertion, because later tests use the same
    // server.
    server.clock.now += server.settings.reportLifetimeMinutes * 60_000 + 1;
    try {
      const expired = await fetch(path);
      expect(expired.status).toBe(404);
    } finally {
      server.clock.now = before;
    }
  });
});

describe('the report PDF opened from the Mivora record', () => {
  it('still reads Mivora against Control, as the app does', async () => {
    const { pdf } = await requestReport(fromMivora());
    const text = (await pdfPages(await pdf.arrayBuffer())).join(' ');
    expect(text).toContain(
      'The Mivora group (Mivora-1) did better than the Control group (Control-1).',
    );
    // The selected record decides the price but not the direction of the comparison: 5,500 kg ×
    // €1.25 is €6,875.00, where Control's €1.20 gave €6,600.00.
    expect(text).toContain(
      'Benefit per 100 000 birds: €6,875.00, from 5,500.00 kg more live weight at the plant, valued at €1.25/kg, the market price of Mivora-1.',
    );
    expect(text).toContain('Mivora-1 − Control-1');
    for (const row of appConclusion(fromMivora())) expect(text).toContain(row);
    expect(text).toContain(
      'Benefit Of Using Mivora Per 100k Animals - Control Vs Mivora (€) 6,875.00',
    );
  });
});

/** The lines of the first difference heading: the text left of the first "in %", right of the record columns, within two lines of its own. */
function differenceHeadingLines(page: PdfPage, lastRecordHeading: string): string[] {
  // The first "in %" on the page is the anchor: the other positions are measured from it, so the
  // page passed in must contain one.
  const inPercent = page.items.find((item) => item.text === 'in %')!;
  // The same heading can stand elsewhere on the page; less than one point of difference in height
  // picks the one in the anchor's own row.
  const record = page.items.filter(
    (item) => item.text === lastRecordHeading && Math.abs(item.y - inPercent.y) < 1,
  )[0]!;
  // An item's x is its left edge, so the pieces wanted start between the last record column and
  // "in %". Heights grow upwards: 15 points less takes in the line below the anchor, while 2
  // points more allows for a slightly raised baseline.
  const pieces = page.items.filter(
    (item) =>
      item.x > record.x + 20 &&
      item.x < inPercent.x &&
      item.y > inPercent.y - 15 &&
      item.y < inPercent.y + 2 &&
      item !== record,
  );
  // Pieces of one line may differ by fractions of a point, so rounded heights group them. Sorting
  // from high to low gives the lines from top to bottom.
  const lines = [...new Set(pieces.map((item) => Math.round(item.y)))].sort((a, b) => b - a);
  return lines.map((y) =>
    pieces
      .filter((item) => Math.round(item.y) === y)
      .map((item) => item.text)
      .join(' '),
  );
}

describe('the report PDF of groups with long names, typed as assessors do', () => {
  let read: PdfPage[];
  let text: string;

  beforeAll(async () => {
    const body = reportBody() as { live_broilers: Record<string, unknown>[] };
    // The rates are picked for their rounding: culling of 0.6 and 0.5 looks the same without
    // decimals, though the two differ.
    body.live_broilers[0] = {
      ...body.live_broilers[0],
      house: 'Aviário Norte 3',
      culling: '0.6',
      mortality: '3',
    };
    body.live_broilers[1] = {
      ...body.live_broilers[1],
      house: 'Aviário Norte 3',
      culling: '0.5',
      mortality: '2.5',
    };
    const { pdf } = await requestReport(body);
    read = await readPdf(await pdf.arrayBuffer());
    text = read.map((page) => page.text).join(' ');
  });

  it('sets the difference heading on two lines, the names whole', () => {
    // The first page with an "in %" item is the one whose heading is examined, wherever the table
    // happens to fall.
    const page = read.find((candidate) => candidate.items.some((item) => item.text === 'in %'))!;
    expect(differenceHeadingLines(page, 'Mivora-Aviário Norte 3')).toEqual([
      'Mivora-Aviário Norte 3 −',
      'Control-Aviário Norte 3',
    ]);
  });

  it('never shows a difference that contradicts its row: as many decimals as it needs, percentage points for a row in %', () => {
    // Both rates are shown as 1, yet the difference keeps the decimal it needs: 0.5 − 0.6 is −0.1,
    // which a plain 0 would hide.
    expect(text).toContain('Culling (%) 1 1 -0.1 pp');
    expect(text).toContain('Mortality (%) 3.00 2.50 -0.50 pp');
    // Both rows would give this figure as a relative change: −0.1 of 0.6 and −0.5 of 3 are each
    // −16.7 %.
    expect(text).not.toContain('-16.7 %');
  });

  it('still fits four pages', () => {
    expect(read.length).toBeLessThanOrEqual(4);
  });
});

describe('two groups on at most four A4 pages', () => {
  /** The fixture's two records with other house names, or without the weights and price the conclusion needs. */
  const variant = (house: string, withWeights = true) => {
    const body = reportBody() as { live_broilers: Record<string, unknown>[] };
    // When withWeights is true the condition yields false, and spreading false adds no members.
    // Otherwise empty strings overwrite the price and the weight at the plant, as they come after
    // the record's own members.
    body.live_broilers = body.live_broilers.map((record) => ({
      ...record,
      house,
      ...(!withWeights && { market_price: '', total_weight_abattoir_arrival: '' }),
    }));
    return body as unknown as ReportBody;
  };
  it.each([
    ['house 1 without weights', variant('1', false)],
    ['house "Aviário 3"', variant('Aviário 3')],
    ['house "Pavilhão Sul 12B" without weights', variant('Pavilhão Sul 12B', false)],
    ['a long house name', variant('House number 4 of the north farm')],
  ])('%s', async (_case, body) => {
    // Calls the renderer directly, so these layouts are checked without a request or a stored
    // file.
    const read = await readPdf(await renderReportPdf(body, false));
    expect(read.length).toBeLessThanOrEqual(4);
    for (const page of read.slice(0, -1))
      expect(page.filledTo, page.text.slice(0, 80)).toBeGreaterThan(0.6);
  });
});

describe('the assessor of the report', () => {
  it.each([
    [
      'the assessor who asks for it, from the name the app sends',
      { assessor_name: 'Marta Lopes' },
      'Assessor: Marta Lopes',
    ],
    [
      'the evaluation’s contact, as before, for an app that sends no name',
      {},
      'Assessor: Ana Ruiz',
    ],
    ['the evaluation’s contact for an empty name', { assessor_name: '  ' }, 'Assessor: Ana Ruiz'],
    ['the evaluation’s contact for a null name', { assessor_name: null }, 'Assessor: Ana Ruiz'],
  ])('is %s', async (_case, member, line) => {
    const body = reportBody();
    // The contact's name is set here, so the expected fallback does not rest on what the fixture
    // holds.
    body['company_evaluation'] = {
      ...(body['company_evaluation'] as object),
      first_name: 'Ana',
      last_name: 'Ruiz',
    };
    // The member goes at the top level of the body, beside the evaluation. With {} the key is
    // absent altogether, a different case from null or blanks.
    const { pdf } = await requestReport({ ...body, ...member });
    const header = (await pdfPages(await pdf.arrayBuffer()))[0]!.slice(0, 400);
    expect(header).toContain(line);
    // Exactly one match means the name sent takes the place of the contact instead of being
    // printed next to it.
    expect(header.match(/Assessor:/g)).toHaveLength(1);
  });
});

describe('report requests', () => {
  it('answers an evaluation without a record with a PDF that says so in one sentence', async () => {
    const body = reportBody();
    // The evaluation keeps its name and date, which the sentence quotes; only its id no longer
    // belongs to a record.
    const { pdf } = await requestReport({
      ...body,
      company_evaluation: { ...(body['company_evaluation'] as object), id: 99 },
    });
    const pages = await pdfPages(await pdf.arrayBuffer());
    expect(pages).toHaveLength(1);
    expect(pages[0]).toContain(
      'The evaluation “Trial spring 2024” of 11 Apr 2024 has no live-broiler record yet, so there is nothing to report.',
    );
    for (const band of ['INFORMATION', 'BROILER', 'CONCLUSION'])
      expect(pages[0]).not.toContain(band);
  });

  it('renders a body sent before the data arrived as one sentence, not empty bands', async () => {
    const { pdf } = await requestReport({
      company: null,
      company_location: null,
      company_evaluation: null,
      live_broilers: [],
    });
    const text = (await pdfPages(await pdf.arrayBuffer())).join(' ');
    expect(text).toContain(
      'This report was asked for without an evaluation, so there is nothing to report.',
    );
    expect(text).not.toContain('INFORMATION');
    expect(text).not.toContain('Company Name');
  });

  it('does not need a login', async () => {
    // Plain fetch with nothing but a content type, so no credentials go along.
    const response = await fetch(`${server.url}/api/report/live-broiler-assessor`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ company_evaluation: null, live_broilers: [] }),
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ path: expect.any(String) });
  });

  it.each(['nonsense.pdf', `${'A'.repeat(43)}.pdf`])(
    'answers an unknown report address %s with an error',
    async (file) => {
      const response = await fetch(`${server.url}/pdf/report/${file}`);
      // The first name does not have the form of a report address, the second has the form but
      // belongs to no report. Either status will do, as long as the body is JSON with an error
      // text.
      expect([400, 404]).toContain(response.status);
      expect(await response.json()).toEqual({ error: expect.any(String) });
    },
  );

  it.each([
    [
      'takes longer than its time',
      { reportRenderTimeoutMs: 1 },
      'The report took too long to render',
    ],
    [
      'needs more than its memory',
      { reportRenderMemoryMb: 16 },
      'The report needs more memory than the server allows',
    ],
  ])(
    'stops a rendering that %s with 503 and Retry-After, and goes on serving',
    async (_case, limits, message) => {
      // The limits belong to a server of this test's own, so the shared one keeps its normal time
      // and memory.
      const limited = await startServer(limits);
      try {
        const response = await limited.post('/api/report/live-broiler-assessor', reportBody());
        expect(response.status).toBe(503);
        expect(response.headers.get('retry-after')).toBe('10');
        expect(await response.json()).toEqual({ error: message });
        // Adding a user and logging in shows that the server outlived the stopped rendering and
        // that its store still works.
        await limited.addUser('ana@farm.example');
        expect(await limited.login('ana@farm.example')).toEqual(expect.any(String));
      } finally {
        await limited.close();
      }
    },
  );

  it('renders one report at a time per address: a third at once gets 429, another address is served', async () => {
    const body = reportBody();
    // The four requests have to overlap: sent one after another, none would meet the limit.
    const [answers, elsewhere] = await Promise.all([
      Promise.all([1, 2, 3].map(() => server.post('/api/report/live-broiler-assessor', body))),
      server.postFrom('127.0.0.2', '/api/report/live-broiler-assessor', body),
    ]);
    // Which of the three is refused depends on how they arrive, so the statuses are sorted before
    // they are compared.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 200, 429]);
    const refused = answers.find((answer) => answer.status === 429)!;
    expect(refused.headers.get('retry-after')).toBe('10');
    expect(await refused.json()).toEqual({
      error: 'Too many reports at once from this address; try again shortly',
    });
    expect(elsewhere.status).toBe(200);
  });
});

describe('stored reports', () => {
  // Counts the rows in the store itself, so that looking does not send the server a request.
  const storedCount = (at: TestServer) => valueOf(at.store, 'SELECT COUNT(*) FROM report_files');

  it('are removed by the timer once they expire, without another request', async () => {
    const timed = await startServer({ reportPurgeIntervalMs: 20 });
    try {
      const response = await timed.post('/api/report/live-broiler-assessor', reportBody());
      expect(response.status).toBe(200);
      expect(await storedCount(timed)).toBe(1);
      // Moves the clock by exactly one lifetime, which must already count as expired. The timer
      // itself runs in real time, every 20 ms, hence the polling.
      timed.clock.now += timed.settings.reportLifetimeMinutes * 60_000;
      await expect.poll(() => storedCount(timed)).toBe(0);
    } finally {
      await timed.close();
    }
  });

  it('take no more than their cap: a new report removes the oldest first', async () => {
    // Takes the size of a report from the shared server, so an earlier test must have stored one
    // there: MAX over an empty table is null, and the cap would come out as 0.
    const size = (await valueOf(server.store, 'SELECT MAX(size) FROM report_files')) as number;
    // Room for two reports but not for three: at 100 000 bytes each the cap is 250 000, and a
    // third would make 300 000.
    const capped = await startServer({ reportStoreLimitBytes: Math.floor(size * 2.5) });
    try {
      const paths: string[] = [];
      // Requested one after another, so that the first path surely belongs to the oldest report.
      for (let i = 0; i < 3; i++) {
        const response = await capped.post('/api/report/live-broiler-assessor', reportBody());
        paths.push(((await response.json()) as { path: string }).path);
      }
      const statuses = await Promise.all(
        paths.map(async (path) => {
          const pdf = await fetch(path);
          // Read even where only the status matters, so that no open connection holds up close()
          // below.
          await pdf.arrayBuffer();
          return pdf.status;
        }),
      );
      expect(statuses).toEqual([404, 200, 200]);
      const total = (await valueOf(
        capped.store,
        'SELECT CAST(SUM(size) AS BIGINT) FROM report_files',
      )) as number;
      expect(total).toBeLessThanOrEqual(capped.settings.reportStoreLimitBytes);
    } finally {
      await capped.close();
    }
  });

  it('answers 507 for a report larger than the whole cap', async () => {
    // Removing older reports cannot help here, since a single report is already larger than 1000
    // bytes.
    const tiny = await startServer({ reportStoreLimitBytes: 1000 });
    try {
      const response = await tiny.post('/api/report/live-broiler-assessor', reportBody());
      expect(response.status).toBe(507);
      expect(await response.json()).toEqual({
        error: 'The report is larger than the server keeps; it was not stored',
      });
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
    // The phrases are looked for in the joined text of the pages, so it does not matter on which
    // page each of them falls.
    for (const shown of [
      'User Manual',
      'Logging in',
      'Synchronising',
      'The report',
      'Invalid Credentials!',
      'CONCLUSION',
    ]) {
      expect(text).toContain(shown);
    }
  });
});

describe('a small body that asks for a huge report', () => {
  /** Two trial groups named with 1 990 characters and no space, 4.9 KB of body in all. */
  function unbrokenNames(): ReportBody {
    const body = reportBody() as unknown as ReportBody;
    // These are the body's own records, not copies, so the assignments below change the body that
    // is returned.
    const [control, mivora] = body.live_broilers;
    // "Control" has 7 letters and "Mivora" 6, so 1983 and 1984 further characters bring both names
    // to the same length.
    control!['trial_group'] = `Control${'x'.repeat(1983)}`;
    mivora!['trial_group'] = `Mivora${'y'.repeat(1984)}`;
    return body;
  }

  it('wraps the long names within their cells instead of setting them a character a line', async () => {
    const pages = await readPdf(await renderReportPdf(unbrokenNames(), false));
    expect(pages.length).toBeLessThanOrEqual(20);
    // "Control" and 23 x's make 30 characters, the longest run left unbroken, so that first
    // stretch must come back in one piece.
    expect(pages.map((page) => page.text).join(' ')).toContain('Control' + 'x'.repeat(23));
  });

  it('is refused with 413 once it would run past the pages a report may have, and nothing is stored', async () => {
    const limited = await startServer({ reportPageLimit: 6 });
    try {
      const response = await limited.post('/api/report/live-broiler-assessor', unbrokenNames());
      expect(response.status).toBe(413);
      // The message is built with the same limit the server was started with, so the number it
      // names has to match the setting.
      expect(await response.json()).toEqual({ error: tooLongMessage(6) });
      // Counted before the ordinary report below is requested, as that one does add a row.
      expect(await valueOf(limited.store, 'SELECT COUNT(*) FROM report_files')).toBe(0);
      // A report of the usual length is made as before.
      expect((await limited.post('/api/report/live-broiler-assessor', reportBody())).status).toBe(
        200,
      );
    } finally {
      await limited.close();
    }
  });
});

describe('a report of extreme but finite values', () => {
  // All are finite doubles, but at the edges: 1e308 is close to the largest, about 1.8e308, and
  // 5e-324 is the smallest above zero. Sums and products made from them can overflow to Infinity
  // or shrink to 0.
  it.each(['1e308', '1e120', '1e95', '5e-324', '-1e308'])(
    'renders with number_animals %s instead of failing',
    async (value) => {
      const body = reportBody() as unknown as ReportBody;
      for (const record of body.live_broilers) record['number_animals'] = value;
      const response = await server.post('/api/report/live-broiler-assessor', body);
      expect(response.status, await response.clone().text()).toBe(200);
      const { path } = (await response.json()) as { path: string };
      const pages = await readPdf(new Uint8Array(await (await fetch(path)).arrayBuffer()));
      // Three pages or more tell a full report from the single page that only says there is
      // nothing to report.
      expect(pages.length).toBeGreaterThanOrEqual(3);
    },
  );
});
