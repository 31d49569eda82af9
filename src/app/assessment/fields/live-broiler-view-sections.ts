import { LIVE_BROILER_VIEW_SECTIONS } from './live-broiler-fields';
import type { LiveBroilerRecord } from '../metrics/live-broiler-record';
import { recordTable, type LabelledValue } from '../report/report-tables';

export interface ViewSection {
  /** 1 Information … 6 ROI, as the open-section number counts them. */
  readonly number: number;
  readonly title: string;
  readonly rows: LabelledValue[];
}

/** The view's six sections with every value shown by the formatting rule; without a record every value shows "-". */
export function viewSections(record: LiveBroilerRecord | undefined): ViewSection[] {
  return LIVE_BROILER_VIEW_SECTIONS.map((section, index) => ({
    number: index + 1,
    title: section.title,
    rows: recordTable(section.rows, record),
  }));
}
