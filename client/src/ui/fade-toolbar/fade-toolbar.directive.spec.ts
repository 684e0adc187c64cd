import { Component, ElementRef, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FadeToolbarDirective } from './fade-toolbar.directive';

@Component({
  imports: [FadeToolbarDirective],
  template: `
    <header #header><nav #bar></nav></header>
    <main #content [appFadeToolbar]="bar"></main>
  `,
})
class FadingHost {
  readonly header = viewChild.required<ElementRef<HTMLElement>>('header');
  readonly bar = viewChild.required<ElementRef<HTMLElement>>('bar');
  readonly content = viewChild.required<ElementRef<HTMLElement>>('content');
}

function scrolledTo(host: FadingHost, scrollTop: number): void {
  host
    .content()
    .nativeElement.dispatchEvent(new CustomEvent('ionScroll', { detail: { scrollTop } }));
}

describe('FadeToolbarDirective', () => {
  let host: FadingHost;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame'] });
    const fixture = TestBed.createComponent(FadingHost);
    fixture.detectChanges();
    host = fixture.componentInstance;
  });

  afterEach(() => vi.useRealTimers());

  it.each([
    [0, 0, '0'],
    [154, 0, '0'],
    [155, 155 / 120 - 1, '10'],
    [180, 0.5, '10'],
    [240, 1, '10'],
    [600, 1, '10'],
  ])('scrolled %i px: opacity %d, stacking level %s', (y, opacity, zIndex) => {
    scrolledTo(host, y);
    vi.advanceTimersToNextFrame();
    expect(Number(host.bar().nativeElement.style.opacity)).toBeCloseTo(opacity, 5);
    expect(host.header().nativeElement.style.zIndex).toBe(zIndex);
  });

  it('writes in the next rendering pass, not during the scroll event', () => {
    scrolledTo(host, 200);
    expect(host.bar().nativeElement.style.opacity).toBe('');
    vi.advanceTimersToNextFrame();
    expect(host.bar().nativeElement.style.opacity).not.toBe('');
  });

  it('hides the bar again at once when scrolled back below the threshold', () => {
    scrolledTo(host, 300);
    scrolledTo(host, 100);
    vi.advanceTimersToNextFrame();
    expect(host.bar().nativeElement.style.opacity).toBe('0');
    expect(host.header().nativeElement.style.zIndex).toBe('0');
  });
});
