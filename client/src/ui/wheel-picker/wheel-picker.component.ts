/*
 * Shows one wheel per column under a row of buttons and hands the outcome to ModalSheets. On init
 * the choices signal is filled with the option each column opens on, and the template binds the
 * wheels' values to it. Turning a wheel emits ionChange, which goes through choose back into the
 * same signal. A button tap calls close, which dismisses the overlay with those choices or with
 * nothing, so the signal is the single record of what the wheels stand on.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  ViewEncapsulation,
  afterNextRender,
  inject,
  input,
  signal,
  type OnInit,
} from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonPicker,
  IonPickerColumn,
  IonPickerColumnOption,
  IonToolbar,
} from '@ionic/angular/standalone';
import { ModalSheets } from '../modal-sheets';
import type { WheelButton, WheelChoices, WheelColumn } from './wheel-picker-options';

/** The content of a wheel picker overlay; {@link WheelPicker} opens it. */
@Component({
  selector: 'app-wheel-picker',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The overlay around this content lives outside any screen; its look is set here.
  encapsulation: ViewEncapsulation.None,
  imports: [IonButton, IonButtons, IonPicker, IonPickerColumn, IonPickerColumnOption, IonToolbar],
  template: `
    <ion-toolbar class="wheel-picker-toolbar">
      @for (button of buttons(); track button.role) {
        <ion-buttons [slot]="button.role === 'cancel' ? 'start' : 'end'">
          <ion-button
            class="wheel-picker-button"
            [color]="color()"
            [class.wheel-picker-button--done]="button.role === 'done'"
            (click)="close(button.role)"
          >
            {{ button.text }}
          </ion-button>
        </ion-buttons>
      }
    </ion-toolbar>
    @if (question()) {
      <h2 class="wheel-picker-question">{{ question() }}</h2>
    }
    <ion-picker class="wheel-picker-wheels">
      @for (column of columns(); track column.name) {
        <ion-picker-column
          [value]="choices()[column.name]?.value"
          [attr.aria-label]="column.label ?? null"
          (ionChange)="choose(column, $event.detail.value)"
        >
          @if (column.prefix) {
            <div slot="prefix" class="wheel-picker-prefix">{{ column.prefix }}</div>
          }
          @for (option of column.options; track option.value) {
            <ion-picker-column-option [value]="option.value" [textContent]="option.text" />
          }
          @if (column.suffix) {
            <div slot="suffix" class="wheel-picker-suffix">{{ column.suffix }}</div>
          }
        </ion-picker-column>
      }
    </ion-picker>
  `,
  styles: `
    ion-modal.wheel-picker {
      --height: auto;
      --backdrop-opacity: 0.35;
    }
    ion-modal.wheel-picker--sheet {
      align-items: flex-end;
    }
    ion-modal.wheel-picker--dialog {
      --width: min(340px, calc(100% - 32px));
      --border-radius: 20px;
    }
    app-wheel-picker .wheel-picker-wheels {
      margin-bottom: var(--ion-safe-area-bottom, 0px);
    }
    app-wheel-picker .wheel-picker-question {
      margin: 8px 24px 0;
      font-size: 1.1rem;
      font-weight: 600;
      line-height: 1.35;
      text-align: center;
      color: var(--ion-text-color);
    }
    /* The unit sits on the selection band: full text colour keeps it above 4.5:1 there. */
    app-wheel-picker .wheel-picker-suffix {
      color: var(--ion-text-color);
    }
    app-wheel-picker .wheel-picker-button {
      font-weight: 600;
      text-transform: none;
    }
  `,
})
export class WheelPickerComponent implements OnInit {
  readonly question = input('');
  readonly columns = input.required<readonly WheelColumn[]>();
  readonly buttons = input.required<readonly WheelButton[]>();
  readonly color = input('primary');

  private readonly modals = inject(ModalSheets);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /**
   * Keyed by column name, so names must be unique within a picker: two columns sharing one would
   * overwrite each other's choice. A column without options has no entry.
   */
  protected readonly choices = signal<WheelChoices>({});

  constructor() {
    // A wheel reads its name once, as it joins the page, before the template's binding has set
    // it: the name is handed to each wheel again once the wheels are in place.
    afterNextRender(() => {
      // Wheels and columns are paired by position, which works because the template renders the
      // wheels in the order of the columns input.
      const wheels = this.host.nativeElement.querySelectorAll('ion-picker-column');
      this.columns().forEach((column, i) => {
        const wheel = wheels[i];
        if (wheel && column.label) wheel.ariaLabel = column.label;
      });
    });
  }

  /**
   * The columns are read here and not in the constructor because a required input has no value yet
   * while the component is being constructed, and reading it then throws.
   */
  ngOnInit(): void {
    const opening: WheelChoices = {};
    for (const column of this.columns()) {
      // An index outside the list falls back to the first option: with one option and
      // selectedIndex 9, options[9] is undefined and options[0] is taken. An empty list yields
      // undefined, and the check below then skips the column.
      const option = column.options[column.selectedIndex] ?? column.options[0];
      if (option) opening[column.name] = option;
    }
    this.choices.set(opening);
  }

  /**
   * Looks the value up in the column's own options, so the result holds the whole option with its
   * text. The comparison is strict: '3' does not match an option whose value is 3. An unknown
   * value leaves the earlier choice in place.
   */
  protected choose(column: WheelColumn, value: unknown): void {
    const option = column.options.find((o) => o.value === value);
    // Builds a new object instead of changing the old one, because a signal compares by identity
    // and would not notify the template of a change made in place.
    if (option) this.choices.update((choices) => ({ ...choices, [column.name]: option }));
  }

  /**
   * Cancelling passes undefined even if wheels were turned, so the caller must expect a result
   * without data.
   */
  protected close(role: WheelButton['role']): Promise<boolean> {
    return role === 'done'
      ? this.modals.dismiss(this.choices(), 'done')
      : this.modals.dismiss(undefined, 'cancel');
  }
}
