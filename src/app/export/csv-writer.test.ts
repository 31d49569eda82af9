/*
 * Checks the CSV export at two levels: the bytes that `csvBytes` writes for a whole table, and the
 * values that the cell helpers hand to it. Tables are read back with an independent parser, so
 * quoting is judged by what a reader gets, and one short table is compared character by character
 * to fix the line ends and the byte order mark.
 */
import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { csvBytes } from './csv-writer';
import { dateCell, derivedCell, numberCell, storedCell, type ExportCell } from './export-cell';

const BOM = [0xef, 0xbb, 0xbf];

/**
 * Without `ignoreBOM` the decoder would swallow the byte order mark and the exact comparison could
 * not see it.
 */
const csvText = async (...table: Parameters<typeof csvBytes>) =>
  new TextDecoder('utf-8', { ignoreBOM: true }).decode(await csvBytes(...table));

describe('csvBytes', () => {
  const columns = ['id', 'company_name', 'address', 'number_animals', 'date', 'created_at', 'note'];
  const rows = [
    [
      1,
      'Granja "La Peña", S.L.',
      'Rua da Liberdade, 12\r\n2.º esquerdo\nLisboa',
      20000,
      dateCell('2025-04-01'),
      dateCell('2025-04-03T10:15:00+02:00'),
      null,
    ],
    [
      2,
      'Ferme Müller & Fils',
      ' leading blank',
      1.7521186440677967,
      dateCell('not a date'),
      null,
      '=HYPERLINK("x")',
    ],
    [3, 'Œufs — ½ crème', '', -3, null, null, '+34 612 345 678'],
  ];

  it('reads back, through an RFC 4180 parser, exactly as written: quotes, commas, line breaks and accents', async () => {
    const bytes = await csvBytes(columns, rows);
    expect([...bytes.subarray(0, 3)]).toEqual(BOM);
    // `bom` strips the mark, which would otherwise stick to the first heading; a row with a
    // differing number of fields makes the parser throw.
    const records: string[][] = parse(Buffer.from(bytes), { bom: true, relax_column_count: false });
    // Texts starting with = or + come back with an apostrophe in front, as spreadsheets may take
    // them for formulas, while the number -3 stays bare. Null and empty text both read back as
    // empty.
    expect(records).toEqual([
      columns,
      [
        '1',
        'Granja "La Peña", S.L.',
        'Rua da Liberdade, 12\r\n2.º esquerdo\nLisboa',
        '20000',
        '2025-04-01',
        '2025-04-03T10:15:00+02:00',
        '',
      ],
      [
        '2',
        'Ferme Müller & Fils',
        ' leading blank',
        '1.7521186440677967',
        'not a date',
        '',
        '\'=HYPERLINK("x")',
      ],
      ['3', 'Œufs — ½ crème', '', '-3', '', '', "'+34 612 345 678"],
    ]);
  });

  it('ends every line with CRLF, the last one too, and quotes only where needed', async () => {
    const text = await csvText(
      ['a', 'b'],
      [
        ['x', 'y, z'],
        [null, 7],
      ],
    );
    expect(text).toBe('\uFEFFa,b\r\nx,"y, z"\r\n,7\r\n');
  });

  it('writes every row of a long table once and in order, across the parts it is encoded in', async () => {
    // Each name holds a comma and so needs quotes, and the running ids show a row that is lost,
    // doubled or out of place.
    const many = Array.from({ length: 1201 }, (_, index) => [
      index,
      `Farm ${index}, Nave ${index % 7}`,
    ]);
    const records: string[][] = parse(Buffer.from(await csvBytes(['id', 'name'], many)), {
      bom: true,
    });
    expect(records).toEqual([['id', 'name'], ...many.map(([id, name]) => [String(id), name])]);
  });

  // `numberCell` gives a number where the typed text reads as a finite one and otherwise keeps the
  // text; `derivedCell` rounds to 12 significant digits, so 1.7521186440677967 becomes
  // 1.75211864407.
  it.each<[string, ExportCell, ExportCell]>([
    ['a typed numeral', numberCell('20000'), 20000],
    ['a decimal comma, as typed', numberCell('1,5'), '1,5'],
    ['nothing typed', numberCell(''), null],
    ['a numeral beyond every finite number, as typed', numberCell('1e400'), '1e400'],
    ['a typed numeral with every digit', numberCell('1.2345678901234567'), 1.2345678901234567],
    ['a stored number that is not finite, as text', storedCell(-Infinity), '-Infinity'],
    ['a stored text', storedCell('0612345'), '0612345'],
    ['a computed figure without its float noise', derivedCell(9500.00000000003), 9500],
    ['a computed figure below 0', derivedCell(-7474.999999999966), -7475],
    [
      'a computed figure keeps 12 significant digits',
      derivedCell(1.7521186440677967),
      1.75211864407,
    ],
    ['negative zero', derivedCell(-0), 0],
    [
      'a computed figure that is NaN, with its reason',
      derivedCell(NaN, ['no culling weight']),
      '– (no culling weight)',
    ],
    ['an infinite figure without a known reason', derivedCell(Infinity), '–'],
  ])('cells: %s', (_name, cell, expected) => {
    // `toEqual` tells 0 from -0, so the negative zero case does test the sign.
    expect(cell).toEqual(expected);
  });
});
