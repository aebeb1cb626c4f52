/**
 * Accessibility checks with axe-core on the page as it is shown: every serious or critical finding fails the
 * test. Colour contrast can be asked to be reported instead, for a look under work; both looks fail on it.
 */
import assert from 'node:assert/strict';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

const FAILING_IMPACTS = new Set(['serious', 'critical']);
const CONTRAST_RULE = 'color-contrast';

export interface AccessibilityOptions {
  /** "fail": contrast findings fail like any other; "report": they are returned, for the test to print. */
  contrast: 'fail' | 'report';
}

/** One finding as a line: the rule, where, and why (axe's own summary). */
function describe(screen: string, id: string, impact: string, target: string, summary: string): string {
  return `${screen}: ${id} [${impact}] ${target} — ${summary.replace(/\s+/g, ' ').trim()}`;
}

/**
 * Runs axe on the whole page and fails on any serious or critical finding (contrast included unless it is to be
 * reported). Returns the contrast findings that were reported.
 */
export async function checkAccessibility(
  page: Page,
  screen: string,
  { contrast }: AccessibilityOptions,
): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const failures: string[] = [];
  const reported: string[] = [];
  for (const violation of results.violations) {
    if (!FAILING_IMPACTS.has(violation.impact ?? '')) continue;
    for (const node of violation.nodes) {
      const line = describe(
        screen,
        violation.id,
        violation.impact ?? '',
        node.target.join(' '),
        node.failureSummary ?? violation.help,
      );
      if (violation.id === CONTRAST_RULE && contrast === 'report') reported.push(line);
      else failures.push(line);
    }
  }
  assert.deepEqual(failures, [], `${screen}: serious or critical accessibility findings`);
  return reported;
}
