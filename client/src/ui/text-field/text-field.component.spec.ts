import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { TextFieldComponent } from './text-field.component';

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, TextFieldComponent],
  template: `
    <app-text-field
      class="form"
      type="email"
      inputmode="email"
      autocomplete="email"
      label="Email"
      placeholder="Enter your email"
      describedBy="email-messages"
      [formControl]="email"
      [invalid]="invalid()"
      [labelPlacement]="placement()"
      (keyup)="keys.push($event.key)"
    >
      <span class="mark">✓</span>
    </app-text-field>
    <h2 id="name-heading">Name</h2>
    <app-text-field class="signal" labelledBy="name-heading" [(value)]="name" />
  `,
})
class HostComponent {
  readonly email = new FormControl('', { nonNullable: true });
  readonly invalid = signal(false);
  readonly placement = signal<'inside' | 'above'>('inside');
  readonly name = signal('');
  readonly keys: string[] = [];
}

describe('TextFieldComponent', () => {
  let fixture: ComponentFixture<HostComponent>;
  let host: HostComponent;

  beforeEach(async () => {
    fixture = TestBed.createComponent(HostComponent);
    host = fixture.componentInstance;
    await fixture.whenStable();
  });

  const root = () => fixture.nativeElement as HTMLElement;
  const input = (field: 'form' | 'signal') =>
    root().querySelector<HTMLInputElement>(`app-text-field.${field} input`)!;
  const label = () => root().querySelector<HTMLLabelElement>('app-text-field.form .field-label');

  async function type(field: 'form' | 'signal', value: string): Promise<void> {
    input(field).value = value;
    input(field).dispatchEvent(new Event('input'));
    await fixture.whenStable();
  }

  it('hands its settings to the input it types into', () => {
    const field = input('form');
    expect(field.type).toBe('email');
    expect(field.placeholder).toBe('Enter your email');
    expect(field.getAttribute('inputmode')).toBe('email');
    expect(field.getAttribute('autocomplete')).toBe('email');
    expect(field.getAttribute('aria-label')).toBe('Email');
    expect(field.getAttribute('aria-describedby')).toBe('email-messages');
    expect(label()?.htmlFor).toBe(field.id);
    expect(input('signal').type).toBe('text');
    expect(input('signal').getAttribute('aria-labelledby')).toBe('name-heading');
    expect(input('signal').hasAttribute('aria-label')).toBe(false);
    expect(input('signal').id).not.toBe(field.id);
  });

  it('follows the form control both ways and is touched when left', async () => {
    await type('form', 'anna@');
    expect(host.email.value).toBe('anna@');
    expect(host.email.dirty).toBe(true);
    expect(host.email.touched).toBe(false);
    input('form').dispatchEvent(new Event('blur'));
    expect(host.email.touched).toBe(true);

    host.email.setValue('anna@example.com');
    await fixture.whenStable();
    expect(input('form').value).toBe('anna@example.com');

    host.email.disable();
    await fixture.whenStable();
    expect(input('form').disabled).toBe(true);
  });

  it('follows a bound value both ways', async () => {
    await type('signal', 'anna');
    expect(host.name()).toBe('anna');
    host.name.set('Bob');
    await fixture.whenStable();
    expect(input('signal').value).toBe('Bob');
  });

  it.each(['inside', 'above'] as const)(
    'shows the label %s the text only while the field holds text',
    async (placement) => {
      host.placement.set(placement);
      await fixture.whenStable();
      expect(label()?.classList).not.toContain('shown');
      await type('form', 'a');
      expect(label()?.classList).toContain('shown');
      expect(label()?.textContent?.trim()).toBe('Email');
      const row = root().querySelector('app-text-field.form .field-row')!;
      expect(row.contains(label())).toBe(placement === 'inside');
      await type('form', '');
      expect(label()?.classList).not.toContain('shown');
    },
  );

  it('marks the box and the input as invalid on request, with the projected mark inside the box', async () => {
    const row = () => root().querySelector('app-text-field.form .field-row')!;
    expect(row().classList).not.toContain('invalid');
    expect(input('form').getAttribute('aria-invalid')).toBe('false');
    host.invalid.set(true);
    await fixture.whenStable();
    expect(row().classList).toContain('invalid');
    expect(input('form').getAttribute('aria-invalid')).toBe('true');
    expect(row().querySelector('.mark')?.textContent).toBe('✓');
  });

  it('lets the key events of its input reach handlers on the element', () => {
    input('form').dispatchEvent(new KeyboardEvent('keyup', { key: 'm', bubbles: true }));
    expect(host.keys).toEqual(['m']);
  });
});
