import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

/** One page as a reader finds it: its text, and how far down the page its content reaches. */
export interface PdfPage {
  /** Text items joined by single spaces. */
  readonly text: string;
  /** Each text item that holds more than blanks, where it starts: points from the page's left and from its foot. */
  readonly items: readonly { readonly text: string; readonly x: number; readonly y: number }[];
  /** Lowest point of any text above the footer, as a share of the page height from the top (0 to 1). */
  readonly filledTo: number;
}

/** Points at the foot of an A4 page kept for the footer line and the page number. */
const FOOTER_HEIGHT = 40;

/** Opens a PDF with a real reader and answers each page's text and extent. */
export async function readPdf(bytes: ArrayBuffer | Uint8Array): Promise<PdfPage[]> {
  const data = new Uint8Array(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes));
  const pdf = await getDocument({
    data,
    useSystemFonts: false,
    isEvalSupported: false,
    verbosity: 0,
  }).promise;
  const pages: PdfPage[] = [];
  for (let number = 1; number <= pdf.numPages; number++) {
    const page = await pdf.getPage(number);
    const height = page.getViewport({ scale: 1 }).height;
    const content = await page.getTextContent();
    let lowest = 0;
    for (const item of content.items) {
      if (!('str' in item) || item.str.trim() === '') continue;
      const fromTop = height - item.transform[5];
      if (fromTop < height - FOOTER_HEIGHT) lowest = Math.max(lowest, fromTop);
    }
    pages.push({
      items: content.items.flatMap((item) =>
        'str' in item && item.str.trim() !== ''
          ? [{ text: item.str, x: item.transform[4], y: item.transform[5] }]
          : [],
      ),
      text: content.items
        .map((item) => ('str' in item ? item.str : ''))
        .join(' ')
        .replace(/\s+/g, ' '),
      filledTo: lowest / height,
    });
  }
  await pdf.destroy();
  return pages;
}

/** Opens a PDF with a real reader and answers the text of each page (items joined by single spaces). */
export async function pdfPages(bytes: ArrayBuffer | Uint8Array): Promise<string[]> {
  return (await readPdf(bytes)).map((page) => page.text);
}
