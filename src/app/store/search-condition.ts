import { sqlName, type RowCondition } from './database-service';

/**
 * The condition that at least one of the columns contains the typed text,
 * letters matched regardless of case (SQLite's LIKE does so for A to Z only).
 * The text's own "%", "_" and "\" match themselves; spaces around the text do
 * not count, and a text of nothing else gives null: no filter at all.
 *
 * containsTextCondition(["company_name", "country"], " 50% ") ->
 *   { condition: "(company_name LIKE ? ESCAPE '\' OR country LIKE ? ESCAPE '\')", values: ["%50\%%", "%50\%%"] }
 */
export function containsTextCondition(
  columns: readonly string[],
  text: string,
): RowCondition | null {
  const typed = text.trim();
  if (typed === '') return null;
  const pattern = `%${typed.replace(/[\\%_]/g, (wildcard) => `\\${wildcard}`)}%`;
  return {
    condition: `(${columns.map((column) => `${sqlName(column)} LIKE ? ESCAPE '\\'`).join(' OR ')})`,
    values: columns.map(() => pattern),
  };
}
