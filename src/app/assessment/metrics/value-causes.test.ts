import { describe, expect, it } from 'vitest';
import { workedExampleRecord } from './live-broiler-example.testing';
import { calculateLiveBroiler } from './live-broiler-metrics';
import type { LiveBroilerRecord } from './live-broiler-record';
import { causeWords, inputCauses, unreadableMeasurements } from './value-causes';

/** The reasons of one metric of one record, in words, or undefined when it is finite. */
function reasons(metric: string, fields: LiveBroilerRecord): string[] | undefined {
  const [causes] = inputCauses([workedExampleRecord(fields)], ([record]) => [
    calculateLiveBroiler(record!)[metric] as number,
  ]);
  return causes?.map((cause) => causeWords(cause));
}

describe('the stored values that keep a figure from being computed', () => {
  it.each<[string, string, LiveBroilerRecord, string[] | undefined]>([
    ['a finite figure has none', 'fcr_mc', {}, undefined],
    ['nothing typed', 'fcr_mc', { culling_mortality: '' }, ['no culling weight']],
    ['a 0 it divides by', 'averageDailyGain', { growing_period: '0' }, ['growing period is 0']],
    [
      'text that is not one numeral',
      'valueSale',
      { market_price: '1,20' },
      ['market price "1,20" cannot be read as a number'],
    ],
    [
      'two at once, each named',
      'epef',
      { growing_period: '', chick_weight: '42g' },
      ['chick weight "42g" cannot be read as a number', 'no growing period'],
    ],
    // Every death counted: no live birds to divide by, and no single value to blame.
    [
      'values that give no finite figure together',
      'averageDailyGain',
      { mortality: '100', culling: '0', deads_on_arrival: '0' },
      [],
    ],
  ])('%s', (_name, metric, fields, expected) => {
    expect(reasons(metric, fields)).toEqual(expected);
  });

  it('lists the measurements that cannot be read as finite numbers, with the text stored', () => {
    expect(
      unreadableMeasurements(
        workedExampleRecord({
          final_weight: '2 480',
          chick_weight: '1e400',
          house: 'H 1',
          density: ' ',
        }),
      ),
    ).toEqual([
      { field: 'chick_weight', label: 'Chick Weight (g)', name: 'chick weight', text: '1e400' },
      { field: 'final_weight', label: 'Final Weight(g)', name: 'final weight', text: '2 480' },
    ]);
  });
});
