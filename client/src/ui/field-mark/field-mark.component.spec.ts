import { TestBed } from '@angular/core/testing';
import { FieldMarkComponent } from './field-mark.component';

describe('FieldMarkComponent', () => {
  it.each([
    { valid: true, name: 'checkmark-circle', color: 'success', label: 'Valid email' },
    { valid: false, name: 'close-circle', color: 'danger', label: 'Invalid email' },
  ])('valid $valid shows $name labelled "$label"', ({ valid, name, color, label }) => {
    const fixture = TestBed.createComponent(FieldMarkComponent);
    fixture.componentRef.setInput('valid', valid);
    fixture.componentRef.setInput('validLabel', 'Valid email');
    fixture.componentRef.setInput('invalidLabel', 'Invalid email');
    fixture.detectChanges();
    const icons = fixture.nativeElement.querySelectorAll('ion-icon.mark');
    expect(icons).toHaveLength(1);
    expect(icons[0].getAttribute('name')).toBe(name);
    expect(icons[0].getAttribute('color')).toBe(color);
    expect(icons[0].getAttribute('role')).toBe('img');
    expect(icons[0].getAttribute('aria-label')).toBe(label);
  });
});
