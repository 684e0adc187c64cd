/** Puts a value into a text field the way typing does: the value changes, then `input` fires. */
export function enter(input: HTMLInputElement, value: string): void {
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** A key release (and, for characters, the key press before it) in a field. */
export function key(input: EventTarget, name: string): void {
  const keyCode = name === 'Enter' ? 13 : name.length === 1 ? name.toUpperCase().charCodeAt(0) : 0;
  if (name.length === 1 || name === 'Enter') {
    input.dispatchEvent(new KeyboardEvent('keypress', { key: name, keyCode, bubbles: true }));
  }
  input.dispatchEvent(new KeyboardEvent('keyup', { key: name, keyCode, bubbles: true }));
}

/** The typed-into input of the text field bound to a form control. */
export function field(root: HTMLElement, control: string): HTMLInputElement {
  const input = root.querySelector<HTMLInputElement>(
    `app-text-field[formcontrolname="${control}"] input`,
  );
  if (!input) throw new Error(`no field ${control}`);
  return input;
}
