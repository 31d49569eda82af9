import { textOrEmpty } from '../../text-or-empty';
import {
  LIVE_BROILER_ENTRY_SECTIONS,
  informationFieldsReportData,
} from '../fields/live-broiler-fields';
import type { LiveBroilerRecord } from '../metrics/live-broiler-record';
import { recordTable } from './report-tables';
import type { ShownValue } from '../metrics/value-formatter';

type Row = Readonly<Record<string, unknown>>;

export interface InformationGroup {
  readonly heading: 'Company' | 'Location' | 'Evaluation' | 'Information' | 'Comparison';
  /** Set on the selected record's group and the comparison: laid out across the page, not beside the others. */
  readonly wide?: true;
  readonly rows: readonly InformationRow[];
}

/**
 * One line of the table: a label of the app and a value. A value is shown as
 * stored (numerals in the language's marks) unless `appText` says that it is
 * a text of the app, such as a fixed choice ("Yes") or a sentence, which is
 * shown in the language.
 */
export interface InformationRow {
  readonly label: string;
  readonly shown: ShownValue;
  readonly appText?: true;
}

export interface ReportInformationSource {
  readonly company?: Row;
  readonly companyLocation?: Row;
  readonly companyEvaluation?: Row;
  readonly liveBroiler?: LiveBroilerRecord;
}

/** The app's own choices of a select field ("Yes", "No", "N/A"), by field: texts of the app, not typed ones. */
const FIXED_CHOICES = new Map(
  LIVE_BROILER_ENTRY_SECTIONS.flat().flatMap((field) =>
    field.choices ? [[field.name, field.choices] as const] : [],
  ),
);

const COMPANY_ROWS = [
  ['Company Name', 'company_name'],
  ['Contact Name', 'contact_name'],
  ['Address', 'address'],
  ['Phone Contact', 'phone'],
  ['Country', 'country'],
  ['Email', 'email'],
] as const;

const LOCATION_ROWS = [
  ['Type of Location', 'type_location'],
  ['Location Name', 'name_location'],
  ['Address', 'address'],
  ['Phone Contact', 'phone'],
  ['Country', 'country'],
  ['Email', 'email'],
  ['Contact Name', 'contact_name'],
] as const;

const EVALUATION_ROWS = [
  ['Date', 'date'],
  ['Description', 'description'],
  ['First Name', 'first_name'],
  ['Last Name', 'last_name'],
  ['Email', 'email'],
  ['Phone', 'phone'],
] as const;

/**
 * The groups of the report's INFORMATION table, each only once its row is
 * there. Company, location and evaluation values are shown as stored (an
 * absent one leaves the cell empty); the selected record's values go through
 * the formatting rule.
 */
export function reportInformationGroups(source: ReportInformationSource): InformationGroup[] {
  const groups: InformationGroup[] = [];
  if (source.company)
    groups.push({ heading: 'Company', rows: storedRows(COMPANY_ROWS, source.company) });
  if (source.companyLocation)
    groups.push({ heading: 'Location', rows: storedRows(LOCATION_ROWS, source.companyLocation) });
  if (source.companyEvaluation)
    groups.push({
      heading: 'Evaluation',
      rows: storedRows(EVALUATION_ROWS, source.companyEvaluation),
    });
  if (source.liveBroiler)
    groups.push({
      heading: 'Information',
      wide: true,
      rows: recordTable(informationFieldsReportData, source.liveBroiler).map((row, index) =>
        FIXED_CHOICES.get(informationFieldsReportData[index]!.key)?.includes(String(row.shown))
          ? { ...row, appText: true as const }
          : row,
      ),
    });
  return groups;
}

function storedRows(rows: readonly (readonly [label: string, field: string])[], record: Row) {
  return rows.map(([label, field]) => ({ label, shown: textOrEmpty(record[field]) }));
}
