import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { renderMarkdownPdf } from '../src/pdf/markdown-pdf.ts';

/** The baseline of every piece of text on the first page, the page number aside. */
async function textLines(bytes: Uint8Array): Promise<{ text: string; y: number }[]> {
  const pdf = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false, isEvalSupported: false, verbosity: 0 }).promise;
  const content = await (await pdf.getPage(1)).getTextContent();
  await pdf.destroy();
  return content.items
    .filter((item) => 'str' in item && item.str.trim() !== '' && !item.str.startsWith('Page '))
    .map((item) => ({ text: 'str' in item ? item.str : '', y: 'transform' in item ? Math.round(item.transform[5]) : 0 }));
}

describe('the Markdown PDF', () => {
  it.each([
    ['a paragraph', 'On the **Login** screen, type your **Email** and **Password**.'],
    ['a list item', '1. Tap **Login**. The button is enabled once both fields hold something.'],
  ])('keeps bold words on the line of the text around them in %s', async (_, markdown) => {
    const pieces = await textLines(await renderMarkdownPdf(markdown, 'Manual', false));
    expect(pieces.length).toBeGreaterThan(1);
    expect(new Set(pieces.map((piece) => piece.y)).size).toBe(1);
  });
});
