import PDFDocument from 'pdfkit';
import { fonts } from './fonts.ts';

export type Pdf = InstanceType<typeof PDFDocument>;

/** A new A4 document with the embedded fonts registered as "regular", "bold", "condensed", "condensed-bold". */
export function newPdf(title: string, compress: boolean): Pdf {
  const doc = new PDFDocument({
    size: 'A4',
    margin: 40,
    compress,
    bufferPages: true,
    info: { Title: title, Producer: 'Mivora firm server', Creator: 'Mivora firm server' },
    pdfVersion: '1.7',
    lang: 'en',
  });
  doc.registerFont('regular', fonts.regular);
  doc.registerFont('bold', fonts.bold);
  doc.registerFont('condensed', fonts.condensed);
  doc.registerFont('condensed-bold', fonts.condensedBold);
  doc.font('regular');
  return doc;
}

/**
 * Numbers every page "Page n of m" at the foot; with a footer text, a rule
 * across the page, the text at the left and the number at the right.
 * Call before finishing.
 */
export function numberPages(
  doc: Pdf,
  footer?: string,
  tr: (text: string) => string = (text) => text,
): void {
  const range = doc.bufferedPageRange();
  for (let i = range.start; i < range.start + range.count; i++) {
    doc.switchToPage(i);
    const bottom = doc.page.margins.bottom;
    doc.page.margins.bottom = 0;
    const left = doc.page.margins.left;
    const width = doc.page.width - left - doc.page.margins.right;
    const y = doc.page.height - 28;
    const page = tr(`Page ${i + 1} of ${range.count}`);
    doc.font('regular').fontSize(8).fillColor('#666666');
    if (footer === undefined) {
      doc.text(page, left, y, { width, align: 'center', lineBreak: false });
    } else {
      doc
        .lineWidth(0.5)
        .strokeColor('#B7C3D0')
        .moveTo(left, y - 6)
        .lineTo(left + width, y - 6)
        .stroke();
      const pageWidth = doc.widthOfString(page);
      doc.text(page, left + width - pageWidth, y, { lineBreak: false });
      doc.text(footer, left, y, {
        width: width - pageWidth - 12,
        height: 10,
        ellipsis: true,
        lineBreak: false,
      });
    }
    doc.page.margins.bottom = bottom;
  }
}

/** Collects the document's bytes. */
export function finish(doc: Pdf): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    doc.end();
  });
}
