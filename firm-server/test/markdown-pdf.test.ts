/*
 * Renders Markdown to PDF and reads back where each piece of text stands, to check the layout:
 * bold words share the baseline of their sentence, list numbers stay beside their text, and an
 * item that does not fit moves on whole. The helpers reduce a PDF to texts and rounded heights per
 * page, and the tests compare those heights.
 */
import { readFileSync } from 'node:fs';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { renderMarkdownPdf } from '../src/pdf/markdown-pdf.ts';

/** The baseline of every piece of text on each page, the page number aside. */
async function pageLines(bytes: Uint8Array): Promise<{ text: string; y: number }[][]> {
  // pdf.js may transfer the array it is given to its worker, so it gets a copy and the caller's
  // bytes stay usable.
  const pdf = await getDocument({
    data: new Uint8Array(bytes),
    useSystemFonts: false,
    isEvalSupported: false,
    verbosity: 0,
  }).promise;
  const pages: { text: string; y: number }[][] = [];
  for (let number = 1; number <= pdf.numPages; number++) {
    const content = await (await pdf.getPage(number)).getTextContent();
    // Marked-content entries carry no str and are dropped along with blanks. Heights are rounded
    // to whole points, so that tiny differences in baseline do not split one line in two.
    pages.push(
      content.items
        .filter((item) => 'str' in item && item.str.trim() !== '' && !item.str.startsWith('Page '))
        .map((item) => ({
          text: 'str' in item ? item.str : '',
          y: 'transform' in item ? Math.round(item.transform[5]) : 0,
        })),
    );
  }
  await pdf.destroy();
  return pages;
}

async function textLines(bytes: Uint8Array): Promise<{ text: string; y: number }[]> {
  return (await pageLines(bytes))[0]!;
}

describe('the Markdown PDF', () => {
  it.each([
    ['a paragraph', 'On the **Login** screen, type your **Email** and **Password**.'],
    ['a list item', '1. Tap **Login**. The button is enabled once both fields hold something.'],
  ])('keeps bold words on the line of the text around them in %s', async (_, markdown) => {
    const pieces = await textLines(await renderMarkdownPdf(markdown, 'Manual', false));
    // A single piece would have one height whatever the layout, so the check below means something
    // only with two or more.
    expect(pieces.length).toBeGreaterThan(1);
    expect(new Set(pieces.map((piece) => piece.y)).size).toBe(1);
  });

  it('keeps every numbered or bulleted item of the user manual on the page of its number, with its text', async () => {
    const manual = readFileSync(new URL('../manual/user-manual.md', import.meta.url), 'utf8');
    const pages = await pageLines(await renderMarkdownPdf(manual, 'User Manual', false));
    const lonely: string[] = [];
    pages.forEach((pieces, index) => {
      for (const marker of pieces.filter((piece) => /^(\d+\.|•)$/.test(piece.text.trim()))) {
        // A marker counts as lonely when no other piece of the same page has its height, which is
        // how a number parted from its text shows up.
        if (!pieces.some((piece) => piece !== marker && piece.y === marker.y))
          lonely.push(`page ${index + 1}: "${marker.text}"`);
      }
    });
    // A reader joins a number with the text beside it, as one piece: "1. Open the address ...".
    expect(pages.flat().filter((piece) => /^\d+\. \S/.test(piece.text)).length).toBeGreaterThan(20);
    expect(lonely).toEqual([]);
  });

  it('starts an item that does not fit the rest of a page on the next one, number and text together', async () => {
    const filler = Array.from(
      { length: 60 },
      (_, i) => `Line ${i + 1} of a paragraph that fills the page.`,
    ).join('\n\n');
    const long = `${'A long step that runs over several lines of the page, '.repeat(8)}to its end.`;
    const pages = await pageLines(
      await renderMarkdownPdf(`${filler}\n\n1. ${long}\n2. ${long}\n3. ${long}\n`, 'Manual', false),
    );
    const numbered = pages.map((pieces) =>
      pieces.filter((piece) => /^\d+\.( |$)/.test(piece.text)),
    );
    expect(numbered.flat().map((piece) => piece.text.slice(0, 8))).toEqual([
      '1. A lon',
      '2. A lon',
      '3. A lon',
    ]);
    // The filler ends low on the first page, so that the items go over the page: each starts a page whole, or fits.
    expect(pages.length).toBeGreaterThan(1);
    numbered.forEach((markers, index) => {
      for (const marker of markers) {
        // PDF heights grow from the foot of the page upwards, so text below the marker has the
        // smaller y.
        const below = pages[index]!.filter((piece) => piece.y < marker.y);
        expect(
          below.some((piece) => piece.text.includes('to its end.')),
          `page ${index + 1}: ${marker.text.slice(0, 2)} ends there`,
        ).toBe(true);
      }
    });
    // Numbers on more than one page prove that a page break really fell among the items.
    expect(numbered.filter((markers) => markers.length > 0).length).toBeGreaterThan(1);
  });
});
