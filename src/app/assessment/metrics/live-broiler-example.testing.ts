import type { LiveBroilerRecord } from './live-broiler-record';

/** A Control group of 20 000 birds as an assessor typed it (all text), used across the tests. */
export function workedExampleRecord(overrides: LiveBroilerRecord = {}): LiveBroilerRecord {
  return {
    id: 1,
    company_evaluation_id: 1,
    trial_group: 'Control',
    house: '1',
    number_animals: '20000',
    chick_weight: '42',
    final_weight: '2450',
    growing_period: '40',
    mortality: '3.5',
    culling: '1',
    deads_on_arrival: '0.5',
    mortality_weight: '950',
    culling_mortality: '250',
    market_price: '1.2',
    total_weight_date_of_harvest: '46500',
    thinning_weight_total: '',
    total_weight_abattoir_arrival: '46000',
    feed_total_consumption_1: '3000',
    feed_total_consumption_2: '15000',
    feed_total_consumption_3: '40000',
    feed_total_consumption_4: '22000',
    feed_cost_1: '0.5',
    feed_cost_2: '0.42',
    feed_cost_3: '0.38',
    feed_cost_4: '0.36',
    chick_cost: '0.35',
    orbela_zinc: '0.5',
    orbela_zinc_cost: '4',
    orbela_manganese: '0.4',
    orbela_manganese_cost: '3.5',
    database_submission: 1,
    ...overrides,
  };
}
