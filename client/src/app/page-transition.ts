import {
  createAnimation,
  iosTransitionAnimation,
  type Animation,
  type AnimationBuilder,
} from '@ionic/core/components';
import { AppUrl } from './app-urls';

/** What the root outlet hands to its transition: the entering and leaving screens, and more. */
type PageTransitionOptions = Parameters<typeof iosTransitionAnimation>[1];

const SPLASH_ELEMENT = 'APP-SPLASH-SCREEN';
export const SPLASH_URL = AppUrl.splash;
const SPLASH_FADE_MS = 500;

export const prefersReducedMotion = (): boolean =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/**
 * The root outlet's page transition: the screen that follows the splash screen fades in; every
 * other change of screen slides as the iOS look does. When `still()` says the user prefers less
 * motion, screens change at once.
 */
export function createPageTransition(still: () => boolean): AnimationBuilder {
  return (baseEl: HTMLElement, opts: PageTransitionOptions): Animation => {
    const animation =
      opts.leavingEl?.tagName === SPLASH_ELEMENT
        ? createAnimation()
            .addElement(opts.enteringEl)
            .duration(SPLASH_FADE_MS)
            .easing('ease-in')
            .beforeRemoveClass('ion-page-invisible')
            .fromTo('opacity', '0', '1')
        : iosTransitionAnimation(baseEl, opts);
    return still() ? animation.duration(0) : animation;
  };
}
