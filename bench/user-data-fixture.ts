/*
 * Builds synthetic rows for four related tables, from companies down to live broiler records, in
 * the shape the reload benchmark feeds to the database. Ids run from 1 in each table, and the
 * foreign keys wrap round the parent's count, so each child points at a parent that exists. The
 * measured figures of the live broiler records come from a seeded generator; everything else is
 * constant or follows from the row's index. RELOAD_TABLES ties each key of the data to its table
 * name and column list, so that callers can treat the four alike in one loop.
 */
import { COMPANY_COLUMNS } from '../src/app/store/company-service';
import { COMPANY_EVALUATION_COLUMNS } from '../src/app/store/company-evaluation-service';
import { COMPANY_LOCATION_COLUMNS } from '../src/app/store/company-location-service';
import { LIVE_BROILER_COLUMNS } from '../src/app/store/live-broiler-service';
import type { DataRecord } from '../src/app/store/database-service';

/** A deterministic pseudo-random source, so every run measures the same rows. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2^53 (at most about 7.1e15), so it is exact in a double and `>>> 0`
    // reduces it modulo 2^32. From seed 42 the first state is 42 * 1664525 + 1013904223 =
    // 1083814273, which gives 0.2523 below.
    state = (state * 1664525 + 1013904223) >>> 0;
    // Ranges from 0 up to but not including 1.
    return state / 2 ** 32;
  };
}

/**
 * The keys are those of the download, which differ from the table names in places: `company` fills
 * `companies`, for one. RELOAD_TABLES holds the pairing.
 */
export interface UserData {
  company: DataRecord[];
  company_location: DataRecord[];
  company_evaluation: DataRecord[];
  live_broiler_assessor: DataRecord[];
}

const stamp = '2025-04-03T10:15:00+02:00';

/** One assessor's data as a server download would carry it. */
export function generateUserData(
  counts = { companies: 1000, locations: 3000, evaluations: 10000, records: 10000 },
): UserData {
  // One generator serves all records in turn, so an added, removed or moved `between` call changes
  // every value drawn after it.
  const next = random(42);
  // Gives text, not a number, because toFixed returns a string. The first draw, 0.2523, makes
  // number_animals 18000 + 0.2523 * 14000, stored as '21533'. Rounding can reach the high end
  // although the draw itself stays below 1.
  const between = (low: number, high: number, decimals = 0) =>
    (low + next() * (high - low)).toFixed(decimals);
  const company = Array.from({ length: counts.companies }, (_, i) => ({
    id: i + 1,
    server_id: i + 1,
    company_name: `Company ${i + 1} Poultry Ltd`,
    contact_name: `Contact ${i}`,
    email: `farm${i}@example.test`,
    phone: `+351 21 000 ${String(i).padStart(4, '0')}`,
    address: `${i} Rural Road, Vila Nova`,
    country: 'Portugal',
    has_changed: 0,
    created_at: stamp,
    updated_at: null,
    deleted_at: null,
    created_by: 7,
  }));
  // With the default counts each company gets three locations: location 1001 wraps back to company
  // 1. Local and server ids are equal, so both pairs of keys describe the same parent.
  const company_location = Array.from({ length: counts.locations }, (_, i) => ({
    id: i + 1,
    company_id: (i % counts.companies) + 1,
    server_id: i + 1,
    server_company_id: (i % counts.companies) + 1,
    type_location: 'farm',
    name_location: `Farm ${i + 1}`,
    email: null,
    phone: null,
    address: `Plot ${i}`,
    contact_name: `Manager ${i}`,
    country: 'Portugal',
    region: 'Centro',
    has_changed: 0,
    created_by: '7',
    created_at: stamp,
    updated_at: null,
    deleted_at: null,
  }));
  // By default 10000 evaluations fall on 3000 locations, so the first 1000 locations have four and
  // the others three.
  const company_evaluation = Array.from({ length: counts.evaluations }, (_, i) => ({
    id: i + 1,
    company_location_id: (i % counts.locations) + 1,
    server_id: i + 1,
    server_company_location_id: (i % counts.locations) + 1,
    first_name: 'Ana',
    last_name: 'Silva',
    email: 'ana@example.test',
    phone: null,
    description: `Trial ${i} of the spring cycle`,
    date: '2025-04-01',
    animal_type: 'broiler',
    has_changed: 0,
    created_by: '7',
    created_at: stamp,
    updated_at: null,
    deleted_at: null,
  }));
  // The default counts give one record to each evaluation. Even indexes are Control and odd ones
  // Mivora.
  const live_broiler_assessor = Array.from({ length: counts.records }, (_, i) => {
    const record: DataRecord = {
      id: i + 1,
      company_evaluation_id: (i % counts.evaluations) + 1,
      server_id: i + 1,
      server_company_evaluation_id: (i % counts.evaluations) + 1,
      trial_group: i % 2 ? 'Mivora' : 'Control',
      house: `H${(i % 6) + 1}`,
      genetic: 'Ross 308',
      number_animals: between(18000, 32000),
      breeders_age: between(28, 60),
      density: between(30, 42, 1),
      chick_weight: between(38, 46, 1),
      final_weight: between(2300, 2900),
      date_of_entry: '2025-02-20',
      date_harvest: '2025-04-01',
      acidified_water: 'Yes',
      water_pH: between(5, 7, 1),
      market_price: between(1, 1.6, 2),
      mortality: between(2, 6, 2),
      culling: between(0.5, 2, 2),
      hatched: 'AH',
      thinning: 'No',
      thinning_date: null,
      thinning_number_animals: null,
      thinning_weight: null,
      thinning_weight_total: null,
      total_weight_date_of_harvest: between(50000, 80000),
      growing_period: between(38, 44),
      feed_withdrawal: between(6, 10),
      total_weight_farm_exit: between(50000, 80000),
      total_weight_abattoir_arrival: between(49000, 79000),
      time_from_farm_to_abattoir: between(1, 4, 1),
      deads_on_arrival: between(0, 0.5, 2),
      has_changed: 0,
      created_by: '7',
      created_at: stamp,
      updated_at: null,
      deleted_at: null,
      chick_cost: between(0.3, 0.5, 2),
      mortality_weight: between(200, 900),
      culling_mortality: between(100, 400),
      database_submission: 1,
    };
    // Adds four columns for each phase, feed_name_1 to feed_total_consumption_4; the names count
    // from 1, hence the `phase - 1` into the list.
    for (let phase = 1; phase <= 4; phase++) {
      record[`feed_name_${phase}`] = ['Starter', 'Grower', 'Finisher', 'Withdrawal'][phase - 1];
      record[`feed_consumption_${phase}`] = between(0.3, 2, 3);
      record[`feed_cost_${phase}`] = between(0.35, 0.5, 3);
      record[`feed_total_consumption_${phase}`] = between(8000, 40000);
    }
    for (const mineral of ['zinc', 'manganese', 'iron', 'copper', 'chromium', 'selenium']) {
      // Chromium gets the three orbela columns but no plain column of its own.
      if (mineral !== 'chromium') record[mineral] = between(10, 100);
      record[`orbela_${mineral}`] = between(0.1, 1, 2);
      record[`orbela_${mineral}_concentration`] = between(10, 40);
      record[`orbela_${mineral}_cost`] = between(2, 9, 2);
    }
    return record;
  });
  return { company, company_location, company_evaluation, live_broiler_assessor };
}

/** The download key, table and column list of each of the four tables, parents first. */
export const RELOAD_TABLES = [
  { key: 'company', table: 'companies', columns: COMPANY_COLUMNS },
  { key: 'company_location', table: 'company_location', columns: COMPANY_LOCATION_COLUMNS },
  { key: 'company_evaluation', table: 'company_evaluation', columns: COMPANY_EVALUATION_COLUMNS },
  { key: 'live_broiler_assessor', table: 'assessor_live_broiler', columns: LIVE_BROILER_COLUMNS },
] as const;
