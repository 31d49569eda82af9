import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * The serious and critical accessibility faults axe finds on the page, one line
 * each: the rule and the elements it names. With `afterBusyIndicator`, the
 * check waits until the start-up's busy indicator has gone, since it is not
 * part of the screen under test.
 */
export async function seriousViolations(
  page: Page,
  { afterBusyIndicator = false } = {},
): Promise<string[]> {
  if (afterBusyIndicator) await expect(page.locator('.busy-indicator')).toHaveCount(0);
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}
