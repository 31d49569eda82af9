/*
 * Lexes Markdown and draws its top-level tokens in order into a pdfkit document, returned as a
 * Buffer. `runsOf` flattens inline tokens into runs that keep only boldness, and `writeRuns` draws
 * them as one flowing paragraph. The document itself is the shared state: cursor, font, size and
 * colour carry over between calls, so callers set size and colour before `writeRuns`, which sets
 * only the font. Block tokens without a case, such as tables and code blocks, are left out.
 */
import { Lexer, type Token, type Tokens } from 'marked';
import { finish, newPdf, numberPages, type Pdf } from './pdf-document.ts';

interface Run {
  text: string;
  bold: boolean;
}

const headingSize: Record<number, number> = { 1: 20, 2: 15, 3: 12.5 };
const bodySize = 10.5;

/** Flattens inline tokens into runs of plain and bold text. */
function runsOf(tokens: Token[] | undefined, bold = false): Run[] {
  if (!tokens) return [];
  return tokens.flatMap((token): Run[] => {
    switch (token.type) {
      case 'strong':
        // Boldness is passed down and not cleared on the way, so emphasis inside strong text stays
        // bold.
        return runsOf((token as Tokens.Strong).tokens, true);
      case 'em':
      case 'link':
      case 'del':
        // These tokens keep their text but lose their styling; a link's target is not printed.
        return runsOf((token as Tokens.Em).tokens, bold);
      case 'text':
        return (token as Tokens.Text).tokens
          ? runsOf((token as Tokens.Text).tokens, bold)
          : [{ text: decode((token as Tokens.Text).text), bold }];
      case 'codespan':
        return [{ text: decode((token as Tokens.Codespan).text), bold }];
      case 'br':
        return [{ text: '\n', bold }];
      default:
        return [{ text: decode((token as { raw: string }).raw), bold }];
    }
  });
}

/**
 * `&amp;` is replaced last, so that `&amp;lt;` becomes the text `&lt;` and not `<`.
 */
function decode(text: string): string {
  return text
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

function writeRuns(doc: Pdf, runs: Run[], x: number, width: number): void {
  const usable = runs.length ? runs : [{ text: '', bold: false }];
  usable.forEach((run, index) => {
    // The last run must not be continued, or the next text drawn would join this paragraph.
    const continued = index < usable.length - 1;
    // A run that continues a line must not restate its position or width: pdfkit would start a new line.
    if (index === 0)
      doc
        .font(run.bold ? 'bold' : 'regular')
        .text(run.text, x, undefined, { width, continued, lineGap: 2 });
    else doc.font(run.bold ? 'bold' : 'regular').text(run.text, { continued, lineGap: 2 });
  });
}

/** The plain text of a list item's paragraph, for measuring it. */
function plainText(child: Token): string {
  return runsOf((child as Tokens.Text).tokens ?? [child])
    .map((run) => run.text)
    .join('');
}

/** The height a list item takes, its sublists included; measured in bold, so that it is never less than the drawn height. */
function itemHeight(doc: Pdf, item: Tokens.ListItem, width: number): number {
  doc.font('bold').fontSize(bodySize);
  let height = 0;
  for (const child of item.tokens) {
    if (child.type === 'list') {
      // A sublist is measured 16 points narrower, as `writeList` draws it with 16 points more
      // indent.
      height += (child as Tokens.List).items.reduce(
        (sum, sub) => sum + itemHeight(doc, sub, width - 16),
        0,
      );
      doc.font('bold').fontSize(bodySize);
    } else {
      height += doc.heightOfString(plainText(child), { width, lineGap: 2 });
    }
  }
  // Counts the 0.2 line of space that `writeList` leaves after an item.
  return height + doc.currentLineHeight(true) * 0.2;
}

function writeList(doc: Pdf, list: Tokens.List, indent: number): void {
  const left = doc.page.margins.left + indent;
  // The last 16 points are the marker's column. With 40-point margins on A4 (595.28 wide), a
  // top-level item has 499.28 points for its text.
  const width = doc.page.width - doc.page.margins.right - left - 16;
  list.items.forEach((item, index) => {
    const marker = list.ordered ? `${Number(list.start || 1) + index}.` : '•';
    // An item is kept whole with its number: one that does not fit the rest of the page starts the next.
    const bottom = doc.page.height - doc.page.margins.bottom;
    const height = itemHeight(doc, item, width);
    // An item taller than a whole page stays where it is, since a new page would not hold it
    // either.
    if (doc.y + height > bottom && height <= bottom - doc.page.margins.top) doc.addPage();
    const y = doc.y;
    doc
      .font('regular')
      .fontSize(bodySize)
      .fillColor('#000000')
      .text(marker, left, y, { width: 16, lineBreak: false });
    // Puts the cursor back on the marker's line, so that the item's text starts beside it.
    doc.y = y;
    for (const child of item.tokens) {
      if (child.type === 'list') writeList(doc, child as Tokens.List, indent + 16);
      else writeRuns(doc, runsOf((child as Tokens.Text).tokens ?? [child]), left + 16, width);
    }
    doc.moveDown(0.2);
  });
  // Drawing at an explicit x moves the document's left position; later text would otherwise start
  // indented.
  doc.x = doc.page.margins.left;
}

/** Renders a Markdown text (headings, paragraphs, lists, bold) into an A4 PDF. */
export async function renderMarkdownPdf(
  markdown: string,
  title: string,
  compress: boolean,
): Promise<Buffer> {
  const doc = newPdf(title, compress);
  const width = doc.page.width - doc.page.margins.left - doc.page.margins.right;
  for (const token of Lexer.lex(markdown)) {
    switch (token.type) {
      case 'heading': {
        const heading = token as Tokens.Heading;
        // Keeps a main heading from standing alone at the foot: on A4 (841.89 high) it moves to a
        // new page once the cursor is past 681.89.
        if (heading.depth <= 2 && doc.y > doc.page.height - 160) doc.addPage();
        doc.moveDown(heading.depth === 1 ? 0 : 0.6);
        // Headings of depth 4 and below fall back to body size and stand out by their bold type
        // alone.
        doc
          .fontSize(headingSize[heading.depth] ?? bodySize)
          .fillColor(heading.depth === 1 ? '#1F4E79' : '#000000');
        writeRuns(doc, runsOf(heading.tokens, true), doc.page.margins.left, width);
        doc.moveDown(0.4);
        break;
      }
      case 'paragraph':
        doc.fontSize(bodySize).fillColor('#000000');
        writeRuns(doc, runsOf((token as Tokens.Paragraph).tokens), doc.page.margins.left, width);
        doc.moveDown(0.6);
        break;
      case 'list':
        writeList(doc, token as Tokens.List, 0);
        doc.moveDown(0.4);
        break;
      case 'hr':
        doc
          .moveDown(0.3)
          .moveTo(doc.page.margins.left, doc.y)
          .lineTo(doc.page.margins.left + width, doc.y)
          .stroke();
        doc.moveDown(0.6);
        break;
      default:
        break;
    }
  }
  // The total in "Page n of m" is known only after everything is drawn.
  numberPages(doc);
  return finish(doc);
}
