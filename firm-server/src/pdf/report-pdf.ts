import { finish, newPdf, numberPages } from './pdf-document.ts';

/** Placeholder until the report layout lands. */
export async function renderReportPdf(body: unknown, compress: boolean): Promise<Buffer> {
  const doc = newPdf('Live Broiler Report', compress);
  doc.fontSize(16).text('Live Broiler Report');
  void body;
  numberPages(doc);
  return finish(doc);
}
