/** Performance marks of one visit to the report screen, read by the report benchmark. */
export const REPORT_MARKS = {
  /** The start wait is over and the reads begin. */
  waitOver: 'live-broiler-report:wait-over',
  /** The tables of the selected record's location are on the page. */
  tablesShown: 'live-broiler-report:tables-shown',
  /** All seven charts have been drawn. */
  chartsDrawn: 'live-broiler-report:charts-drawn',
} as const;
