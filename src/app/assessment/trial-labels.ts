import { format, parseISO } from 'date-fns';
import type { Trial, TrialGroup } from './trial-results';

/** "Green Farms — North Barn": the company and the location of a trial. */
export function trialPlace(trial: Trial): string {
  const company = text(trial.company?.['company_name']);
  const location = text(trial.location['name_location']);
  return (
    [company, location].filter(Boolean).join(' — ') || `Location ${text(trial.location['id'])}`
  );
}

/** "Control H1 vs Mivora H2": the two groups of a trial, as stored. */
export function trialHouses(trial: Trial): string {
  return `${groupName(trial.control)} vs ${groupName(trial.mivora)}`;
}

/**
 * The evaluation dates of a trial as lists show dates: one date when both
 * groups share it, else Control's and then Mivora's.
 *
 * 2025-04-01 and 2025-04-01 -> "01 Apr 2025"; 2025-03-30 and 2025-04-02 -> "30 Mar 2025 / 02 Apr 2025"
 */
export function trialDates(trial: Trial): string {
  const dates = [trial.control, trial.mivora].map((group) => shownDate(group.evaluation['date']));
  return dates[0] === dates[1] ? dates[0]! : dates.filter(Boolean).join(' / ');
}

/** A short name of the trial for a chart axis: the location and the Mivora house. */
export function trialAxisLabel(trial: Trial): string {
  const location =
    text(trial.location['name_location']) || `Location ${text(trial.location['id'])}`;
  const house = text(trial.mivora.record['house']);
  return house ? `${location} · ${house}` : location;
}

function groupName(group: TrialGroup): string {
  return [text(group.record['trial_group']), text(group.record['house'])].filter(Boolean).join(' ');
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
