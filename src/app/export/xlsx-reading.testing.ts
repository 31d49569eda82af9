import { strFromU8, unzipSync } from 'fflate';

/**
 * A workbook as a reader that shares no code with the writer sees it: the
 * archive unzipped with fflate, and the workbook, shared strings, styles and
 * sheet XML parsed here, as the file format lays them down. It is strict
 * where a spreadsheet program is: a number cell must hold a number as the
 * format writes one (no "Infinity", no "NaN"), or reading fails; text is read
 * as an XML reader reads it (a bare carriage return becomes a line feed)
 * and then the format's `_xHHHH_` escapes are decoded.
 */
export interface WorkbookAsRead {
  readonly worksheets: readonly SheetAsRead[];
  getWorksheet(name: string): SheetAsRead | undefined;
}

export interface SheetAsRead {
  readonly name: string;
  /** The last row number that holds a cell. */
  readonly rowCount: number;
  readonly views: readonly { state?: string; ySplit?: number }[];
  /** The raw XML of the sheet, for checks on what was written. */
  readonly xml: string;
  getRow(row: number): RowAsRead;
}

export interface RowAsRead {
  /** The cells' values by column number, index 0 empty (as spreadsheet rows count from 1). */
  readonly values: unknown[];
  getCell(column: number): CellAsRead;
}

export interface CellAsRead {
  /** Text, a number, a date (a number shown with a date format) or null. */
  readonly value: string | number | Date | null;
  /** "s" (shared text), "n" (number), "inlineStr", "str", "b" or "e", as the cell says. */
  readonly type: string;
  readonly numFmt?: string;
  readonly font?: { bold?: boolean };
}

/** The lexical form of a number in a cell: a decimal with an optional exponent, nothing else. */
const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;
const BUILT_IN_FORMATS: Record<number, string> = {
  0: 'General',
  1: '0',
  2: '0.00',
  3: '#,##0',
  4: '#,##0.00',
  14: 'mm-dd-yy',
  22: 'm/d/yy h:mm',
};
const DAY_MS = 86_400_000;
/** Day 0 of the 1900 date system, as spreadsheets count it (with its leap day of 1900). */
const EPOCH_1900 = Date.UTC(1899, 11, 30);

export function readWorkbookOutside(bytes: Uint8Array): WorkbookAsRead {
  const files = unzipSync(bytes);
  const text = (name: string) => {
    const file = files[name];
    if (!file) throw new Error(`The workbook has no ${name}`);
    return strFromU8(file);
  };
  const relations = new Map(
    elements(text('xl/_rels/workbook.xml.rels'), 'Relationship').map((relation) => [
      relation.attributes['Id']!,
      relation.attributes['Target']!,
    ]),
  );
  const shared = files['xl/sharedStrings.xml']
    ? elements(text('xl/sharedStrings.xml'), 'si').map((item) =>
        elements(item.inner, 't')
          .map((part) => textOf(part.inner))
          .join(''),
      )
    : [];
  const styles = stylesOf(text('xl/styles.xml'));
  const worksheets = elements(text('xl/workbook.xml'), 'sheet').map((sheet) => {
    const target = relations.get(sheet.attributes['r:id']!)!.replace(/^\/?(xl\/)?/, '');
    return sheetOf(sheet.attributes['name']!, text(`xl/${target}`), shared, styles);
  });
  return {
    worksheets,
    getWorksheet: (name) => worksheets.find((sheet) => sheet.name === name),
  };
}

interface Element {
  readonly attributes: Record<string, string>;
  readonly inner: string;
}

/** The elements of one name in a piece of XML, with their attributes and what they hold. */
function elements(xml: string, name: string): Element[] {
  const found: Element[] = [];
  const pattern = new RegExp(`<${name}(\\s[^>]*?)?(/>|>([\\s\\S]*?)</${name}>)`, 'g');
  for (const match of xml.matchAll(pattern)) {
    const attributes: Record<string, string> = {};
    for (const attribute of (match[1] ?? '').matchAll(/([\w:]+)="([^"]*)"/g))
      attributes[attribute[1]!] = entities(attribute[2]!);
    found.push({ attributes, inner: match[3] ?? '' });
  }
  return found;
}

/** Element text as an XML reader gives it (line ends normalised, entities resolved), then the format's escapes decoded. */
function textOf(inner: string): string {
  const xmlText = entities(inner.replace(/\r\n?/g, '\n'));
  return xmlText.replace(/_x([0-9A-Fa-f]{4})_/g, (_match, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
}

function entities(text: string): string {
  return text.replace(/&(#x[0-9A-Fa-f]+|#\d+|lt|gt|amp|quot|apos);/g, (_match, entity: string) => {
    if (entity.startsWith('#x')) return String.fromCodePoint(parseInt(entity.slice(2), 16));
    if (entity.startsWith('#')) return String.fromCodePoint(Number(entity.slice(1)));
    return { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" }[entity]!;
  });
}

interface Style {
  readonly numFmt: string;
  readonly bold: boolean;
}

function stylesOf(xml: string): Style[] {
  const formats = new Map<number, string>(
    elements(xml, 'numFmt').map((format) => [
      Number(format.attributes['numFmtId']),
      format.attributes['formatCode']!,
    ]),
  );
  const fontsXml = elements(xml, 'fonts')[0]?.inner ?? '';
  const bold = elements(fontsXml, 'font').map((font) => /<b\s*\/>|<b>/.test(font.inner));
  const cellXfs = elements(xml, 'cellXfs')[0]?.inner ?? '';
  return elements(cellXfs, 'xf').map((xf) => {
    const id = Number(xf.attributes['numFmtId'] ?? 0);
    return {
      numFmt: formats.get(id) ?? BUILT_IN_FORMATS[id] ?? 'General',
      bold: bold[Number(xf.attributes['fontId'] ?? 0)] ?? false,
    };
  });
}

function sheetOf(name: string, xml: string, shared: readonly string[], styles: Style[]) {
  const rows = new Map<number, Map<number, CellAsRead>>();
  for (const row of elements(xml, 'row')) {
    const cells = new Map<number, CellAsRead>();
    for (const cell of elements(row.inner, 'c')) {
      const reference = cell.attributes['r']!;
      const column = columnNumber(reference.replace(/\d+$/, ''));
      cells.set(column, cellOf(reference, cell, shared, styles));
    }
    rows.set(Number(row.attributes['r']), cells);
  }
  const pane = elements(xml, 'pane')[0]?.attributes;
  const sheet: SheetAsRead = {
    name,
    xml,
    rowCount: Math.max(0, ...rows.keys()),
    views: pane ? [{ state: pane['state'], ySplit: Number(pane['ySplit']) }] : [],
    getRow(number) {
      const cells = rows.get(number) ?? new Map<number, CellAsRead>();
      const values: unknown[] = [];
      for (const [column, cell] of cells) values[column] = cell.value;
      return {
        values,
        getCell: (column) => cells.get(column) ?? { value: null, type: 'n' },
      };
    },
  };
  return sheet;
}

function cellOf(reference: string, cell: Element, shared: readonly string[], styles: Style[]) {
  const type = cell.attributes['t'] ?? 'n';
  const style = styles[Number(cell.attributes['s'] ?? 0)];
  const raw = elements(cell.inner, 'v')[0]?.inner;
  const read = (value: CellAsRead['value']): CellAsRead => ({
    value,
    type,
    ...(style && style.numFmt !== 'General' ? { numFmt: style.numFmt } : {}),
    ...(style?.bold ? { font: { bold: true } } : {}),
  });
  switch (type) {
    case 's':
      return read(shared[Number(raw)]!);
    case 'inlineStr':
      return read(textOf(elements(cell.inner, 't')[0]?.inner ?? ''));
    case 'str':
      return read(textOf(raw ?? ''));
    case 'n': {
      if (raw === undefined) return read(null);
      if (!NUMBER.test(raw)) throw new Error(`Cell ${reference} holds "${raw}", not a number`);
      const number = Number(raw);
      if (style && isDateFormat(style.numFmt))
        return read(new Date(Math.round(EPOCH_1900 + number * DAY_MS)));
      return read(number);
    }
    default:
      return read(raw ?? null);
  }
}

function isDateFormat(format: string): boolean {
  return /[yd]/i.test(format.replace(/"[^"]*"|\[[^\]]*\]/g, ''));
}

function columnNumber(letters: string): number {
  return [...letters].reduce((number, letter) => number * 26 + letter.charCodeAt(0) - 64, 0);
}
