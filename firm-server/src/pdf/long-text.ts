/** The longest run of characters without a break that a report prints as it is. */
export const LONGEST_UNBROKEN_RUN = 30;

const zeroWidthSpace = '\u200b';
const unbrokenRun = new RegExp(`[^\\s\\u200b-]{${LONGEST_UNBROKEN_RUN + 1},}`, 'gu');

/**
 * Text with a break opportunity (an invisible zero-width space) after every
 * `LONGEST_UNBROKEN_RUN` characters of a run that has no space or hyphen, so
 * that a long name wraps within its cell instead of running over it or being
 * set one character a line. Shorter runs are left as they are.
 *
 * breakLongRuns('Control') -> 'Control'; breakLongRuns('x'.repeat(61)) -> 30 x, ZWSP, 30 x, ZWSP, 'x'
 */
export function breakLongRuns(text: string): string {
  return text.replace(unbrokenRun, (run) => {
    const characters = [...run];
    const parts: string[] = [];
    for (let i = 0; i < characters.length; i += LONGEST_UNBROKEN_RUN)
      parts.push(characters.slice(i, i + LONGEST_UNBROKEN_RUN).join(''));
    return parts.join(zeroWidthSpace);
  });
}

/** A JSON value with every string in it passed through breakLongRuns. */
export function withLongRunsBroken<T>(value: T): T {
  if (typeof value === 'string') return breakLongRuns(value) as T;
  if (Array.isArray(value)) return value.map((item: unknown) => withLongRunsBroken(item)) as T;
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, withLongRunsBroken(item)]),
    ) as T;
  }
  return value;
}
