/** Puts a value into an ion-input the way typing does: the value changes, then `ionInput` fires. */
export function enter(input: HTMLIonInputElement, value: string): void {
  input.value = value;
  input.dispatchEvent(new CustomEvent('ionInput', { detail: { value }, bubbles: true }));
}

/** A key release (and, for characters, the key press before it) in a field. */
export function key(input: EventTarget, name: string): void {
  const keyCode = name === 'Enter' ? 13 : name.length === 1 ? name.toUpperCase().charCodeAt(0) : 0;
  if (name.length === 1 || name === 'Enter') {
    input.dispatchEvent(new KeyboardEvent('keypress', { key: name, keyCode, bubbles: true }));
  }
  input.dispatchEvent(new KeyboardEvent('keyup', { key: name, keyCode, bubbles: true }));
}

/** The ion-input bound to a form control (Ionic moves its aria-label inside, so go by the control). */
export function field(root: HTMLElement, control: string): HTMLIonInputElement {
  const input = root.querySelector<HTMLIonInputElement>(`ion-input[formcontrolname="${control}"]`);
  if (!input) throw new Error(`no field ${control}`);
  return input;
}
