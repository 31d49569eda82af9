import { calculateLiveBroiler } from '../metrics/live-broiler-metrics';
import type {
  CalculatedLiveBroilerRecord,
  LiveBroilerRecord,
} from '../metrics/live-broiler-record';
import { strictNumber } from '../metrics/numeric';
import { idKey, isLive } from './shown-rows';
import {
  trialEvidence,
  type MetricsAhead,
  type Trial,
  type TrialEvidence,
  type TrialSources,
} from './trial-results';

type Row = Record<string, unknown>;

/** How long one slice may hold the screen's thread before it lets the screen draw and answer. */
const SLICE_MS = 15;
/** Locations handed to `trialEvidence` at a time: a few milliseconds of metrics. */
const LOCATIONS_PER_PART = 25;
/** Records whose metrics are worked out between two looks at the clock. */
const RECORDS_PER_PART = 50;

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
 * `trialEvidence` of the tables, run a few locations at a time in slices of
 * about 15 ms, so that the metrics of thousands of records never hold up the
 * screen's thread. Everything the evidence says stands in one location: a
 * trial, a record in no trial and an unreadable value are each made only of
 * the records of that location's evaluations (pairs never cross locations),
 * and `trialEvidence` goes through the locations in store order. So the
 * evidence of each part, parts taken in store order and joined list by list,
 * is the evidence of the whole, in its order: each part holds some of the
 * locations, every company (for the company of a location and whether it
 * was deleted), and the evaluations and records that belong to those
 * locations, matched as `trialEvidence` matches them. Rows whose parent is
 * not among the rows are in no location and say nothing, there as here.
 */
export async function trialEvidenceInSlices(
  sources: TrialSources,
  yieldNow: () => Promise<void> = nextTask,
  metricsAhead?: MetricsAhead,
): Promise<TrialEvidence> {
  const evidence: TrialEvidence = { trials: [], outside: [], unreadable: [] };
  await eachPart(sources, yieldNow, metricsAhead, (found) => {
    evidence.trials.push(...found.trials);
    evidence.outside.push(...found.outside);
    evidence.unreadable.push(...found.unreadable);
  });
  return evidence;
}

/**
 * The trials of `trialEvidenceInSlices`: `findTrials` in slices. The lists of
 * what is in no trial are dropped part by part (each of their records holds
 * its metrics), so that an account whose records are mostly in no trial
 * never holds them all.
 */
export async function findTrialsInSlices(
  sources: TrialSources,
  yieldNow: () => Promise<void> = nextTask,
): Promise<Trial[]> {
  const trials: Trial[] = [];
  await eachPart(sources, yieldNow, undefined, (found) => trials.push(...found.trials));
  return trials;
}

/** Hands `take` the evidence of each part of the locations, in store order, a slice at a time. */
async function eachPart(
  sources: TrialSources,
  yieldNow: () => Promise<void>,
  metricsAhead: MetricsAhead | undefined,
  take: (evidence: TrialEvidence) => void,
): Promise<void> {
  const evaluationsByLocation = groupBy(sources.evaluations, 'company_location_id');
  const recordsByEvaluation = groupBy(sources.liveBroilers, 'company_evaluation_id');
  const locations = [...sources.locations].sort(byStoreOrder);
  let sliceStart = performance.now();
  for (let first = 0; first < locations.length; first += LOCATIONS_PER_PART) {
    const part = locations.slice(first, first + LOCATIONS_PER_PART);
    const evaluations = part.flatMap(
      (location) => evaluationsByLocation.get(idKey(location['id'])) ?? [],
    );
    const liveBroilers = evaluations.flatMap(
      (evaluation) => recordsByEvaluation.get(idKey(evaluation['id'])) ?? [],
    );
    take(
      trialEvidence(
        { companies: sources.companies, locations: part, evaluations, liveBroilers },
        metricsAhead,
      ),
    );
    if (performance.now() - sliceStart > SLICE_MS) {
      await yieldNow();
      sliceStart = performance.now();
    }
  }
}

/**
 * The metrics of the records as `trialEvidence` computes them, in slices of
 * about 15 ms: begun as soon as the records are read, they are worked out
 * while the store still reads the other tables, and `trialEvidenceInSlices`
 * then finds them done. Soft-deleted records are left to it: it never asks
 * for theirs.
 */
export async function metricsInSlices(
  records: readonly LiveBroilerRecord[],
  yieldNow: () => Promise<void> = nextTask,
): Promise<MetricsAhead> {
  const metrics = new Map<LiveBroilerRecord, CalculatedLiveBroilerRecord>();
  // Not in the task that took the records in: that one has read them already.
  await yieldNow();
  let sliceStart = performance.now();
  for (let first = 0; first < records.length; first += RECORDS_PER_PART) {
    for (const record of records.slice(first, first + RECORDS_PER_PART))
      if (isLive(record)) metrics.set(record, calculateLiveBroiler({ ...record }));
    if (performance.now() - sliceStart > SLICE_MS) {
      await yieldNow();
      sliceStart = performance.now();
    }
  }
  // What comes next starts a slice of its own.
  await yieldNow();
  return metrics;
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

/** Ascending local id, as `trialEvidence` orders the locations. */
function byStoreOrder(a: Row, b: Row): number {
  return strictNumber(a['id']) - strictNumber(b['id']);
}
