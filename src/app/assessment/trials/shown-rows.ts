import { strictNumber } from '../metrics/numeric';

type Row = Record<string, unknown>;

/** The four record tables, as read from the store or as the app shows them. */
export interface RecordRows<R extends Row = Row> {
  readonly companies: readonly R[];
  readonly locations: readonly R[];
  readonly evaluations: readonly R[];
  readonly liveBroilers: readonly R[];
}

/**
 * The rows the app shows: those not soft-deleted and not under a soft-deleted
 * parent (a record of a deleted evaluation, an evaluation of a deleted
 * location, a location of a deleted company: the lists no longer lead to
 * them). A parent that is not among the rows at all hides nothing, as the
 * screens reached by a row's path show it.
 *
 * Company 1 deleted -> its locations, their evaluations and their records are left out too.
 */
export function shownRows<R extends Row>(rows: RecordRows<R>): RecordRows<R> {
  const deleted = (table: readonly R[]) =>
    new Set(table.filter((row) => !isLive(row)).map((row) => idKey(row['id'])));
  const deletedCompanies = deleted(rows.companies);
  const locations = rows.locations.filter(
    (row) => isLive(row) && !deletedCompanies.has(idKey(row['company_id'])),
  );
  const hiddenLocations = hiddenIds(rows.locations, locations);
  const evaluations = rows.evaluations.filter(
    (row) => isLive(row) && !hiddenLocations.has(idKey(row['company_location_id'])),
  );
  const hiddenEvaluations = hiddenIds(rows.evaluations, evaluations);
  return {
    companies: rows.companies.filter(isLive),
    locations,
    evaluations,
    liveBroilers: rows.liveBroilers.filter(
      (row) => isLive(row) && !hiddenEvaluations.has(idKey(row['company_evaluation_id'])),
    ),
  };
}

/** The ids of the rows of `all` that `shown` leaves out. */
function hiddenIds<R extends Row>(all: readonly R[], shown: readonly R[]): Set<string> {
  const kept = new Set(shown);
  return new Set(all.filter((row) => !kept.has(row)).map((row) => idKey(row['id'])));
}

export function isLive(row: Row): boolean {
  return row['deleted_at'] === undefined || row['deleted_at'] === null;
}

/** Ids compared the way SQLite compares an INTEGER column with a bound number: 7 and "7" are one id. */
export function idKey(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  return String(strictNumber(value));
}
