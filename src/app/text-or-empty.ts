/**
 * A value as text, the way stored values are shown and saved as they stand:
 * nothing there (absent or NULL) is empty text, anything else its plain text.
 *
 * textOrEmpty(null) -> ""; textOrEmpty(0) -> "0"; textOrEmpty("Control") -> "Control"
 */
export function textOrEmpty(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
