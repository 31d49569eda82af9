import type { CalculatedLiveBroilerRecord, LiveBroilerRecord } from './live-broiler-record';
import { parseFloatVal as P, strictNumber as S, valueOrZero as Z } from './numeric';

/**
 * Derives the performance and economic metrics of one live-broiler record,
 * writes them into the record and returns it. Nothing is rounded and nothing
 * throws: an unreadable or missing input shows up as NaN or ±Infinity in the
 * metrics that depend on it.
 *
 * Each stored field is read the way its formula needs: P (leading number),
 * Z (leading number, nothing filled in is 0) or S (the whole text must be one
 * numeral, nothing filled in is 0). The operator order is kept as written,
 * because it decides the last bits of the results.
 *
 * 20000 birds placed at 42 g, 46500 kg at harvest with no thinning -> entry
 * weight 840 kg, farm weight gain 45660 kg.
 */
export function calculateLiveBroiler(record: LiveBroilerRecord): CalculatedLiveBroilerRecord {
  const r = record;
  const numberAnimals = S(r['number_animals']);
  const finalWeight = S(r['final_weight']);
  const growingPeriod = S(r['growing_period']);
  const marketPrice = S(r['market_price']);
  const harvestWeight = r['total_weight_date_of_harvest'];
  const arrivalWeight = r['total_weight_abattoir_arrival'];
  const feedTotals = [1, 2, 3, 4].map((phase) => Z(r[`feed_total_consumption_${phase}`]));

  const total_date_of_entry = (S(r['chick_weight']) / 1000) * numberAnimals;
  const farm_weight_gain =
    P(harvestWeight) + Z(r['thinning_weight_total']) - P(total_date_of_entry);
  const transportWeightLoss = (100 * (S(harvestWeight) - S(arrivalWeight))) / S(harvestWeight);
  const liveability = 100 - (Z(r['mortality']) + Z(r['culling']) + Z(r['deads_on_arrival']));
  const liveBirdsForAbattoir = (numberAnimals * liveability) / 100;
  const total_feed_cost =
    Z(r['feed_cost_1']) * feedTotals[0] +
    Z(r['feed_cost_2']) * feedTotals[1] +
    Z(r['feed_cost_3']) * feedTotals[2] +
    Z(r['feed_cost_4']) * feedTotals[3];
  const mortalityAndCulling = P(r['mortality_weight']) + P(r['culling_mortality']);
  const mortalityAndCullingEconomicalLoss = mortalityAndCulling * P(r['market_price']);
  const totalConsumptionOfFeed = feedTotals[0] + feedTotals[1] + feedTotals[2] + feedTotals[3];
  const fcr = totalConsumptionOfFeed / farm_weight_gain;
  const fcr_abattoir_weight = totalConsumptionOfFeed / (Z(arrivalWeight) - Z(total_date_of_entry));
  const fcr_mc =
    totalConsumptionOfFeed /
    (P(farm_weight_gain) + P(r['mortality_weight']) + P(r['culling_mortality']));
  const averageDailyGain = (farm_weight_gain / growingPeriod / liveBirdsForAbattoir) * 1000;
  const averageDailiyFeedIntake =
    (totalConsumptionOfFeed / liveBirdsForAbattoir / growingPeriod) * 1000;
  const totalFeedCostPerBird = total_feed_cost / liveBirdsForAbattoir;
  const averageFeedCost = total_feed_cost / totalConsumptionOfFeed;
  const valueSale = marketPrice * S(arrivalWeight);
  const costofOrbelaInclusion =
    Z(r['orbela_zinc']) * Z(r['orbela_zinc_cost']) +
    Z(r['orbela_iron']) * Z(r['orbela_iron_cost']) +
    Z(r['orbela_manganese']) * Z(r['orbela_manganese_cost']) +
    Z(r['orbela_copper']) * Z(r['orbela_copper_cost']) +
    Z(r['orbela_chromium']) * Z(r['orbela_chromium_cost']) +
    Z(r['orbela_selenium']) * Z(r['orbela_selenium_cost']);
  const income =
    P(valueSale) -
    averageFeedCost * P(totalConsumptionOfFeed) -
    P(costofOrbelaInclusion) * (P(totalConsumptionOfFeed) / 1000) -
    Z(r['chick_cost']) * numberAnimals;
  const net_income_100k = (income / numberAnimals) * 100000;
  const weight_adj_fcr_mc_25 = Z(fcr_mc) + 0.0002 * (2500 - finalWeight);
  const weight_adj_fcr_feed_consumption_25 =
    (weight_adj_fcr_mc_25 * (2500 - Z(r['chick_weight']))) / 1000;
  const weight_adj_fcr_mc_feed_cost_25 = weight_adj_fcr_feed_consumption_25 * averageFeedCost;
  const weight_adj_fcr_mc_mivora_overcost_25 =
    (costofOrbelaInclusion / 1000) * weight_adj_fcr_feed_consumption_25;
  const weight_adj_fcr_mc_income_25 =
    (2500 * marketPrice) / 1000 -
    (Z(weight_adj_fcr_mc_feed_cost_25) + Z(weight_adj_fcr_mc_mivora_overcost_25)) -
    S(r['chick_cost']);
  const weight_adj_fcr_mc_income_25_100_k = 100000 * weight_adj_fcr_mc_income_25;
  const weight_at_abattoir_arrival_thinning_weight =
    Z(arrivalWeight) + Z(r['thinning_weight_total']);
  const total_market_value_thinning = weight_at_abattoir_arrival_thinning_weight * marketPrice;
  const total_batch_weight_abbaitoir_arrival_per_100000 =
    (weight_at_abattoir_arrival_thinning_weight / numberAnimals) * 100000;
  const extraCostOnFeed =
    (((Z(costofOrbelaInclusion) / 1000) * Z(totalConsumptionOfFeed)) / liveBirdsForAbattoir) *
    100000;
  const mpefmc = (((finalWeight / 1000) * liveability) / (growingPeriod * fcr_mc)) * 100;
  const bbpef = ((finalWeight / 1000) * 100) / fcr;
  const epef = (averageDailyGain * liveability) / (10 * fcr);

  return Object.assign(record, {
    total_date_of_entry,
    farm_weight_gain,
    transportWeightLoss,
    liveability,
    liveBirdsForAbattoir,
    total_feed_cost,
    mortalityAndCulling,
    mortalityAndCullingEconomicalLoss,
    totalConsumptionOfFeed,
    fcr,
    fcr_abattoir_weight,
    fcr_mc,
    averageDailyGain,
    averageDailiyFeedIntake,
    totalFeedCostPerBird,
    averageFeedCost,
    valueSale,
    costofOrbelaInclusion,
    income,
    net_income_100k,
    weight_adj_fcr_mc_25,
    weight_adj_fcr_feed_consumption_25,
    weight_adj_fcr_mc_feed_cost_25,
    weight_adj_fcr_mc_mivora_overcost_25,
    weight_adj_fcr_mc_income_25,
    weight_adj_fcr_mc_income_25_100_k,
    weight_at_abattoir_arrival_thinning_weight,
    total_market_value_thinning,
    total_batch_weight_abbaitoir_arrival_per_100000,
    extraCostOnFeed,
    mpefmc,
    bbpef,
    epef,
    database_submission: S(r['database_submission']) === 1,
  });
}
