/** Performance marks of one export on the Export Data screen, read by the evidence benchmark. */
export const EXPORT_MARKS = {
  /** The export was asked for. */
  start: 'export-data:start',
  /** Its files are made and stored. */
  done: 'export-data:done',
} as const;
