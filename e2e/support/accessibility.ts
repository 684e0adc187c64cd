import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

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

/** axe-core's serious and critical findings on the page as it is now, one readable line each. */
export async function seriousViolations(page: Page): Promise<string[]> {
  // A screen still fading in has its text half transparent: wait for transitions (not for endless
  // animations such as the player's breathing circle) to come to rest first.
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout: 5_000 },
    )
    .catch(() => undefined);
  await page.evaluate((source) => {
    if (!('axe' in window)) new Function(source)();
  }, AXE_SOURCE);
  const violations = await page.evaluate(async (skipped) => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<{ violations: unknown[] }> } })
      .axe;
    const result = await axe.run(document, { rules: { [skipped]: { enabled: false } }, resultTypes: ['violations'] });
    return result.violations;
  }, VIEWPORT_LOCK.axeRule);
  return (violations as AxeViolation[])
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
