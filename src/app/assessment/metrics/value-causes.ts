import { LIVE_BROILER_ENTRY_SECTIONS } from '../fields/live-broiler-fields';
import type { LiveBroilerRecord } from './live-broiler-record';
import { strictNumber } from './numeric';

/** The measurements of the entry form (typed as numbers, stored as text), with the name a sentence gives them. */
const MEASUREMENTS = LIVE_BROILER_ENTRY_SECTIONS.flat()
  .filter((field) => field.type === 'number')
  .map(({ name: field, label }) => ({ field, label, name: nameOf(label) }));

/**
 * A stored measurement that stands in the way of a figure: text that is not
 * one numeral ("1,20", "2 480"), a numeral beyond every finite number
 * ("1e400"), nothing filled in, or 0.
 */
export interface InputCause {
  /** Which of the records given it belongs to. */
  readonly record: number;
  readonly field: string;
  /** "market price": the field as a sentence names it. */
  readonly name: string;
  readonly kind: 'unreadable' | 'not finite' | 'empty' | 'zero';
  /** The stored text, for the unreadable kinds. */
  readonly text?: string;
}

/** The entry form's label of a measurement by the name a sentence gives it: "market price" -> "Market Price (€/Kg)". */
const LABEL_OF_NAME = new Map(MEASUREMENTS.map(({ label, name }) => [name, label]));

/** The label of the measurement a sentence names ("market price"), or undefined for any other text. */
export function measurementLabel(name: string): string | undefined {
  return LABEL_OF_NAME.get(name);
}

/** A measurement of a record whose stored text cannot be read as a finite number. */
export interface UnreadableMeasurement {
  readonly field: string;
  /** The entry form's label: "Market Price (€/Kg)". */
  readonly label: string;
  readonly name: string;
  readonly text: string;
}

/** The stand-in with which a cause is taken out of the way while the others are tried. */
const STAND_IN = '1';

/**
 * The measurements of a record that cannot be read as a finite number, in
 * the entry form's order.
 *
 * { market_price: "1,20", final_weight: "2480" } -> market price "1,20"
 */
export function unreadableMeasurements(record: LiveBroilerRecord): UnreadableMeasurement[] {
  const found: UnreadableMeasurement[] = [];
  for (const { field, label, name } of MEASUREMENTS) {
    const value = record[field];
    if (value === undefined || value === null || value === '') continue;
    if (!Number.isFinite(strictNumber(value)))
      found.push({ field, label, name, text: String(value) });
  }
  return found;
}

/**
 * Which stored measurements keep each figure from being a finite number.
 * `compute` derives the figures from the records (it gets copies it may
 * change). For each figure that is not finite: the measurements of which
 * each alone, with every other possible cause taken out of the way, leaves it
 * not finite; empty when no single measurement does (the stored values
 * themselves give no finite figure, such as a mortality of 100 %). A finite
 * figure gives undefined. Values that cannot be read are looked at first;
 * values left empty or 0 only for the figures those do not explain.
 *
 * A Mivora record with market price "1,20": its benefit and return are NaN
 * because of that price, its FCR difference is finite -> [[price], [price], undefined].
 */
export function inputCauses(
  records: readonly LiveBroilerRecord[],
  compute: (records: LiveBroilerRecord[]) => readonly number[],
): (InputCause[] | undefined)[] {
  const figures = compute(records.map((record) => ({ ...record })));
  const open = figures.map((figure) => !Number.isFinite(figure));
  if (!open.some(Boolean)) return figures.map(() => undefined);
  const found: InputCause[][] = figures.map(() => []);
  const all = records.flatMap((record, index) => inputCausesOf(record, index));
  // Values that cannot be read are tried first, and alone: they explain most figures in two
  // calculations. Every possible cause is tried for the figures still unexplained.
  const unreadable = all.filter(
    (cause) => cause.kind === 'unreadable' || cause.kind === 'not finite',
  );
  const unexplained = [...open];
  for (const [stage, cleared] of [
    [unreadable, unreadable],
    [all, all],
  ] as const) {
    if (stage.length === 0 || !unexplained.some(Boolean)) continue;
    const withCleared = (except?: InputCause) =>
      records.map((record, index) => {
        const copy: LiveBroilerRecord = { ...record };
        for (const cause of cleared)
          if (cause.record === index && cause !== except) copy[cause.field] = STAND_IN;
        return copy;
      });
    const withoutCauses = compute(withCleared());
    const explained = unexplained.map(
      (still, index) => still && Number.isFinite(withoutCauses[index]),
    );
    if (!explained.some(Boolean)) continue;
    for (const cause of stage) {
      const figuresWithIt = compute(withCleared(cause));
      figuresWithIt.forEach((figure, index) => {
        if (explained[index] && !Number.isFinite(figure)) found[index]!.push(cause);
      });
    }
    explained.forEach((done, index) => {
      if (done) unexplained[index] = false;
    });
  }
  return figures.map((_figure, index) => (open[index] ? found[index] : undefined));
}

/**
 * A cause in words, the record named by `who` ("Mivora N3"), or unnamed when
 * the sentence is about that one record.
 *
 * market price "1,20" of Mivora N3 cannot be read as a number; no culling weight for Control N1
 */
export function causeWords(cause: InputCause, who?: string): string {
  const of = who ? ` of ${who}` : '';
  switch (cause.kind) {
    case 'unreadable':
      return `${cause.name} "${cause.text}"${of} cannot be read as a number`;
    case 'not finite':
      return `${cause.name} "${cause.text}"${of} is not a finite number`;
    case 'empty':
      return `no ${cause.name}${who ? ` for ${who}` : ''}`;
    case 'zero':
      return `${cause.name}${of} is 0`;
  }
}

/** The words for a figure that no single measurement explains. */
export function noFiniteValueWords(who: readonly string[]): string {
  return who.length === 0
    ? 'the stored values give no finite value'
    : `the stored values of ${who.join(' and ')} give no finite value`;
}

function inputCausesOf(record: LiveBroilerRecord, index: number): InputCause[] {
  const causes: InputCause[] = [];
  for (const { field, name } of MEASUREMENTS) {
    const value = record[field];
    if (value === undefined || value === null || (typeof value === 'string' && !value.trim())) {
      causes.push({ record: index, field, name, kind: 'empty' });
      continue;
    }
    const number = strictNumber(value);
    const text = String(value);
    if (Number.isNaN(number)) causes.push({ record: index, field, name, kind: 'unreadable', text });
    else if (!Number.isFinite(number))
      causes.push({ record: index, field, name, kind: 'not finite', text });
    else if (number === 0) causes.push({ record: index, field, name, kind: 'zero' });
  }
  return causes;
}

/** "Final Weight(g)" -> "final weight", "Market Price (€/Kg)" -> "market price". */
function nameOf(label: string): string {
  return label
    .replace(/\s*\([^)]*\)\s*$/, '')
    .trim()
    .toLowerCase();
}
