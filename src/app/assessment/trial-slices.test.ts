/*
 * Checks that findTrialsInSlices gives the same trials in the same order as one findTrials call
 * over all the tables, with findTrials itself as the expected answer. manyLocations builds tables
 * with mixed id types, deletions and orphans, and both functions read the same object. The last
 * test swaps the clock and the yield function to show that the loop pauses between parts.
 */
import { describe, expect, it } from 'vitest';
import { workedExampleRecord } from './live-broiler-example.testing';
import { findTrials, type TrialSources } from './trial-results';
import { findTrialsInSlices } from './trial-slices';

type Row = Record<string, unknown>;
const DELETED = '2025-05-01T10:00:00+00:00';

/**
 * 80 locations over three companies (the third deleted), listed out of id
 * order, each with a Control and one or two Mivora records; ids stored as
 * numbers or as text, some rows deleted, and rows whose parent is missing.
 */
function manyLocations(): TrialSources {
  const companies: Row[] = [1, 2, 3].map((id) => ({
    id,
    company_name: `Company ${id}`,
    deleted_at: id === 3 ? DELETED : null,
  }));
  const locations: Row[] = [];
  const evaluations: Row[] = [];
  const liveBroilers: Row[] = [];
  // Counting down hands the locations over in descending id order, so cutting parts without
  // byStoreOrder would put the last farms first.
  for (let location = 80; location >= 1; location--) {
    locations.push({
      id: location % 7 === 0 ? String(location) : location,
      company_id: (location % 3) + 1,
      name_location: `Farm ${location}`,
      deleted_at: location % 11 === 0 ? DELETED : null,
    });
    const groups = location % 4 === 0 ? ['Mivora', 'Control', 'MIVORA'] : ['Control', 'Mivora'];
    for (const [index, trial_group] of groups.entries()) {
      // Ten numbers per location keep the ids distinct: location 12 gives 120, 121 and 122.
      const id = location * 10 + index;
      evaluations.push({
        id,
        company_location_id: location % 5 === 0 ? ` ${location}` : location,
        date: '2025-04-01',
        deleted_at: location % 13 === 0 && index === 1 ? DELETED : null,
      });
      liveBroilers.push(
        workedExampleRecord({
          id,
          company_evaluation_id: location % 6 === 0 ? String(id) : id,
          trial_group,
          house: `H${index}`,
          final_weight: String(2400 + location),
          deleted_at: location % 17 === 0 && index === 0 ? DELETED : null,
        }),
      );
    }
  }
  // The slices reach records by walking down from the locations, so none of these is picked up:
  // there is no location 999, no evaluation 12345, and no evaluation for a null id.
  evaluations.push({ id: 9001, company_location_id: 999, date: '2025-04-01' });
  liveBroilers.push(workedExampleRecord({ id: 9001, company_evaluation_id: 9001 }));
  liveBroilers.push(workedExampleRecord({ id: 9002, company_evaluation_id: 12345 }));
  liveBroilers.push(workedExampleRecord({ id: 9003, company_evaluation_id: null }));
  return { companies, locations, evaluations, liveBroilers };
}

describe('findTrialsInSlices', () => {
  it('finds, part by part, the very trials findTrials finds at once, in their order', async () => {
    const sources = manyLocations();
    const whole = findTrials(sources);
    // Without a floor, two empty lists would compare as equal and prove nothing.
    expect(whole.length).toBeGreaterThan(40);
    expect(await findTrialsInSlices(sources)).toEqual(whole);
  });

  it.each<[string, TrialSources]>([
    ['no rows at all', { companies: [], locations: [], evaluations: [], liveBroilers: [] }],
    ['records without locations', { ...manyLocations(), locations: [] }],
  ])('gives what findTrials gives for %s', async (_case, sources) => {
    expect(await findTrialsInSlices(sources)).toEqual(findTrials(sources));
  });

  it('lets the screen run between slices once a slice has taken its time', async () => {
    const sources = manyLocations();
    let yields = 0;
    let clock = 0;
    const realNow = performance.now.bind(performance);
    performance.now = () => (clock += 10); // every look at the clock finds 10 ms gone
    try {
      // Counting only the looks this loop takes itself, 80 locations make four parts and the first
      // three checks see 10, 20 and 30 ms; the third passes the 25 ms limit and yields.
      await findTrialsInSlices(sources, async () => void yields++);
    } finally {
      // Runs even when the call throws, so later tests get the real clock back.
      performance.now = realNow;
    }
    expect(yields).toBeGreaterThan(0);
  });
});
