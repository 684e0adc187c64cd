import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/**
 * A thin determinate bar for how far the user has come (0 to 1). Screens restyle it through
 * `--background` (the track) and `--progress-background` (the fill), or give it a theme `color`.
 */
@Component({
  selector: 'app-progress-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    role: 'progressbar',
    'aria-valuemin': '0',
    'aria-valuemax': '1',
    '[attr.aria-valuenow]': 'shown()',
    '[attr.aria-label]': 'label()',
    '[attr.aria-valuetext]': 'valueText() ?? null',
    '[style.--progress-background]': "color() ? 'var(--ion-color-' + color() + ')' : null",
  },
  template: `<span class="fill" [style.transform]="'scaleX(' + shown() + ')'"></span>`,
  styles: `
    :host {
      --background: var(--ion-color-step-100, var(--ion-background-color-step-100, #e6e6e6));
      --progress-background: var(--ion-color-primary, #4b3f8f);
      display: block;
      position: relative;
      width: 100%;
      height: 4px;
      overflow: hidden;
      border-radius: 9999px;
      background: var(--background);
      contain: strict;
    }
    .fill {
      position: absolute;
      inset: 0;
      background: var(--progress-background);
      transform-origin: left center;
      transition: transform 150ms linear;
    }
    :host-context([dir='rtl']) .fill {
      transform-origin: right center;
    }
  `,
})
export class ProgressBarComponent {
  /** How far along, from 0 to 1; values outside are shown at the nearest end. */
  readonly value = input(0);
  readonly label = input.required<string>();
  /** What screen readers say of the value, such as "2 of 7 sessions done"; the bare value without it. */
  readonly valueText = input<string>();
  /** A theme colour name for the fill, e.g. `success`; the primary colour without one. */
  readonly color = input<string>();

  protected readonly shown = computed(() => Math.min(Math.max(this.value() || 0, 0), 1));
}
