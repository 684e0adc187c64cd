import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { atRest } from './browser.js';

/**
 * The one rule the app breaks on purpose: its viewport forbids pinch-zoom (and the device caps the
 * system text zoom at 100), so the checks skip the audits of that lock and nothing else.
 */
export const VIEWPORT_LOCK = { axeRule: 'meta-viewport', lighthouseAudit: 'meta-viewport' } as const;

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

async function runAxe(page: Page): Promise<AxeViolation[]> {
  // Evaluated as a script of its own (not a <script> tag), so the page's content policy is no matter.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async (skipped) => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<{ violations: unknown[] }> } })
      .axe;
    const result = await axe.run(document, { rules: { [skipped]: { enabled: false } }, resultTypes: ['violations'] });
    return result.violations;
  }, VIEWPORT_LOCK.axeRule);
  return (violations as AxeViolation[]).filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

/** How long a finding may take to go away before it counts. */
const FINDING_GRACE_MS = 1_000;

/**
 * axe-core's serious and critical findings on the page once it is at rest, one readable line each.
 * A screen still fading in has its text half transparent, and a screen may start its next
 * transition just as the last one ends: a finding counts only while it is still there after a
 * short grace, checked again on each frame until then.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  const deadline = Date.now() + FINDING_GRACE_MS;
  await atRest(page);
  let found = await runAxe(page);
  while (found.length > 0 && Date.now() < deadline) {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    await atRest(page);
    found = await runAxe(page);
  }
  return found.map((v) => `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
