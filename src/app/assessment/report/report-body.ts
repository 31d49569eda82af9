type Row = Record<string, unknown>;

/**
 * The body of a PDF report request, as the report screen sends it and the
 * firm server takes it: the company, location and evaluation rows as read
 * (null while a read has not finished; left out when the store found no such
 * row), every live-broiler record of the location with its derived fields and
 * the name of the assessor who asks for it.
 */
export interface ReportBody {
  company?: Row | null;
  company_location?: Row | null;
  company_evaluation?: Row | null;
  live_broilers: Row[];
  /**
   * The name of the assessor who asks for the report, as the login saved it.
   * A member the server may not know: one that does names the assessor with it,
   * and without it names the evaluation's contact, as before.
   */
  assessor_name?: string | null;
}

/** The members that each hold one stored row, in the order the server documents them. */
export const REPORT_BODY_ROWS = [
  'company',
  'company_location',
  'company_evaluation',
] as const satisfies readonly (keyof ReportBody)[];
