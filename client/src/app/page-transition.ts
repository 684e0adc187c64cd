import { createAnimation, iosTransitionAnimation, type Animation } from '@ionic/angular/standalone';

/** What the root outlet hands to its transition: the entering and leaving screens, and more. */
type PageTransitionOptions = Parameters<typeof iosTransitionAnimation>[1];

const SPLASH_ELEMENT = 'APP-SPLASH-SCREEN';
export const SPLASH_URL = '/splash-screen';
export const SPLASH_FADE_MS = 500;

const prefersReducedMotion = (): boolean =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/**
 * The root outlet's page transition: the screen that follows the splash screen fades in; every
 * other change of screen slides as the iOS look does. With reduced motion, screens change at once.
 */
export function pageTransition(baseEl: HTMLElement, opts: PageTransitionOptions): Animation {
  const still = prefersReducedMotion();
  if (opts.leavingEl?.tagName === SPLASH_ELEMENT) {
    return createAnimation()
      .addElement(opts.enteringEl)
      .duration(still ? 0 : SPLASH_FADE_MS)
      .easing('ease-in')
      .beforeRemoveClass('ion-page-invisible')
      .fromTo('opacity', '0', '1');
  }
  return iosTransitionAnimation(baseEl, still ? { ...opts, duration: 0 } : opts);
}
