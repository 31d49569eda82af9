import { parse } from 'csv-parse/sync';
import { describe, expect, it } from 'vitest';
import { csvBytes } from './csv-writer';
import { dateCell, numberCell, storedCell } from './export-cell';

const BOM = [0xef, 0xbb, 0xbf];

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
    const records: string[][] = parse(Buffer.from(bytes), { bom: true, relax_column_count: false });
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
    const many = Array.from({ length: 1201 }, (_, index) => [
      index,
      `Farm ${index}, Nave ${index % 7}`,
    ]);
    const records: string[][] = parse(Buffer.from(await csvBytes(['id', 'name'], many)), {
      bom: true,
    });
    expect(records).toEqual([['id', 'name'], ...many.map(([id, name]) => [String(id), name])]);
  });

  it('writes the cells of stored values as the spreadsheet should read them', () => {
    expect([
      numberCell('20000'),
      numberCell('1,5'),
      numberCell(''),
      storedCell(NaN),
      storedCell(-Infinity),
      storedCell('0612345'),
    ]).toEqual([20000, '1,5', null, 'NaN', '-∞', '0612345']);
  });
});
