/*
 * Checks the number formatting rule and its rewriting into Spanish, Brazilian Portuguese and
 * French marks. Fixed tables pin the text shown for chosen values, while random values are
 * compared with exactlyRounded, a second calculation in whole-number arithmetic that shares no
 * code with transform. The language tests start from the English text, because transformIn and
 * localizedAmount change marks and sign places but do not round again. Two further groups compare
 * the results with the runtime's own Intl formats, so they depend on its locale data.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { localizedAmount, transform, transformIn, ValueFormatter } from './value-formatter';

/** The double's exact decimal value rounded to `digits`, half away from zero, ungrouped. */
function exactlyRounded(x: number, digits: number): string {
  // DataView writes and reads in big-endian order unless told otherwise, so both calls agree on
  // the byte order without a flag.
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, Math.abs(x));
  const bits = view.getBigUint64(0);
  const biasedExponent = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & ((1n << 52n) - 1n);
  // A normal double has a leading 1 bit that is not stored, so it is added here. Subnormals
  // (biased exponent 0) have none: 5e-324 is mantissa 1 with exponent 1 - 1075 = -1074.
  const mantissa = biasedExponent === 0 ? fraction : fraction | (1n << 52n);
  const exponent = (biasedExponent === 0 ? 1 : biasedExponent) - 1075;
  const scale = 10n ** BigInt(digits);
  let scaled: bigint;
  // From here the value is exactly mantissa * 2^exponent. A non-negative exponent means an
  // integer, so nothing needs rounding and the scale just appends zeros.
  if (exponent >= 0) {
    scaled = (mantissa << BigInt(exponent)) * scale;
  } else {
    const divisor = 1n << BigInt(-exponent);
    const numerator = mantissa * scale;
    // BigInt division drops the remainder, so the half is tested by doubling the remainder instead
    // of dividing again. For 0.125 with 2 digits the quotient is 12 and the remainder is exactly
    // half the divisor, so `>=` lifts it to 13. A plain `>` would leave the tie at 12.
    scaled = numerator / divisor + (2n * (numerator % divisor) >= divisor ? 1n : 0n);
  }
  // Padding to digits + 1 keeps at least one digit before the point: 13 with 2 digits becomes
  // "013", which is cut into "0" and "13".
  const text = scaled.toString().padStart(digits + 1, '0');
  const integerPart = text.slice(0, text.length - digits);
  return (
    (x < 0 ? '-' : '') + integerPart + (digits > 0 ? `.${text.slice(text.length - digits)}` : '')
  );
}

describe('transform', () => {
  it.each([
    [undefined, 2, '-'],
    [null, 0, '-'],
    [undefined, 3, '-'],
    [true, 0, 'TRUE'],
    [true, 3, 'TRUE'],
    [false, 2, 'FALSE'],
    ['', 2, '0.00'],
    ['', 0, '0'],
    ['   ', 1, '0.0'],
    ['12.5', 0, '13'],
    ['6.5', 0, '7'],
    [-2.5, 0, '-3'],
    [2.5, 0, '3'],
    ['-2.5', 0, '-3'],
    [0.125, 2, '0.13'],
    [-0.125, 2, '-0.13'],
    [1.005, 2, '1.00'],
    [1.255, 2, '1.25'],
    [2.675, 2, '2.67'],
    [0.5, 0, '1'],
    [1.5, 0, '2'],
    [-0.001, 2, '-0.00'],
    [-0.4, 0, '-0'],
    [-0, 2, '0.00'],
    ['1200', 0, '1,200'],
    [12345.678, 0, '12,346'],
    [1234567.891, 2, '1,234,567.89'],
    [999.995, 2, '1,000.00'],
    [999999.5, 0, '1,000,000'],
    [1e21, 0, '1,000,000,000,000,000,000,000'],
    ['1e21', 2, '1,000,000,000,000,000,000,000.00'],
    [-1e21, 0, '-1,000,000,000,000,000,000,000'],
    [2 ** 80, 0, '1,208,925,819,614,629,174,706,176'],
    [1e23, 0, '99,999,999,999,999,991,611,392'],
    [5e-324, 3, '0.000'],
    [20000, 0, '20,000'],
    [1.7520805957074026, 3, '1.752'],
    [60.07894736842105, 2, '60.08'],
    [95, 2, '95.00'],
    [3.4000000000000004, 2, '3.40'],
    ['0x1A', 0, '26'],
    ['Infinity', 0, '∞'],
    [Infinity, 2, '∞'],
    [-Infinity, 2, '-∞'],
    ['2020-05-01', 0, '2020-05-01'],
    ['Control', 2, 'Control'],
    ['Yes', 2, 'Yes'],
    ['AH', 2, 'AH'],
    ['1,5', 2, '1,5'],
    ['12.5kg', 2, '12.5kg'],
  ] as const)('shows %j with %d decimals as %j', (value, digits, shown) => {
    // The minus sign is decided before rounding, so -0.4 shows "-0", while -0 is not below zero
    // and shows "0.00". A carry can also add a group: 999.995 becomes "1,000.00".
    expect(transform(value, digits)).toBe(shown);
  });

  it('gives the number NaN back as the number NaN', () => {
    expect(transform(NaN, 2)).toBeNaN();
  });

  // An omitted count and an explicit undefined both take the parameter's default, and the
  // ValueFormatter object holds the same function.
  it('uses 2 decimals when none are given', () => {
    expect(transform(1.5)).toBe('1.50');
    expect(ValueFormatter.transform('7', undefined)).toBe('7.00');
  });

  // The count is truncated, then clamped to 0 to 100, and one that is not a number falls back to
  // 2. So -1 acts as 0, 1.9 as 1, and 1e9 as 100: the 51 decimals that 2.68 has as a double, then
  // 49 zeros.
  it.each([
    [-1, '3'],
    [1.9, '2.7'],
    [NaN, '2.68'],
    ['3', '2.680'],
    [1e9, `2.680000000000000159872115546022541821002960205078125${'0'.repeat(49)}`],
  ])('does not throw on a decimal count of %j', (digits, shown) => {
    // toFixed throws a RangeError for a count outside 0 to 100, so the clamp has to come before
    // it.
    expect(transform(2.68, digits)).toBe(shown);
  });

  // Each value sits in an array of its own because it.each spreads an array row into arguments;
  // without it [1, 2] would arrive as two. Object.create(null) has no toString, so String() throws
  // on it and the fallback "-" is used.
  it.each([[{}], [[1, 2]], [Symbol('s')], [Object.create(null)], [() => 1]])(
    'shows an unexpected value %s as text without throwing',
    (value) => {
      expect(typeof transform(value, 2)).toBe('string');
    },
  );

  it('rounds the exact decimal value of any double, a half away from zero', () => {
    // Infinities are kept out because exactlyRounded would decode their bits as a huge finite
    // number, while transform shows "∞".
    fc.assert(
      fc.property(
        fc.double({ noNaN: true, noDefaultInfinity: true }),
        fc.integer({ min: 0, max: 20 }),
        (x, digits) => {
          // The commas are removed since exactlyRounded writes no groups; grouping has its own
          // property below.
          expect(transform(x, digits).toString().replaceAll(',', '')).toBe(
            exactlyRounded(x === 0 ? 0 : x, digits),
          );
        },
      ),
      { numRuns: 5000 },
    );
  });

  it('rounds numbers on the halves of 0 to 3 decimals exactly', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -1_000_000_000, max: 1_000_000_000 }),
        fc.integer({ min: 0, max: 3 }),
        (units, digits) => {
          // Random doubles seldom land on a half, so this builds them. Units 12 with 2 digits
          // gives 0.125, a true tie that rounds to 0.13; units 100 gives 1.005, whose double lies
          // just below the half and rounds to 1.00.
          const x = (units + 0.5) / 10 ** digits;
          expect(String(transform(x, digits)).replaceAll(',', '')).toBe(exactlyRounded(x, digits));
        },
      ),
      { numRuns: 5000 },
    );
  });

  it('groups the integer part in threes', () => {
    // The range passes 1e21 on both sides, so it spans the toFixed branch as well as the BigInt
    // branch of the formatter.
    fc.assert(
      fc.property(fc.double({ min: -1e30, max: 1e30, noNaN: true }), (x) => {
        const shown = String(transform(x, 0));
        expect(shown).toMatch(/^-?\d{1,3}(,\d{3})*$/);
      }),
    );
  });
});

describe('transformIn: the same rule in each language’s marks', () => {
  // value, decimals, en (the rule itself), es, pt-BR, fr (narrow no-break space, as the browsers' French format groups)
  const cases: ReadonlyArray<[unknown, number, string, string, string, string]> = [
    [15628.5, 2, '15,628.50', '15.628,50', '15.628,50', '15\u202f628,50'],
    ['12.5', 0, '13', '13', '13', '13'],
    [-2.5, 0, '-3', '-3', '-3', '-3'],
    [0.125, 2, '0.13', '0,13', '0,13', '0,13'],
    [1.005, 2, '1.00', '1,00', '1,00', '1,00'],
    [-0.001, 2, '-0.00', '-0,00', '-0,00', '-0,00'],
    ['1200', 0, '1,200', '1.200', '1.200', '1\u202f200'],
    [
      1e21,
      0,
      '1,000,000,000,000,000,000,000',
      '1.000.000.000.000.000.000.000',
      '1.000.000.000.000.000.000.000',
      '1\u202f000\u202f000\u202f000\u202f000\u202f000\u202f000\u202f000',
    ],
    [Infinity, 2, '∞', '∞', '∞', '∞'],
    [-Infinity, 2, '-∞', '-∞', '-∞', '-∞'],
    ['', 2, '0.00', '0,00', '0,00', '0,00'],
  ];
  it.each(cases)('%j with %d decimals', (value, digits, en, es, pt, fr) => {
    expect(transform(value, digits)).toBe(en);
    // Both marks have to be swapped in one pass. Replacing commas and then points would turn
    // "15,628.50" into "15.628.50" and then "15,628,50" in Spanish.
    expect([
      transformIn('en', value, digits),
      transformIn('es', value, digits),
      transformIn('pt-BR', value, digits),
      transformIn('fr', value, digits),
    ]).toEqual([en, es, pt, fr]);
  });

  it.each(['Control', '2020-05-01', 'Yes', 'AH', '-', 'TRUE'])(
    'leaves %j as it is in every language',
    (value) => {
      // None of these texts matches the numeral pattern, so localizedNumeral hands them back
      // before it looks up any marks.
      for (const locale of ['en', 'es', 'pt-BR', 'fr'] as const)
        expect(transformIn(locale, value)).toBe(value === '-' ? '-' : transform(value));
    },
  );

  it('keeps NaN the number it is', () => {
    // localizedNumeral passes on whatever is not a string, so the number NaN survives the second
    // step as well.
    expect(transformIn('es', Number.NaN)).toBeNaN();
  });

  it('writes amounts within a text in the marks of the language', () => {
    // A leading plus and a plain space before the unit are kept as written; only the euro sign
    // moves. "House 1.5" keeps its point because the pattern is anchored at the start and allows
    // no letters before the numeral.
    expect(
      ['€6,600.00', '-€2,400.00', '+0.05', '4.2 %', '0.00 pp', '12.5%', 'House 1.5'].map((text) =>
        localizedAmount(text, 'fr'),
      ),
    ).toEqual([
      '6\u202f600,00\u00a0€',
      '-2\u202f400,00\u00a0€',
      '+0,05',
      '4,2 %',
      '0,00 pp',
      '12,5%',
      'House 1.5',
    ]);
    expect(localizedAmount('€6,600.00', 'en')).toBe('€6,600.00');
  });

  describe('amounts in euros, the sign where each language puts it', () => {
    // The rule's English text, then es, pt-BR, fr: the digits and rounding of the rule, the
    // euro sign and its no-break space as the language writes a sum of money.
    const nb = '\u00a0';
    const nnb = '\u202f';
    // The minus stays in front of whatever the language writes first. "-€2,400.00" splits into
    // sign "-€" and numeral "2,400.00"; the euro sign is taken out of the sign, then put before
    // the digits in pt-BR and after them in es and fr. A unit such as "/kg" follows the finished
    // amount. "€-" holds no digits, so a pattern of its own handles it.
    const amounts: ReadonlyArray<[string, string, string, string]> = [
      ['€6,600.00', `6.600,00${nb}€`, `€${nb}6.600,00`, `6${nnb}600,00${nb}€`],
      ['-€2,400.00', `-2.400,00${nb}€`, `-€${nb}2.400,00`, `-2${nnb}400,00${nb}€`],
      ['€0.13', `0,13${nb}€`, `€${nb}0,13`, `0,13${nb}€`],
      ['€1,200', `1.200${nb}€`, `€${nb}1.200`, `1${nnb}200${nb}€`],
      ['€2,940', `2.940${nb}€`, `€${nb}2.940`, `2${nnb}940${nb}€`],
      ['€1.20/kg', `1,20${nb}€/kg`, `€${nb}1,20/kg`, `1,20${nb}€/kg`],
      ['€1,000,000.50', `1.000.000,50${nb}€`, `€${nb}1.000.000,50`, `1${nnb}000${nnb}000,50${nb}€`],
      ['€-', `-${nb}€`, `€${nb}-`, `-${nb}€`],
    ];
    it.each(amounts)('%j', (english, es, pt, fr) => {
      expect(localizedAmount(english, 'en')).toBe(english);
      expect([
        localizedAmount(english, 'es'),
        localizedAmount(english, 'pt-BR'),
        localizedAmount(english, 'fr'),
      ]).toEqual([es, pt, fr]);
    });

    it('English amounts are the formatting rule with the euro sign before them, as today', () => {
      for (const value of [6600, -2400, 0.125, 1.005, 1e21])
        expect(localizedAmount(`€${String(transform(value))}`, 'en')).toBe(
          `€${String(transform(value))}`,
        );
    });

    it.each(['es', 'pt-BR', 'fr'] as const)(
      '%s places the sign and its space as the browsers’ currency format does',
      (locale) => {
        // The digits with their group marks as one "#": what is left is where the signs and spaces go.
        const placement = (text: string) => text.replace(/[\d.\u202f]+/g, '#');
        // Group marks are folded into the "#" because Intl leaves four-digit Spanish numbers
        // ungrouped: it writes 6600,00 where the rule writes 6.600,00. The decimal comma stays
        // visible, so both become "-#,#", a no-break space and the euro sign.
        const intl = new Intl.NumberFormat(locale, { style: 'currency', currency: 'EUR' });
        for (const [english, value] of [
          ['-€6,600.00', -6600],
          ['€1.20', 1.2],
        ] as const)
          expect(placement(localizedAmount(english, locale))).toBe(placement(intl.format(value)));
      },
    );
  });

  it('groups as Intl groups French, so the marks agree with the browsers', () => {
    expect(new Intl.NumberFormat('fr-FR', { minimumFractionDigits: 2 }).format(15628.5)).toBe(
      transformIn('fr', 15628.5, 2),
    );
    // Five integer digits matter here: Intl groups Spanish numbers only from 10,000 up, whereas
    // the rule also groups 1.200.
    expect(new Intl.NumberFormat('es-ES', { minimumFractionDigits: 2 }).format(15628.5)).toBe(
      transformIn('es', 15628.5, 2),
    );
  });
});
