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
 * axe-core's serious and critical findings on the page once it is at rest, in the light and in the
 * dark colour scheme, one readable line each. The page is left in the scheme its context gives.
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  const found: string[] = [];
  try {
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      found.push(...(await seriousViolationsAsShown(page)).map((line) => `${colorScheme}: ${line}`));
    }
  } finally {
    await page.emulateMedia({ colorScheme: null });
  }
  return found;
}

/**
 * axe-core's findings in the scheme the page shows. A screen still fading in has its text half
 * transparent, and a screen may start its next transition just as the last one ends: a finding
 * counts only while it is still there after a short grace, checked again on each frame until then.
 */
async function seriousViolationsAsShown(page: Page): Promise<string[]> {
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

/**
 * What keeps the keyboard focus ring from showing whole: no ring at all on the focused control (a
 * framework control counts as its host), or parts of it cut off by a box that clips its content,
 * rounded corners included. Empty when the whole ring shows.
 */
export async function focusRingFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    let focused = document.activeElement;
    if (!focused || focused === document.body) return ['nothing has the focus'];
    // A ring is drawn on the host of a framework control or on the control inside it.
    const withRing = (el: Element | null): Element | null => {
      for (let at = el; at; at = at.shadowRoot?.activeElement ?? null) {
        const style = getComputedStyle(at);
        if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) return at;
      }
      return null;
    };
    const ringed = withRing(focused);
    const name = `${focused.tagName.toLowerCase()}.${Array.from(focused.classList).join('.')}`;
    if (!ringed) return [`${name} shows no focus ring`];
    focused = ringed;
    const style = getComputedStyle(focused);
    const box = focused.getBoundingClientRect();
    const grow = parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth);
    const radius = (value: string, el: DOMRect) =>
      value.endsWith('%') ? (parseFloat(value) / 100) * Math.min(el.width, el.height) : parseFloat(value) || 0;
    const corners = (s: CSSStyleDeclaration, r: DOMRect) =>
      [s.borderTopLeftRadius, s.borderTopRightRadius, s.borderBottomRightRadius, s.borderBottomLeftRadius].map(
        (value) => Math.min(radius(value, r), r.width / 2, r.height / 2),
      );
    // Points along the ring's outer edge: its sides and, where the control is rounded, its arcs.
    const ring = new DOMRect(box.x - grow, box.y - grow, box.width + 2 * grow, box.height + 2 * grow);
    const ringCorners = corners(style, box).map((r) => (r > 0 ? Math.max(0, r + grow) : 0));
    const points: [number, number][] = [];
    const centres = [
      [ring.left + ringCorners[0]!, ring.top + ringCorners[0]!, Math.PI],
      [ring.right - ringCorners[1]!, ring.top + ringCorners[1]!, 1.5 * Math.PI],
      [ring.right - ringCorners[2]!, ring.bottom - ringCorners[2]!, 0],
      [ring.left + ringCorners[3]!, ring.bottom - ringCorners[3]!, 0.5 * Math.PI],
    ] as const;
    centres.forEach(([cx, cy, from], i) => {
      for (let step = 0; step <= 8; step++) {
        const angle = from + (step / 8) * (Math.PI / 2);
        points.push([cx + ringCorners[i]! * Math.cos(angle), cy + ringCorners[i]! * Math.sin(angle)]);
      }
    });
    // The straight sides, between the arcs.
    const [tl, tr, br, bl] = ringCorners as [number, number, number, number];
    const along = (from: number, to: number, step: number) => from + (step / 16) * (to - from);
    for (let step = 0; step <= 16; step++) {
      points.push(
        [along(ring.left + tl, ring.right - tr, step), ring.top],
        [along(ring.left + bl, ring.right - br, step), ring.bottom],
        [ring.left, along(ring.top + tl, ring.bottom - bl, step)],
        [ring.right, along(ring.top + tr, ring.bottom - br, step)],
      );
    }
    // Whether a point lies inside a box with rounded corners (one pixel of leeway).
    const inside = ([x, y]: [number, number], r: DOMRect, radii: number[]) => {
      if (x < r.left - 1 || x > r.right + 1 || y < r.top - 1 || y > r.bottom + 1) return false;
      const arcs = [
        [r.left + radii[0]!, r.top + radii[0]!, radii[0]!, x < r.left + radii[0]! && y < r.top + radii[0]!],
        [r.right - radii[1]!, r.top + radii[1]!, radii[1]!, x > r.right - radii[1]! && y < r.top + radii[1]!],
        [r.right - radii[2]!, r.bottom - radii[2]!, radii[2]!, x > r.right - radii[2]! && y > r.bottom - radii[2]!],
        [r.left + radii[3]!, r.bottom - radii[3]!, radii[3]!, x < r.left + radii[3]! && y > r.bottom - radii[3]!],
      ] as const;
      return arcs.every(([cx, cy, rr, inCorner]) => !inCorner || Math.hypot(x - cx, y - cy) <= rr + 1);
    };
    const parentOf = (el: Element): Element | null =>
      el.assignedSlot ?? el.parentElement ?? (el.parentNode as ShadowRoot | null)?.host ?? null;
    const faults: string[] = [];
    for (let up = parentOf(focused); up; up = parentOf(up)) {
      const clipStyle = getComputedStyle(up);
      if (clipStyle.overflowX === 'visible' && clipStyle.overflowY === 'visible') continue;
      const clip = up.getBoundingClientRect();
      const cut = points.filter((point) => !inside(point, clip, corners(clipStyle, clip)));
      if (cut.length > 0) {
        const by = `${up.tagName.toLowerCase()}.${Array.from(up.classList).join('.')}`;
        faults.push(`${name}: ${cut.length} of ${points.length} points of its ring cut by ${by}`);
      }
    }
    return faults;
  });
}
