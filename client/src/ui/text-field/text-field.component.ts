import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  forwardRef,
  input,
  model,
  signal,
} from '@angular/core';
import { NG_VALUE_ACCESSOR, type ControlValueAccessor } from '@angular/forms';

let nextId = 0;

/**
 * A one-line text field in a soft box: the typed text, the label above it once the field holds
 * text (inside the box, or above the box where the screen keeps room for it), and at the end of
 * the box whatever the screen puts inside, such as a valid/invalid mark. It works with reactive
 * forms (`formControlName`, `[formControl]`) or with `[(value)]`. Key events of the inner input
 * reach the host as they bubble, so `(keyup)` and `(keypress)` are bound on the element itself.
 */
@Component({
  selector: 'app-text-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NgTemplateOutlet],
  templateUrl: './text-field.component.html',
  styleUrl: './text-field.component.scss',
  providers: [
    { provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => TextFieldComponent), multi: true },
  ],
  host: { '[class.label-above]': "labelPlacement() === 'above'" },
})
export class TextFieldComponent implements ControlValueAccessor {
  readonly value = model('');
  /** Shown above the text while the field holds text, and the field's accessible name. */
  readonly label = input('');
  readonly labelPlacement = input<'inside' | 'above'>('inside');
  /** The id of an element that names the field, for a field without a label of its own. */
  readonly labelledBy = input<string | null>(null);
  readonly placeholder = input('');
  readonly type = input<'text' | 'email' | 'password'>('text');
  readonly autocomplete = input<string | null>(null);
  readonly inputmode = input<string | null>(null);
  readonly autocapitalize = input<string | null>(null);
  readonly enterkeyhint = input<string | null>(null);
  /** Marks the box in the danger colour and tells assistive technology the value is not accepted. */
  readonly invalid = input(false);
  readonly describedBy = input<string | null>(null);
  readonly inputId = input(`text-field-${nextId++}`);

  protected readonly disabled = signal(false);
  protected readonly filled = computed(() => this.value() !== '');

  private onChange: (value: string) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  protected typed(value: string): void {
    this.value.set(value);
    this.onChange(value);
  }

  protected left(): void {
    this.onTouched();
  }

  writeValue(value: string | null | undefined): void {
    this.value.set(value ?? '');
  }

  registerOnChange(fn: (value: string) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(disabled: boolean): void {
    this.disabled.set(disabled);
  }
}
