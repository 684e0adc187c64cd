import { Directive, ElementRef, input } from '@angular/core';
import type { IonToolbar } from '@ionic/angular/standalone';

/** The header bar to fade: its element, an ElementRef to it, or the Ionic toolbar component. */
export type FadeToolbarTarget = HTMLElement | ElementRef<HTMLElement> | IonToolbar;

/** Scrolled distance at which the bar shows up. */
export const FADE_START = 155;

/** The bar's look at a scrolled distance of `y` pixels. */
export function fadeAt(y: number): { opacity: number; zIndex: number } {
  if (y < FADE_START) return { opacity: 0, zIndex: 0 };
  return { opacity: Math.min(y / 120 - 1, 1), zIndex: 10 };
}

/**
 * Fades in the given header bar as the content that carries this directive scrolls (the content
 * needs `[scrollEvents]="true"`). Below 155 px the bar is invisible and lies under the content.
 */
@Directive({
  selector: '[appFadeToolbar]',
  host: { '(ionScroll)': 'onContentScroll($event)' },
})
export class FadeToolbarDirective {
  readonly appFadeToolbar = input.required<FadeToolbarTarget>();

  onContentScroll(event: Event): void {
    const y = (event as CustomEvent<{ scrollTop?: number }>).detail?.scrollTop ?? 0;
    const { opacity, zIndex } = fadeAt(y);
    const bar = elementOf(this.appFadeToolbar());
    // Styles are written in the next rendering pass, never during the scroll event itself.
    requestAnimationFrame(() => {
      bar.style.opacity = String(opacity);
      const header = bar.parentElement;
      if (header) header.style.zIndex = String(zIndex);
    });
  }
}

function elementOf(target: FadeToolbarTarget): HTMLElement {
  if (target instanceof HTMLElement) return target;
  if (target instanceof ElementRef) return target.nativeElement;
  // The Ionic component keeps its host element in `el`, which its typings do not expose.
  return (target as unknown as { el: HTMLElement }).el;
}
