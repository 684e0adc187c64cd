import { describe, expect, it } from 'vitest';
import { createPageTransition } from './page-transition';

function screens(leaving: string) {
  const baseEl = document.createElement('ion-router-outlet');
  const leavingEl = document.createElement(leaving);
  const enteringEl = document.createElement('app-home');
  baseEl.append(leavingEl, enteringEl);
  return { baseEl, opts: { baseEl, enteringEl, leavingEl, direction: 'forward' as const } };
}

describe('page transition', () => {
  it('fades the splash screen out, then the next screen in, over 500 ms: never both at once', () => {
    const { baseEl, opts } = screens('app-splash-screen');
    const fade = createPageTransition(() => false)(baseEl, opts);
    expect(fade.getDuration()).toBe(500);
    expect(fade.getEasing()).toBe('ease-in');
    const [leaving, entering] = fade.childAnimations;
    expect([leaving?.elements, entering?.elements]).toEqual([[opts.leavingEl], [opts.enteringEl]]);
    const opacityAt = (animation: typeof leaving, offset: number) =>
      animation?.getKeyframes().find((frame) => frame.offset === offset)?.['opacity'];
    for (const offset of [0, 0.4, 1]) {
      const shown = [opacityAt(leaving, offset), opacityAt(entering, offset)];
      expect(
        shown.filter((opacity) => opacity !== '0'),
        `at ${offset}`,
      ).toHaveLength(offset === 0.4 ? 0 : 1);
    }
  });

  it('slides every other change of screen the iOS way', () => {
    const { baseEl, opts } = screens('app-welcome');
    const slide = createPageTransition(() => false)(baseEl, opts);
    expect(slide.getDuration()).toBeGreaterThan(0);
    expect(slide.getKeyframes()).not.toContainEqual({ offset: 0, opacity: '0' });
  });

  it.each(['app-splash-screen', 'app-welcome'])(
    'changes screens at once after %s for a user who prefers less motion',
    (leaving) => {
      const { baseEl, opts } = screens(leaving);
      // Without native animation effects (as here) the framework turns 0 ms into 1 ms.
      expect(createPageTransition(() => true)(baseEl, opts).getDuration()).toBeLessThanOrEqual(1);
    },
  );
});
