/** How much of the database file is in use. */
export interface FileSpace {
  pages: number;
  freePages: number;
  pageSize: number;
}

/** Free space below this is not worth a compaction, whatever its share of the file. */
export const COMPACTION_MIN_FREE_BYTES = 4 * 1024 * 1024;
/** Share of the file that must be free pages before it is compacted. */
export const COMPACTION_MIN_FREE_SHARE = 0.25;

/**
 * Whether compacting (VACUUM) gives back enough space to be worth its cost,
 * which grows with the whole file: half a second for a big account's data.
 * A reload of about the same rows reuses the pages it frees, so this holds
 * only after an account's data has shrunk.
 *
 * worthCompacting({ pages: 400, freePages: 100, pageSize: 65536 }) -> true (a quarter, 6.25 MiB)
 * worthCompacting({ pages: 400, freePages: 40, pageSize: 65536 }) -> false (a tenth)
 * worthCompacting({ pages: 40, freePages: 30, pageSize: 65536 }) -> false (under 4 MiB)
 */
export function worthCompacting({ pages, freePages, pageSize }: FileSpace): boolean {
  if (!(pages > 0) || !(freePages > 0) || !(pageSize > 0)) return false;
  return (
    freePages * pageSize >= COMPACTION_MIN_FREE_BYTES &&
    freePages / pages >= COMPACTION_MIN_FREE_SHARE
  );
}
