/*
 * Feeds randomly generated field contents through the live broiler calculation and checks what the
 * report would show. Generators build single values, then whole records, then a location of
 * several records, so one bad value can travel from the metrics into the tables and charts. The
 * checks hold no fixed results: they compare the parts with each other, with `transform` as the
 * yardstick for shown text and `strictNumber` for what counts as a number. When a property fails,
 * fast-check shrinks the input to a small failing one.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LIVE_BROILER_COLUMNS } from '../store/live-broiler-service';
import { LIVE_BROILER_DISPLAY_SECTIONS } from './fields/live-broiler-fields';
import { calculateLiveBroiler } from './metrics/live-broiler-metrics';
import { LIVE_BROILER_METRICS, type LiveBroilerRecord } from './metrics/live-broiler-record';
import { strictNumber } from './metrics/numeric';
import { buildReportCharts, toNumberVal } from './charts/report-charts';
import { comparisonTable } from './report/report-tables';
import {
  calculateConclusionFields,
  conclusionRows,
  selectLiveBroiler,
} from './trials/trial-comparison';
import { transform } from './metrics/value-formatter';

/**
 * JavaScript counts each of these as white space, so `trim` and `Number` both skip them, the
 * no-break space and the byte order mark included.
 */
const BLANKS = [' ', '\t', '\n', '\u00a0', '\u2003', '\u3000', '\ufeff', '\u2028'];

/** What an assessor (or a server row) can leave in a field. */
const fieldValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(undefined),
  fc.constant(null),
  fc.constant(''),
  fc.string(),
  fc.constantFrom(...BLANKS).map((blank) => blank.repeat(2)),
  fc.double().map(String),
  fc.double(),
  fc.integer({ min: -1_000_000, max: 1_000_000 }).map(String),
  fc
    .tuple(fc.constantFrom(...BLANKS), fc.double({ min: -1e6, max: 1e6, noNaN: true }))
    .map(([blank, x]) => `${blank}${x}${blank}`),
  fc.constantFrom(
    '1e308',
    '-1e308',
    '1e400',
    'Infinity',
    '-Infinity',
    '0x1A',
    '1,5',
    '12.5kg',
    '-0',
    '.5',
    '5.',
    'NaN',
    '0',
  ),
  fc.constantFrom('Control', 'control', 'MIVORA', 'Mivora ', 'Other'),
  fc.boolean(),
);

/**
 * Each record fills a random subset of the columns, from none to all, so absent fields are tested
 * as well as odd ones. The copy made in `map` is an ordinary object, whatever prototype the
 * generated dictionary has.
 */
const liveBroilerRow: fc.Arbitrary<LiveBroilerRecord> = fc
  .dictionary(fc.constantFrom(...LIVE_BROILER_COLUMNS), fieldValue, {
    maxKeys: LIVE_BROILER_COLUMNS.length,
  })
  .map((fields) => ({ ...fields }));

/**
 * One to eight records, each with an evaluation id from 1 to 4, so ids often repeat. An undefined
 * group leaves the record with whatever its own row holds.
 */
const location = fc.array(
  fc.tuple(
    liveBroilerRow,
    fc.integer({ min: 1, max: 4 }),
    fc.constantFrom('Control', 'Mivora', 'control', 'mivora', undefined),
  ),
  { minLength: 1, maxLength: 8 },
);

/**
 * Accepts "-1,234.50" and "∞" but not "1234": thousands must be grouped.
 */
const SHOWN_NUMBER = /^-?(∞|\d{1,3}(,\d{3})*(\.\d+)?)$/;

/**
 * Checks a shown cell against `transform` of the raw value, then checks the form of that text, so
 * a mistake in `transform` itself can also fail here.
 */
function expectShownBy(shown: unknown, value: unknown, digits: number): void {
  const expected = transform(value, digits);
  // When `transform` gives back a number instead of text, the only cell accepted is NaN.
  if (typeof expected === 'number') expect(shown).toBeNaN();
  else expect(shown).toBe(expected);
  // Text that came back unchanged, such as "Control", is not a formatted number and skips the form
  // check, as do the dash and the two boolean words.
  if (
    typeof expected === 'string' &&
    expected !== value &&
    !['-', 'TRUE', 'FALSE'].includes(expected)
  ) {
    expect(expected).toMatch(SHOWN_NUMBER);
    // "1,234.50" has 8 characters with the point at index 5, so 8 - 5 - 1 = 2 decimals.
    const decimals = expected.includes('.') ? expected.length - expected.indexOf('.') - 1 : 0;
    if (!expected.includes('∞')) expect(decimals).toBe(digits);
  }
}

describe('the assessment with whatever an assessor typed', () => {
  it('computes every metric of any record as a number, without throwing', () => {
    fc.assert(
      fc.property(liveBroilerRow, (row) => {
        // The calculation gets a copy, so fields it sets do not end up in the generated row that
        // fast-check reports on a failure.
        const record = calculateLiveBroiler({ ...row });
        // NaN passes, since its type is 'number' too; a metric left undefined or as text fails.
        for (const metric of LIVE_BROILER_METRICS) expect(typeof record[metric]).toBe('number');
        expect(typeof record['database_submission']).toBe('boolean');
      }),
      { numRuns: 3000 },
    );
  });

  it('builds the comparison, the charts and every shown value of any location', () => {
    fc.assert(
      fc.property(location, fc.integer({ min: 1, max: 4 }), (entries, openedFrom) => {
        // The order of the spreads matters: id, evaluation and group come after the row and so
        // replace its generated values. Ids run from 1 in list order.
        const records = entries.map(([row, evaluation, group], index) =>
          calculateLiveBroiler({
            ...row,
            id: index + 1,
            company_evaluation_id: evaluation,
            ...(group === undefined ? {} : { trial_group: group }),
          }),
        );
        // `openedFrom` is drawn apart from the records, so the selection is also tried with an
        // evaluation that no record belongs to.
        const selected = selectLiveBroiler(records, openedFrom);
        const conclusions = calculateConclusionFields(records, selected);
        for (const row of conclusionRows(selected, conclusions))
          expectShownBy(row.shown, row.value, row.fraction_points);

        for (const displayRows of LIVE_BROILER_DISPLAY_SECTIONS) {
          const table = comparisonTable(displayRows, records);
          table.rows.forEach((row, rowIndex) => {
            // Rows are matched to `displayRows` and cells to `records` by position, so a table
            // that reorders or drops either fails here.
            row.cells.forEach((cell, column) => {
              const displayRow = displayRows[rowIndex];
              expectShownBy(cell, records[column][displayRow.key], displayRow.fraction_points);
            });
          });
        }

        for (const settings of Object.values(buildReportCharts(records, 800))) {
          const values = settings.option.series.flatMap((series) => series.data as number[]);
          // Gaps may be NaN, but an infinity, null or text among the series values fails.
          for (const value of values)
            expect(Number.isNaN(value) || Number.isFinite(value)).toBe(true);
          const min = (settings.option.yAxis as { min?: number }).min;
          // NaN is taken out first because `Math.min` would return NaN for the whole list. With no
          // number left, the axis must have no minimum; otherwise it may not start above the
          // smallest value.
          const numbers = values.filter((value) => !Number.isNaN(value));
          if (numbers.length === 0) expect(min).toBeUndefined();
          else expect(min).toBeLessThanOrEqual(Math.min(...numbers));
        }
      }),
      { numRuns: 400 },
    );
  });

  it('charts exactly the number the table shows', () => {
    fc.assert(
      fc.property(fieldValue, fc.integer({ min: 0, max: 3 }), (value, digits) => {
        const shown = transform(value, digits);
        const charted = toNumberVal(value, digits);
        // Null and booleans are ruled out before the numeric test, as JavaScript would turn them
        // into 0 or 1 if converted.
        const formatted =
          value !== undefined &&
          value !== null &&
          typeof value !== 'boolean' &&
          Number.isFinite(strictNumber(value));
        if (formatted) {
          expect(shown).toMatch(SHOWN_NUMBER);
          // Reads the shown text back: "1,234.5" loses its comma and must equal the charted 1234.5
          // exactly, so the chart uses the rounded value.
          expect(charted).toBe(strictNumber(String(shown).replaceAll(',', '')));
        } else {
          expect(charted).toBeNaN();
        }
      }),
      { numRuns: 3000 },
    );
  });
});
