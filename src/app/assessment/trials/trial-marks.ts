/** Performance marks of one visit to the Trial Results screen, read by the evidence benchmark. */
export const TRIAL_MARKS = {
  /** The database is open and the reads begin. */
  readStart: 'trial-results:read-start',
  /** The four tables have been read. */
  read: 'trial-results:read',
  /** Metrics, pairs and conclusion values have been computed. */
  computed: 'trial-results:computed',
  /** The list, the summary and the words are on the page. */
  shown: 'trial-results:shown',
} as const;
