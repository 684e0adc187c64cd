import {
  createAnimation,
  iosTransitionAnimation,
  type Animation,
  type AnimationBuilder,
} from '@ionic/core/components';
import { AppUrl } from '../navigation/app-urls';

/** What the root outlet hands to its transition: the entering and leaving screens, and more. */
type PageTransitionOptions = Parameters<typeof iosTransitionAnimation>[1];

const SPLASH_ELEMENT = 'APP-SPLASH-SCREEN';
export const SPLASH_URL = AppUrl.splash;
const SPLASH_FADE_MS = 500;
/** The part of the hand-over in which the splash fades out, before the next screen fades in. */
const SPLASH_GONE_AT = 0.4;

export const prefersReducedMotion = (): boolean =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/**
 * The root outlet's page transition: the splash screen fades out and then the screen that follows
 * it fades in, so that their two logos are never seen over each other; every other change of
 * screen slides as the iOS look does. When `still()` says the user prefers less motion, screens
 * change at once.
 */
export function createPageTransition(still: () => boolean): AnimationBuilder {
  return (baseEl: HTMLElement, opts: PageTransitionOptions): Animation => {
    const animation =
      opts.leavingEl?.tagName === SPLASH_ELEMENT
        ? splashHandOver(opts.leavingEl, opts.enteringEl)
        : iosTransitionAnimation(baseEl, opts);
    return still() ? animation.duration(0) : animation;
  };
}

function splashHandOver(splash: HTMLElement, next: HTMLElement): Animation {
  return createAnimation()
    .duration(SPLASH_FADE_MS)
    .easing('ease-in')
    .addAnimation([
      createAnimation()
        .addElement(splash)
        .keyframes([
          { offset: 0, opacity: '1' },
          { offset: SPLASH_GONE_AT, opacity: '0' },
          { offset: 1, opacity: '0' },
        ]),
      createAnimation()
        .addElement(next)
        .beforeRemoveClass('ion-page-invisible')
        .keyframes([
          { offset: 0, opacity: '0' },
          { offset: SPLASH_GONE_AT, opacity: '0' },
          { offset: 1, opacity: '1' },
        ]),
    ]);
}
