/*
 * Checks the ECharts settings of the forest chart without drawing anything. Bare trials go through
 * the real summary and then into `forestChartSettings`, and the tests read the resulting series,
 * axes and texts. The first group covers layout and scale, the second the writing of euro amounts,
 * and the last joins both by reading the chart's texts in several languages. Series are picked by
 * position: trials first, then the interval, then the mean.
 */
import { describe, expect, it } from 'vitest';
import type { LineSeriesOption, ScatterSeriesOption, YAXisComponentOption } from 'echarts';
import { MEAN_ROW, forestChartSettings, money } from './forest-chart';
import type { Trial } from '../trials/trial-results';
import { summariseTrials } from '../trials/trial-summary';
import type { ChartWording } from './chart-wording';
import { chartWordingIn } from './chart-wording.testing';
import type { Language } from '../language/catalogue-text';

/**
 * Builds trials with just the fields these tests rely on, hence the cast through unknown. Names
 * count from 1, so the benefit at index 2 belongs to "Farm 3 · H3".
 */
function trials(benefits: number[]): Trial[] {
  return benefits.map(
    (benefit, index) =>
      ({
        key: String(index),
        location: { id: index + 1, name_location: `Farm ${index + 1}` },
        pairs: [{ mivora: { record: { house: `H${index + 1}` } } }],
        measures: { benefit },
      }) as unknown as Trial,
  );
}

/**
 * Returns the settings along with typed views of their series and axes, as the option's own types
 * are too wide to index directly. Without a wording, the chart falls back to its default.
 */
function chartOf(benefits: number[], wording?: ChartWording) {
  const shown = trials(benefits);
  // The benefit's mean and interval come from the real summary, so a change in its statistics
  // shows up in these tests as well.
  const benefit = summariseTrials(shown).measures.find(
    (measure) => measure.definition.key === 'benefit',
  )!;
  const settings = forestChartSettings(shown, benefit, 390, wording);
  const series = settings.option.series as (ScatterSeriesOption | LineSeriesOption)[];
  // Index 0 is the band of the trials; index 1, the band of the mean, exists only when a mean is
  // drawn.
  const yAxes = settings.option.yAxis as (YAXisComponentOption & { data: string[] })[];
  const xAxes = settings.option.xAxis as { min: number; max: number; gridIndex: number }[];
  return { settings, series, rows: yAxes.map((axis) => axis.data), xAxes };
}

describe('forestChartSettings', () => {
  it('draws one point per trial and, in a band of its own on the same scale, the mean with its 95 % interval, with a line at 0', () => {
    const { series, rows, xAxes, settings } = chartOf([1000, 2000, -500]);
    expect(rows).toEqual([['Farm 1 · H1', 'Farm 2 · H2', 'Farm 3 · H3'], [MEAN_ROW]]);
    expect(series.map((one) => [one.name, one.yAxisIndex])).toEqual([
      ['Trials', 0],
      ['95 % CI', 1],
      ['Mean', 1],
    ]);
    // Each point is the benefit and the trial's row index, in the order given.
    expect((series[0]!.data as { value: number[] }[]).map((point) => point.value)).toEqual([
      [1000, 0],
      [2000, 1],
      [-500, 2],
    ]);
    // The mean is 2500 / 3 = 833.33 and the standard error about 726.5. With two degrees of
    // freedom the t factor is about 4.303, so the interval reaches about 3125.8 to either side:
    // -2292.47 to 3959.14.
    const [[low], [high]] = series[1]!.data as number[][];
    expect(low).toBeCloseTo(-2292.4714, 3);
    expect(high).toBeCloseTo(3959.1381, 3);
    // The mean sits at row 0 because its band has a category axis of its own.
    expect((series[2]!.data as { value: number[] }[])[0]!.value).toEqual([833.3333333333334, 0]);
    expect([series[0]!.markLine!.data, series[2]!.markLine!.data]).toEqual([
      [{ xAxis: 0 }],
      [{ xAxis: 0 }],
    ]);
    // Both bands must share the same ends, or the mean would not line up with the trials above it.
    // The ends take in the whole interval, not just the points: -2292 widens to -3000 and 3959 to
    // 4000.
    expect(xAxes.map(({ min, max, gridIndex }) => [gridIndex, min, max])).toEqual([
      [0, -3000, 4000],
      [1, -3000, 4000],
    ]);
    expect(settings.option.aria).toMatchObject({ enabled: true });
  });

  // Two of the four benefits are finite, so two rows stay, and that is one too few for a mean. The
  // fourth trial keeps its own name although it moves up to the second row.
  it('leaves out trials whose benefit is not finite, and the mean below three trials', () => {
    const { series, rows, settings } = chartOf([1200, NaN, Infinity, 800]);
    expect(rows).toEqual([['Farm 1 · H1', 'Farm 4 · H4']]);
    expect(settings.drawn).toBe(2);
    expect(series.map((one) => one.name)).toEqual(['Trials']);
  });

  // The smallest benefit is 2000, so a scale fitted to the values alone could start above the line
  // at 0.
  it('keeps 0 on the scale when every trial earned more', () => {
    const { xAxes } = chartOf([2000, 2500, 3100]);
    expect(xAxes[0]!.min).toBeLessThanOrEqual(0);
  });

  it('stops labelling trials when there are too many to read, and stays a fixed height', () => {
    // Benefits run from -300 to 699, one for each of the 1000 trials.
    const many = chartOf(Array.from({ length: 1000 }, (_, index) => index - 300));
    const few = chartOf([1, 2, 3]);
    const trialAxis = (many.settings.option.yAxis as { axisLabel: { show: boolean } }[])[0]!;
    expect(trialAxis.axisLabel.show).toBe(false);
    // At even one pixel a row, 1000 trials would need a height of 1000, so the height cannot be
    // growing with each trial.
    expect(many.settings.height).toBeLessThan(1000);
    expect(few.settings.height).toBeLessThan(many.settings.height);
  });
});

// Amounts are rounded to whole euros, with halves going away from zero: -1234567.5 becomes
// -1,234,568. An amount that rounds to 0 loses its minus sign, and values that are not finite are
// written without a euro sign.
describe('money', () => {
  // The sign where each language writes it in an amount, parted by a no-break space.
  it.each<[number, string, string, string, string]>([
    [2940, '€2,940', '2.940\u00a0€', '€\u00a02.940', '2\u202f940\u00a0€'],
    [
      -1234567.5,
      '-€1,234,568',
      '-1.234.568\u00a0€',
      '-€\u00a01.234.568',
      '-1\u202f234\u202f568\u00a0€',
    ],
    [-500.4, '-€500', '-500\u00a0€', '-€\u00a0500', '-500\u00a0€'],
    [-0.4, '€0', '0\u00a0€', '€\u00a00', '0\u00a0€'],
    [NaN, 'NaN', 'NaN', 'NaN', 'NaN'],
    [-Infinity, '-∞', '-∞', '-∞', '-∞'],
  ])('%s -> en %s, es %s, pt-BR %s, fr %s', (value, en, es, pt, fr) => {
    // The first two entries check that leaving out the locale means English.
    expect([money(value), money(value, 'en'), money(value, 'es'), money(value, 'pt-BR')]).toEqual([
      en,
      en,
      es,
      pt,
    ]);
    expect(money(value, 'fr')).toBe(fr);
  });
});

describe('the forest chart in each language', () => {
  /** What a reader finds in the chart: its tooltips, the axis ticks, its rows and names, and what it says to a screen reader. */
  function shown(language: Language) {
    // Three trials are the fewest that give a mean, which the tooltip and the description both
    // need.
    const { settings, series, rows } = chartOf([1000, 2000, -500], chartWordingIn(language));
    const option = settings.option as {
      tooltip: { formatter: (params: unknown) => string };
      xAxis: { name?: string; axisLabel: { formatter?: (value: number) => string } }[];
      aria: { label: { description: string } };
    };
    // Index 2 is the trial at -500, chosen so that the place of the minus sign is checked too.
    const trial = (series[0]!.data as { value: number[]; name: string }[])[2]!;
    const mean = (series[2]!.data as { value: number[]; name: string }[])[0]!;
    // English sets no tick formatter and leaves ticks to the charting library; the "(library)"
    // mark makes that visible in the expected values.
    const tick = (value: number) =>
      option.xAxis[1]!.axisLabel.formatter?.(value) ?? `(library) ${value}`;
    // The formatter is handed the data point itself, so the name and the value it writes have to
    // be on the point. The axis name and ticks are read from the second axis, the one under the
    // mean.
    return {
      tooltips: [trial, mean].map((point) => option.tooltip.formatter(point)),
      ticks: [tick(-3000), tick(1500), tick(0.5)],
      names: [rows[1]![0], option.xAxis[1]!.name, ...series.map((one) => one.name)],
      description: option.aria.label.description,
    };
  }

  // The blanks are part of the expectation: U+00A0 stands before the euro sign and, in French,
  // U+202F between thousands. An ordinary space in either place fails the comparison.
  it.each<[Language, ReturnType<typeof shown>]>([
    [
      'en',
      {
        tooltips: ['Farm 3 · H3: -€500', 'Mean (95 % CI): €833'],
        ticks: ['(library) -3000', '(library) 1500', '(library) 0.5'],
        names: ['Mean (95 % CI)', 'Benefit per 100 000 birds (€)', 'Trials', '95 % CI', 'Mean'],
        description:
          'Benefit per 100 000 birds of 3 trials, one point each, against a line at 0; mean €833, 95 % CI -€2,292 to €3,959.',
      },
    ],
    [
      'es',
      {
        tooltips: ['Farm 3 · H3: -500\u00a0€', 'Media (IC 95 %): 833\u00a0€'],
        ticks: ['-3.000', '1.500', '0,5'],
        names: ['Media (IC 95 %)', 'Beneficio por 100 000 aves (€)', 'Ensayos', 'IC 95 %', 'Media'],
        description:
          'Beneficio por 100 000 aves de 3 ensayos, un punto cada uno, frente a una línea en 0; media 833\u00a0€, IC 95 % -2.292\u00a0€ a 3.959\u00a0€.',
      },
    ],
    [
      'fr',
      {
        tooltips: ['Farm 3 · H3: -500\u00a0€', 'Moyenne (IC 95 %): 833\u00a0€'],
        ticks: ['-3\u202f000', '1\u202f500', '0,5'],
        names: [
          'Moyenne (IC 95 %)',
          'Bénéfice pour 100 000 oiseaux (€)',
          'Essais',
          'IC 95 %',
          'Moyenne',
        ],
        description:
          'Bénéfice pour 100 000 oiseaux de 3 essais, un point chacun, face à une ligne à 0 ; moyenne 833\u00a0€, IC 95 % -2\u202f292\u00a0€ à 3\u202f959\u00a0€.',
      },
    ],
  ])('%s', (language, expected) => {
    expect(shown(language)).toEqual(expected);
  });

  it('writes a trial in thousands with the language’s marks in its tooltip, and keeps its stored name', () => {
    const { settings } = chartOf([15628.5, 2000, -500], chartWordingIn('fr'));
    const { formatter } = settings.option.tooltip as { formatter: (params: unknown) => string };
    const points = (settings.option.series as { data: unknown[] }[])[0]!.data;
    // 15628.5 rounds up to 15 629, while the trial's name goes through untranslated.
    expect(formatter(points[0])).toBe('Farm 1 · H1: 15\u202f629\u00a0€');
  });
});
