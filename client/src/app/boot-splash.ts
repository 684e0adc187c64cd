/** The splash that index.html paints before any script has run; the app's own splash takes over from it. */
const BOOT_SPLASH_ID = 'boot-splash';
/** One breath and one turn of the logo, as both splashes animate it. */
export const LOGO_CYCLE_MS = 3000;

/** How far the painted splash's logo is into its cycle, so the app's logo carries on without a jump. */
export function bootSplashPhaseMs(doc: Document = document): number {
  const logo = doc.getElementById(BOOT_SPLASH_ID)?.querySelector('.boot-splash-logo');
  const time = logo?.getAnimations?.()[0]?.currentTime;
  return typeof time === 'number' ? time % LOGO_CYCLE_MS : 0;
}

export function removeBootSplash(doc: Document = document): void {
  doc.getElementById(BOOT_SPLASH_ID)?.remove();
}
