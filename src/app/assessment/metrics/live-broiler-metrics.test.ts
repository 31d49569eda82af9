import { describe, expect, it } from 'vitest';
import { workedExampleRecord } from './live-broiler-example.testing';
import { calculateLiveBroiler } from './live-broiler-metrics';
import {
  LIVE_BROILER_METRICS,
  type LiveBroilerMetric,
  type LiveBroilerRecord,
} from './live-broiler-record';

type Expected = number | 'NaN';

function metricsOf(overrides: LiveBroilerRecord): Record<string, unknown> {
  return calculateLiveBroiler(workedExampleRecord(overrides));
}

function expectMetric(actual: unknown, expected: Expected): void {
  if (expected === 'NaN') expect(actual).toBeNaN();
  else if (!Number.isFinite(expected)) expect(actual).toBe(expected);
  else expect(actual).toBeCloseTo(expected, 4);
}

const WORKED_EXAMPLE: ReadonlyArray<[LiveBroilerMetric, number]> = [
  ['total_date_of_entry', 840],
  ['farm_weight_gain', 45660],
  ['transportWeightLoss', 1.0753],
  ['liveability', 95],
  ['liveBirdsForAbattoir', 19000],
  ['total_feed_cost', 30920],
  ['mortalityAndCulling', 1200],
  ['mortalityAndCullingEconomicalLoss', 1440],
  ['totalConsumptionOfFeed', 80000],
  ['fcr', 1.7521],
  ['fcr_abattoir_weight', 1.7715],
  ['fcr_mc', 1.7072],
  ['averageDailyGain', 60.0789],
  ['averageDailiyFeedIntake', 105.2632],
  ['totalFeedCostPerBird', 1.6274],
  ['averageFeedCost', 0.3865],
  ['valueSale', 55200],
  ['costofOrbelaInclusion', 3.4],
  ['income', 17008],
  ['net_income_100k', 85040],
  ['weight_adj_fcr_mc_25', 1.7172],
  ['weight_adj_fcr_feed_consumption_25', 4.2209],
  ['weight_adj_fcr_mc_feed_cost_25', 1.6314],
  ['weight_adj_fcr_mc_mivora_overcost_25', 0.0144],
  ['weight_adj_fcr_mc_income_25', 1.0043],
  ['weight_adj_fcr_mc_income_25_100_k', 100426.7389],
  ['weight_at_abattoir_arrival_thinning_weight', 46000],
  ['total_market_value_thinning', 55200],
  ['total_batch_weight_abbaitoir_arrival_per_100000', 230000],
  ['extraCostOnFeed', 1431.5789],
  ['mpefmc', 340.8333],
  ['bbpef', 139.8338],
  ['epef', 325.7556],
];

describe('calculateLiveBroiler', () => {
  describe('the worked example of a Control group', () => {
    const result = metricsOf({});

    it.each(WORKED_EXAMPLE)('%s is %d', (metric, expected) => {
      expectMetric(result[metric], expected);
    });

    it('covers every metric once', () => {
      expect(WORKED_EXAMPLE.map(([metric]) => metric)).toEqual([...LIVE_BROILER_METRICS]);
    });

    it('turns the submission flag into true', () => {
      expect(result['database_submission']).toBe(true);
    });
  });

  it('writes into the record it is given and returns that record', () => {
    const record = workedExampleRecord();
    const result = calculateLiveBroiler(record);
    expect(result).toBe(record);
    expect(record['fcr']).toBeCloseTo(1.7521, 4);
    expect(record['number_animals']).toBe('20000');
  });

  it('gives the same values when applied a second time', () => {
    const once = { ...calculateLiveBroiler(workedExampleRecord()) };
    const twice = calculateLiveBroiler(calculateLiveBroiler(workedExampleRecord()));
    expect(twice).toEqual(once);
  });

  // Each case: the stored values changed from the worked example, then metrics and what they become.
  const VARIATIONS: ReadonlyArray<
    [string, LiveBroilerRecord, Partial<Record<LiveBroilerMetric, Expected>>]
  > = [
    [
      'a thinned total of 5000 kg counts in the gain and the delivered weight, not in the transport loss',
      { thinning_weight_total: '5000' },
      {
        farm_weight_gain: 50660,
        fcr: 1.5792,
        weight_at_abattoir_arrival_thinning_weight: 51000,
        total_market_value_thinning: 61200,
        total_batch_weight_abbaitoir_arrival_per_100000: 255000,
        transportWeightLoss: 1.0753,
        fcr_abattoir_weight: 1.7715,
      },
    ],
    ...(['', undefined, null] as const).map(
      (culling): [string, LiveBroilerRecord, Partial<Record<LiveBroilerMetric, Expected>>] => [
        `a culling weight of ${JSON.stringify(culling)} makes the mortality-corrected figures NaN`,
        { culling_mortality: culling },
        {
          mortalityAndCulling: 'NaN',
          mortalityAndCullingEconomicalLoss: 'NaN',
          fcr_mc: 'NaN',
          weight_adj_fcr_mc_25: 'NaN',
          weight_adj_fcr_feed_consumption_25: 'NaN',
          weight_adj_fcr_mc_feed_cost_25: 'NaN',
          weight_adj_fcr_mc_mivora_overcost_25: 'NaN',
          weight_adj_fcr_mc_income_25: 'NaN',
          weight_adj_fcr_mc_income_25_100_k: 'NaN',
          mpefmc: 'NaN',
          fcr: 1.7521,
          income: 17008,
          bbpef: 139.8338,
          epef: 325.7556,
        },
      ],
    ),
    [
      'no feed consumed: ratios 0, average price and income NaN, efficiency factors infinite',
      {
        feed_total_consumption_1: '0',
        feed_total_consumption_2: '0',
        feed_total_consumption_3: '0',
        feed_total_consumption_4: '0',
      },
      {
        total_feed_cost: 0,
        totalConsumptionOfFeed: 0,
        fcr: 0,
        fcr_abattoir_weight: 0,
        fcr_mc: 0,
        averageDailiyFeedIntake: 0,
        totalFeedCostPerBird: 0,
        extraCostOnFeed: 0,
        averageFeedCost: 'NaN',
        income: 'NaN',
        net_income_100k: 'NaN',
        weight_adj_fcr_mc_feed_cost_25: 'NaN',
        weight_adj_fcr_mc_income_25: 'NaN',
        weight_adj_fcr_mc_income_25_100_k: 'NaN',
        mpefmc: Infinity,
        bbpef: Infinity,
        epef: Infinity,
      },
    ],
    ...(['0', undefined, ''] as const).map(
      (period): [string, LiveBroilerRecord, Partial<Record<LiveBroilerMetric, Expected>>] => [
        `a growing period of ${JSON.stringify(period)} makes the daily figures infinite`,
        { growing_period: period },
        {
          averageDailyGain: Infinity,
          averageDailiyFeedIntake: Infinity,
          mpefmc: Infinity,
          epef: Infinity,
          fcr: 1.7521,
        },
      ],
    ),
    [
      'mortality, culling and deads adding up to 100 leave no live birds',
      { mortality: '60', culling: '30', deads_on_arrival: '10' },
      {
        liveability: 0,
        liveBirdsForAbattoir: 0,
        averageDailyGain: Infinity,
        averageDailiyFeedIntake: Infinity,
        totalFeedCostPerBird: Infinity,
        extraCostOnFeed: Infinity,
        mpefmc: 0,
        epef: 'NaN',
      },
    ],
    [
      'a flock of 0 makes the per-bird figures infinite by the sign of their numerator',
      { number_animals: '0' },
      {
        total_date_of_entry: 0,
        liveBirdsForAbattoir: 0,
        net_income_100k: Infinity,
        total_batch_weight_abbaitoir_arrival_per_100000: Infinity,
        averageDailyGain: Infinity,
        averageDailiyFeedIntake: Infinity,
        totalFeedCostPerBird: Infinity,
        extraCostOnFeed: Infinity,
      },
    ],
    [
      'a flock of 0 with nothing delivered and no feed gives NaN where the numerator is 0',
      {
        number_animals: '0',
        total_weight_abattoir_arrival: '0',
        feed_total_consumption_1: '0',
        feed_total_consumption_2: '0',
        feed_total_consumption_3: '0',
        feed_total_consumption_4: '0',
      },
      {
        total_batch_weight_abbaitoir_arrival_per_100000: 'NaN',
        averageDailiyFeedIntake: 'NaN',
        totalFeedCostPerBird: 'NaN',
        extraCostOnFeed: 'NaN',
        averageDailyGain: Infinity,
      },
    ],
    [
      'a chick weight typed as 42g is unreadable for every weight-based figure',
      { chick_weight: '42g' },
      {
        total_date_of_entry: 'NaN',
        farm_weight_gain: 'NaN',
        fcr: 'NaN',
        fcr_abattoir_weight: 'NaN',
        fcr_mc: 'NaN',
        averageDailyGain: 'NaN',
        weight_adj_fcr_mc_25: 'NaN',
        weight_adj_fcr_feed_consumption_25: 'NaN',
        weight_adj_fcr_mc_feed_cost_25: 'NaN',
        weight_adj_fcr_mc_mivora_overcost_25: 'NaN',
        weight_adj_fcr_mc_income_25: 'NaN',
        weight_adj_fcr_mc_income_25_100_k: 'NaN',
        mpefmc: 'NaN',
        bbpef: 'NaN',
        epef: 'NaN',
        income: 17008,
        weight_at_abattoir_arrival_thinning_weight: 46000,
      },
    ],
    [
      'an absent harvest weight: the gain is NaN while the transport loss divides by 0',
      { total_weight_date_of_harvest: undefined },
      { farm_weight_gain: 'NaN', transportWeightLoss: -Infinity },
    ],
    [
      'an absent market price: its loss is NaN, the sale counts it as 0 and the income turns negative',
      { market_price: undefined },
      {
        mortalityAndCullingEconomicalLoss: 'NaN',
        valueSale: 0,
        total_market_value_thinning: 0,
        income: 55200 * 0 - 30920 - 272 - 7000,
      },
    ],
    [
      'numerals padded with blanks of any kind, signs, exponents and 0x forms are read in full',
      { number_animals: '\u00a0 2e4\t', chick_weight: '+42', final_weight: '0x992' },
      { total_date_of_entry: 840, bbpef: 139.8338 },
    ],
    [
      'a decimal comma is unreadable where the whole text must be a numeral',
      { market_price: '1,2' },
      { valueSale: 'NaN', mortalityAndCullingEconomicalLoss: 1200, income: 'NaN' },
    ],
    [
      'Infinity typed as a weight flows through',
      { total_weight_abattoir_arrival: 'Infinity' },
      { transportWeightLoss: -Infinity, valueSale: Infinity, fcr_abattoir_weight: 0 },
    ],
  ];

  describe.each(VARIATIONS)('%s', (_name, overrides, expected) => {
    const result = metricsOf(overrides);
    it.each(Object.entries(expected))('%s', (metric, value) => {
      expectMetric(result[metric], value as Expected);
    });
  });

  it.each([
    [0, false],
    [undefined, false],
    ['0', false],
    [1, true],
    ['1', true],
    [true, true],
    [false, false],
    [2, false],
  ])('reads a submission flag of %j as %s, and keeps it on a second pass', (stored, flag) => {
    const record = workedExampleRecord({ database_submission: stored });
    expect(calculateLiveBroiler(record)['database_submission']).toBe(flag);
    expect(calculateLiveBroiler(record)['database_submission']).toBe(flag);
  });

  it('gives a record with nothing filled in the zero figures and NaN elsewhere', () => {
    const result = calculateLiveBroiler({});
    const zeros: Record<string, number> = {
      total_date_of_entry: 0,
      liveability: 100,
      liveBirdsForAbattoir: 0,
      total_feed_cost: 0,
      totalConsumptionOfFeed: 0,
      valueSale: 0,
      costofOrbelaInclusion: 0,
      weight_at_abattoir_arrival_thinning_weight: 0,
      total_market_value_thinning: 0,
    };
    for (const metric of LIVE_BROILER_METRICS) {
      if (metric in zeros) expect(result[metric], metric).toBe(zeros[metric]);
      else expect(result[metric], metric).toBeNaN();
    }
    expect(result['database_submission']).toBe(false);
  });
});
