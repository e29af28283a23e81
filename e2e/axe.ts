// axe-core over the page a test has reached: the WCAG A and AA rules, with
// every screen's findings kept under e2e/artifacts/axe/ and the serious and
// critical ones failing the test.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { ARTIFACTS } from './harness';

const AXE = require.resolve('axe-core/axe.min.js');
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const FAILING = new Set(['serious', 'critical']);

type Violation = { id: string; impact: string | null; help: string; nodes: { target: string[]; failureSummary?: string }[] };

/** Runs axe on the page as it is now; returns every violation, and keeps them as `axe/<screen>.json`. */
export async function axeViolations(page: Page, screen: string): Promise<Violation[]> {
  if (!(await page.evaluate('typeof window.axe === "object"'))) await page.addScriptTag({ path: AXE });
  // A script text, not a function: functions handed over from tsx may name helpers the page lacks.
  const violations = (await page.evaluate(
    `axe.run(document, { runOnly: { type: 'tag', values: ${JSON.stringify(TAGS)} } }).then((r) => r.violations.map((v) => ({
      id: v.id, impact: v.impact, help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
    })))`,
  )) as Violation[];
  const dir = join(ARTIFACTS, 'axe');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${screen}.json`), JSON.stringify(violations, null, 2));
  return violations;
}

/** Fails with the serious and critical violations axe finds on the page as it is now. */
export async function assertAccessible(page: Page, screen: string): Promise<void> {
  const failing = (await axeViolations(page, screen)).filter((v) => v.impact !== null && FAILING.has(v.impact));
  const said = failing.map((v) => `${v.id} (${v.impact}, ${v.nodes.length}): ${v.help}\n    ${v.nodes.map((n) => n.target.join(' ')).join('\n    ')}`);
  assert.deepEqual(said, [], `axe on ${screen}:\n  ${said.join('\n  ')}`);
}
