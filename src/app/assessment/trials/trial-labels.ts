import { format, parseISO } from 'date-fns';
import { groupName, type Trial, type TrialGroup, type TrialPairing } from './trial-results';

/** "Green Farms — North Barn": the company and the location of a trial or of a record. */
export function trialPlace(trial: Pick<Trial, 'company' | 'location'>): string {
  const company = text(trial.company?.['company_name']);
  const location = text(trial.location['name_location']);
  return (
    [company, location].filter(Boolean).join(' — ') || `Location ${text(trial.location['id'])}`
  );
}

/**
 * The groups of a trial or of one pair, as stored.
 *
 * "Control H1 vs Mivora H2"; a trial of three pairs: "Control H1 vs Mivora H2, Mivora H3, Mivora H4"
 */
export function trialHouses(trial: Trial | TrialPairing): string {
  return `${groupName(trial.control)} vs ${mivoraGroups(trial).map(groupName).join(', ')}`;
}

/**
 * The evaluation dates of a trial or a pair, each group's labelled, as lists
 * show dates; the Mivora dates once each.
 *
 * "Control 01 Apr 2025 · Mivora 01 Apr 2025"; Mivora on two days: "Control 30 Mar 2025 · Mivora 02 Apr 2025, 03 Apr 2025"
 */
export function trialDates(trial: Trial | TrialPairing): string {
  const mivoraDates = [
    ...new Set(mivoraGroups(trial).map((group) => shownDate(group.evaluation['date']))),
  ].filter(Boolean);
  return [
    `Control ${shownDate(trial.control.evaluation['date']) || 'no date'}`,
    `Mivora ${mivoraDates.join(', ') || 'no date'}`,
  ].join(' · ');
}

/** A short name of the trial for a chart axis: the location and the Mivora houses. */
export function trialAxisLabel(trial: Trial): string {
  const location =
    text(trial.location['name_location']) || `Location ${text(trial.location['id'])}`;
  const houses = trial.pairs.map((pair) => text(pair.mivora.record['house'])).filter(Boolean);
  return houses.length > 0 ? `${location} · ${houses.join(', ')}` : location;
}

function mivoraGroups(trial: Trial | TrialPairing): TrialGroup[] {
  return 'pairs' in trial ? trial.pairs.map((pair) => pair.mivora) : [trial.mivora];
}

function shownDate(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') return '';
  const date = parseISO(value);
  return Number.isNaN(date.getTime()) ? value : format(date, 'dd MMM yyyy');
}

function text(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  return typeof value === 'number' ? String(value) : '';
}
