/**
 * Rendering the report PDF in Node, as the firm server's worker does: the
 * time for a location with 2 and with 50 records, against a bare pdfkit
 * document of the same comparison tables without header, summary or charts,
 * measured in the same run; and the page count and size of the 2-record PDF.
 * Run on its own or as part of `npm run bench:report`.
 */
import { finish, newPdf } from '../firm-server/src/pdf/pdf-document.ts';
import { drawTable } from '../firm-server/src/pdf/pdf-table.ts';
import { reportModel, type ReportBody } from '../firm-server/src/pdf/report-model.ts';
import { renderReportPdf } from '../firm-server/src/pdf/report-pdf.ts';
import { median } from './bench-support.ts';
import { recordValues } from './report-records.ts';

const RUNS = 9;

/** The report body the app sends for `count` records of the benchmark location, opened from the first. */
export function reportBodyOf(records: Record<string, string | number>[]): ReportBody {
  return {
    company: { id: 1, company_name: 'Benchmark Farms', country: 'Spain' },
    company_location: {
      id: 1,
      company_id: 1,
      type_location: 'farm',
      name_location: 'Fifty Houses',
    },
    company_evaluation: {
      id: 1,
      company_location_id: 1,
      date: '2024-04-11',
      description: 'House 1',
      first_name: 'Ana',
      last_name: 'Ruiz',
    },
    live_broilers: records.map((record, index) => ({ id: index + 1, ...record })),
  };
}

/** The baseline: the five comparison tables of the same body, plain, five records to a table, on A4 pages. */
async function bareTables(body: ReportBody): Promise<Buffer> {
  const model = reportModel(body, new Date());
  const doc = newPdf('Live Broiler Report', true);
  for (const { table } of model.sections) {
    for (let start = 0; start < table.headings.length; start += 5) {
      const headings = table.headings.slice(start, start + 5);
      const width = (doc.page.width - 80 - 150) / headings.length;
      drawTable(doc, {
        widths: [150, ...headings.map(() => width)],
        header: [[{ text: '' }, ...headings.map((text) => ({ text, bold: true }))]],
        rows: table.rows.map((row) => [
          { text: row.label },
          ...row.cells.slice(start, start + 5).map((text) => ({ text })),
        ]),
      });
    }
  }
  return finish(doc);
}

function pageCount(pdf: Buffer): number {
  return pdf.toString('latin1').match(/\/Type\s*\/Page\b/g)?.length ?? 0;
}

async function timed(render: () => Promise<Buffer>): Promise<number> {
  const start = performance.now();
  await render();
  return performance.now() - start;
}

export async function benchReportPdf(): Promise<void> {
  const bodies = [2, 50].map((count) => ({
    count,
    body: reportBodyOf(Array.from({ length: count }, (_, index) => recordValues(index))),
  }));
  await renderReportPdf(bodies[0]!.body, true); // fonts, chart library and pdfkit warmed up
  console.log(
    `Report PDF rendered in Node (${RUNS} runs each, median; the report and its bare tables alternate)`,
  );
  for (const { count, body } of bodies) {
    const report: number[] = [];
    const bare: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      report.push(await timed(() => renderReportPdf(body, true)));
      bare.push(await timed(() => bareTables(body)));
    }
    const [full, plain] = [await renderReportPdf(body, true), await bareTables(body)];
    console.log(
      `  ${String(count).padStart(2)} records: report ${median(report).toFixed(0)} ms, ${pageCount(full)} pages, ${(full.length / 1024).toFixed(1)} KB;` +
        ` bare tables ${median(bare).toFixed(0)} ms, ${pageCount(plain)} pages; ratio ${(median(report) / median(bare)).toFixed(2)}`,
    );
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchReportPdf();
