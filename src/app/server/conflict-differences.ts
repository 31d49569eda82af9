import { LIVE_BROILER_ENTRY_SECTIONS } from '../assessment/fields/live-broiler-fields';
import type { DataRecord } from '../store/database-service';
import {
  BOOKKEEPING_LABELS,
  COMPANY_LABELS,
  EVALUATION_LABELS,
  LOCATION_LABELS,
} from '../store/record-labels';
import { RECORD_TABLES, type StageName } from '../store/record-tables';

/** One field in which this device's copy of a row and the server's differ, in the words of the forms. */
export interface FieldDifference {
  column: string;
  label: string;
  /** This device's value as shown, "(empty)" for none. */
  mine: string;
  server: string;
}

/** What the forms call each column, per table. */
const LABELS: Record<StageName, Readonly<Record<string, string>>> = {
  company: COMPANY_LABELS,
  location: LOCATION_LABELS,
  evaluation: EVALUATION_LABELS,
  'assessor-live-broiler': Object.fromEntries(
    LIVE_BROILER_ENTRY_SECTIONS.flat().map((field) => [field.name, field.label]),
  ),
};

/** Columns that differ between the copies by their nature (ids, marks, stamps), not by anyone's change. */
const NOT_COMPARED = new Set([
  'id',
  'server_id',
  'has_changed',
  'created_by',
  'created_at',
  'updated_at',
  'deleted_at',
]);

export const EMPTY_VALUE = '(empty)';

/**
 * The fields a person changed that differ between this device's row and the
 * server's copy of it, in the table's column order, and last whether each is
 * deleted. Values compare as shown: no value and empty text are the same, and
 * so are the number 1000 and the text "1000".
 *
 * conflictDifferences("company", { contact_name: "Bruno", … }, { contact_name: "Carla", … })
 *   -> [{ column: "contact_name", label: "Contact Name", mine: "Bruno", server: "Carla" }]
 * conflictDifferences("company", { deleted_at: "2025-04-01T10:00:00+02:00", … }, { deleted_at: null, … })
 *   -> [{ column: "deleted_at", label: "Deleted", mine: "Yes", server: "No" }]
 */
export function conflictDifferences(
  stage: StageName,
  mine: DataRecord,
  server: DataRecord,
): FieldDifference[] {
  const table = RECORD_TABLES.find((candidate) => candidate.stage === stage);
  if (!table) return [];
  const parentColumns = table.parent ? [table.parent.localColumn, table.parent.serverColumn] : [];
  const labels = LABELS[stage];
  const differences: FieldDifference[] = table.columns
    .filter((column) => !NOT_COMPARED.has(column) && !parentColumns.includes(column))
    .filter((column) => shown(mine[column]) !== shown(server[column]))
    .map((column) => ({
      column,
      label:
        labels[column] ?? BOOKKEEPING_LABELS[column as keyof typeof BOOKKEEPING_LABELS] ?? column,
      mine: shown(mine[column]) || EMPTY_VALUE,
      server: shown(server[column]) || EMPTY_VALUE,
    }));
  const deleted = (row: DataRecord) => (shown(row['deleted_at']) === '' ? 'No' : 'Yes');
  if (deleted(mine) !== deleted(server)) {
    differences.push({
      column: 'deleted_at',
      label: 'Deleted',
      mine: deleted(mine),
      server: deleted(server),
    });
  }
  return differences;
}

function shown(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).trim();
}
