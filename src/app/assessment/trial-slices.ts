import { strictNumber } from './numeric';
import { findTrials, type Trial, type TrialSources } from './trial-results';

type Row = Record<string, unknown>;

/** How long one slice may hold the screen's thread before it lets the screen draw and answer. */
const SLICE_MS = 25;
/** Locations handed to `findTrials` at a time: a few milliseconds of metrics. */
const LOCATIONS_PER_PART = 25;

/** Lets the browser run between two slices: a message, which no timer clamping delays. */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((done) => setTimeout(done, 0));
  return new Promise((done) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      done();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * `findTrials` of the tables, run a few locations at a time in slices of
 * about 25 ms, so that the metrics of thousands of records never hold up the
 * screen's thread. A trial stands in one location and is made only of the
 * records of that location's evaluations, so `findTrials` of each part,
 * parts taken in store order, gives the very trials of the whole, in their
 * order: each part holds some of the locations, every company (for the
 * company of a location and whether it was deleted), and the evaluations and
 * records that belong to those locations, matched as `findTrials` matches them.
 */
export async function findTrialsInSlices(
  sources: TrialSources,
  yieldNow: () => Promise<void> = nextTask,
): Promise<Trial[]> {
  const evaluationsByLocation = groupBy(sources.evaluations, 'company_location_id');
  const recordsByEvaluation = groupBy(sources.liveBroilers, 'company_evaluation_id');
  const locations = [...sources.locations].sort(byStoreOrder);
  const trials: Trial[] = [];
  let sliceStart = performance.now();
  for (let first = 0; first < locations.length; first += LOCATIONS_PER_PART) {
    const part = locations.slice(first, first + LOCATIONS_PER_PART);
    const evaluations = part.flatMap(
      (location) => evaluationsByLocation.get(idKey(location['id'])) ?? [],
    );
    const liveBroilers = evaluations.flatMap(
      (evaluation) => recordsByEvaluation.get(idKey(evaluation['id'])) ?? [],
    );
    trials.push(
      ...findTrials({ companies: sources.companies, locations: part, evaluations, liveBroilers }),
    );
    if (performance.now() - sliceStart > SLICE_MS) {
      await yieldNow();
      sliceStart = performance.now();
    }
  }
  return trials;
}

function groupBy<T extends Row>(rows: readonly T[], column: string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const key = idKey(row[column]);
    const group = groups.get(key);
    if (group) group.push(row);
    else groups.set(key, [row]);
  }
  return groups;
}

/** Ids as `findTrials` compares them: 7 and "7" are one id. */
function idKey(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  return String(strictNumber(value));
}

/** Ascending local id, as `findTrials` orders the locations. */
function byStoreOrder(a: Row, b: Row): number {
  return strictNumber(a['id']) - strictNumber(b['id']);
}
