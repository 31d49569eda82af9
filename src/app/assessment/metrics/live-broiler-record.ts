/**
 * One row of assessor_live_broiler as the repository returns it: `id` and the
 * stored columns (measurements as text), plus, once calculated, the derived
 * metrics as further fields held in memory only.
 */
export type LiveBroilerRecord = Record<string, unknown>;

/** The derived metrics, in the order they are computed (later ones use earlier ones). */
export const LIVE_BROILER_METRICS = [
  'total_date_of_entry',
  'farm_weight_gain',
  'transportWeightLoss',
  'liveability',
  'liveBirdsForAbattoir',
  'total_feed_cost',
  'mortalityAndCulling',
  'mortalityAndCullingEconomicalLoss',
  'totalConsumptionOfFeed',
  'fcr',
  'fcr_abattoir_weight',
  'fcr_mc',
  'averageDailyGain',
  'averageDailiyFeedIntake',
  'totalFeedCostPerBird',
  'averageFeedCost',
  'valueSale',
  'costofOrbelaInclusion',
  'income',
  'net_income_100k',
  'weight_adj_fcr_mc_25',
  'weight_adj_fcr_feed_consumption_25',
  'weight_adj_fcr_mc_feed_cost_25',
  'weight_adj_fcr_mc_mivora_overcost_25',
  'weight_adj_fcr_mc_income_25',
  'weight_adj_fcr_mc_income_25_100_k',
  'weight_at_abattoir_arrival_thinning_weight',
  'total_market_value_thinning',
  'total_batch_weight_abbaitoir_arrival_per_100000',
  'extraCostOnFeed',
  'mpefmc',
  'bbpef',
  'epef',
] as const;

export type LiveBroilerMetric = (typeof LIVE_BROILER_METRICS)[number];

export type LiveBroilerMetrics = { [metric in LiveBroilerMetric]: number };

/** A record after calculation: its stored fields, every metric, and the submission flag as a truth value. */
export type CalculatedLiveBroilerRecord = LiveBroilerRecord &
  LiveBroilerMetrics & { database_submission: boolean };
