import { signal, type Signal } from '@angular/core';
import type { DataRecord } from '../../store/database-service';

/**
 * The row a screen is about (the company of a detail screen, the evaluation of
 * the hub), read once as the screen is built: undefined until it is read, and
 * for good when the path names no row (the screen then shows its empty header).
 */
export function shownRecord(
  records: { get(id: string): Promise<DataRecord[]> },
  id: string,
): Signal<DataRecord | undefined> {
  const record = signal<DataRecord | undefined>(undefined);
  if (id)
    void records.get(id).then(([row]) => {
      if (row) record.set(row);
    });
  return record.asReadonly();
}
