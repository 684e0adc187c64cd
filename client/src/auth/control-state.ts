import { type Signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import type { AbstractControl, ValidationErrors } from '@angular/forms';
import { map } from 'rxjs';

export interface ControlState {
  value: string;
  valid: boolean;
  errors: ValidationErrors | null;
  /** Edited or left at least once: the moment a field's messages may show. */
  visited: boolean;
}

function snapshot(control: AbstractControl<string | null>): ControlState {
  return {
    value: control.value ?? '',
    valid: control.valid,
    errors: control.errors,
    visited: control.dirty || control.touched,
  };
}

/**
 * A form control's value, validity and edit state as a signal, so a template follows changes that
 * no event of its own caused (a timer re-validating the field, a value trimmed later). Call it in
 * an injection context.
 */
export function controlState(control: AbstractControl<string | null>): Signal<ControlState> {
  return toSignal(control.events.pipe(map(() => snapshot(control))), {
    initialValue: snapshot(control),
  });
}
