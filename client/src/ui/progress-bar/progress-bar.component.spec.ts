import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ProgressBarComponent } from './progress-bar.component';

describe('ProgressBarComponent', () => {
  let fixture: ComponentFixture<ProgressBarComponent>;

  async function show(inputs: Record<string, unknown>): Promise<HTMLElement> {
    fixture = TestBed.createComponent(ProgressBarComponent);
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  it.each([
    [0.3, '0.3', 'scaleX(0.3)'],
    [0, '0', 'scaleX(0)'],
    [1, '1', 'scaleX(1)'],
    [1.4, '1', 'scaleX(1)'],
    [-2, '0', 'scaleX(0)'],
    [Number.NaN, '0', 'scaleX(0)'],
  ])('shows %s as %s of the way', async (value, now, transform) => {
    const bar = await show({ value, label: 'Series progress' });
    expect(bar.getAttribute('aria-valuenow')).toBe(now);
    expect((bar.querySelector('.fill') as HTMLElement).style.transform).toBe(transform);
  });

  it('tells screen readers what it measures and its range', async () => {
    const bar = await show({ value: 0.5, label: 'Series progress' });
    expect(bar.getAttribute('role')).toBe('progressbar');
    expect(bar.getAttribute('aria-label')).toBe('Series progress');
    expect([bar.getAttribute('aria-valuemin'), bar.getAttribute('aria-valuemax')]).toEqual([
      '0',
      '1',
    ]);
  });

  it('fills in a theme colour when given one, else leaves the fill to the screen', async () => {
    const coloured = await show({ value: 1, label: 'Getting started', color: 'success' });
    expect(coloured.style.getPropertyValue('--progress-background')).toBe(
      'var(--ion-color-success)',
    );
    const plain = await show({ value: 1, label: 'Getting started' });
    expect(plain.style.getPropertyValue('--progress-background')).toBe('');
  });
});
