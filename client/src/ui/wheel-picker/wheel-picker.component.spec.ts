/*
 * Renders the wheel picker's content with a fake ModalSheets and checks what reaches that fake.
 * The first tests work on the rendered component: they read its wheels and buttons, send it change
 * events, tap a button and look at the arguments of dismiss. The last ones skip the rendered
 * content and call the WheelPicker service, checking the options it hands to create. Both mocks
 * are shared by the tests, so they are reset before each one.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ModalSheets } from '../modal-sheets';
import { WheelPicker } from './wheel-picker';
import type { WheelButton, WheelColumn } from './wheel-picker-options';
import { WheelPickerComponent } from './wheel-picker.component';

/**
 * Pads the text but keeps the value a number: option(2) gives the text '02' and the value 2.
 */
const option = (value: number) => ({ text: String(value).padStart(2, '0'), value });

/**
 * The second column asks for index 9 with a single option, which exercises the fallback to the
 * first option. It also leaves out label, prefix and suffix.
 */
const COLUMNS: WheelColumn[] = [
  {
    name: 'time',
    label: 'Minutes',
    prefix: 'How long?',
    suffix: 'Min',
    selectedIndex: 1,
    options: [1, 2, 3].map(option),
  },
  { name: 'half', selectedIndex: 9, options: [{ text: 'AM', value: 'am' }] },
];
const BUTTONS: WheelButton[] = [
  { text: 'Cancel', role: 'cancel' },
  { text: 'Start', role: 'done' },
];

describe('WheelPickerComponent', () => {
  let fixture: ComponentFixture<WheelPickerComponent>;
  const dismiss = vi.fn();
  const create = vi.fn();

  // jsdom has no IntersectionObserver; the wheels use one to learn when they come into view.
  beforeAll(() =>
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        observe(): void {}
        unobserve(): void {}
        disconnect(): void {}
      },
    ),
  );
  afterAll(() => vi.unstubAllGlobals());

  beforeEach(async () => {
    // mockReset drops the resolved value along with the recorded calls, so the promise has to be
    // set up again here.
    dismiss.mockReset().mockResolvedValue(true);
    create.mockReset().mockResolvedValue({});
    TestBed.configureTestingModule({
      providers: [{ provide: ModalSheets, useValue: { dismiss, create } }],
    });
    fixture = TestBed.createComponent(WheelPickerComponent);
    fixture.componentRef.setInput('columns', COLUMNS);
    fixture.componentRef.setInput('buttons', BUTTONS);
    // Waits for the first render, since the tests query the wheels and buttons straight away.
    await fixture.whenStable();
  });

  const element = () => fixture.nativeElement as HTMLElement;
  // When no button has this text nothing is clicked and nothing throws; the mistake shows up in
  // the expectation on dismiss that follows.
  const tap = (text: string) =>
    [...element().querySelectorAll<HTMLElement>('.wheel-picker-button')]
      .find((b) => b.textContent?.trim() === text)
      ?.click();

  it('puts the cancel button first and the done button last, over one wheel per column', () => {
    const buttons = [...element().querySelectorAll('ion-buttons')];
    expect(buttons.map((b) => [b.getAttribute('slot'), b.textContent?.trim()])).toEqual([
      ['start', 'Cancel'],
      ['end', 'Start'],
    ]);
    const [time, half] = [...element().querySelectorAll('ion-picker-column')] as [
      HTMLIonPickerColumnElement,
      HTMLIonPickerColumnElement,
    ];
    expect(time.getAttribute('aria-label')).toBe('Minutes');
    expect(time.querySelector('[slot="prefix"]')?.textContent?.trim()).toBe('How long?');
    expect(time.querySelector('[slot="suffix"]')?.textContent?.trim()).toBe('Min');
    expect(
      [...time.querySelectorAll('ion-picker-column-option')].map((o) => o.textContent),
    ).toEqual(['01', '02', '03']);
    expect(half.querySelector('[slot="prefix"]')).toBeNull();
  });

  it('closes with the options the wheels opened on, a missing index on the first', () => {
    // No wheel has been turned, so the result is the opening state: index 1 of the time column is
    // option(2), and index 9 of the other falls back to its AM option.
    tap('Start');
    expect(dismiss).toHaveBeenCalledWith(
      { time: option(2), half: { text: 'AM', value: 'am' } },
      'done',
    );
  });

  it('closes with the option a wheel was turned to, ignoring values it does not hold', async () => {
    const time = element().querySelector('ion-picker-column') as HTMLElement;
    // Imitates the wheel's own event. The 3 matches an option and replaces the opening 2; the 42
    // after it matches none and must leave the 3 standing.
    time.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 3 } }));
    time.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 42 } }));
    await fixture.whenStable();
    tap('Start');
    expect(dismiss.mock.calls[0]![0].time).toEqual(option(3));
  });

  it('closes with nothing chosen on cancel', () => {
    tap('Cancel');
    expect(dismiss).toHaveBeenCalledWith(undefined, 'cancel');
  });

  it.each([
    [undefined, 'wheel-picker--sheet'],
    ['dialog' as const, 'wheel-picker--dialog'],
  ])(
    'opens in the overlay as %s with its own class, named by its question',
    async (presentation, look) => {
      // The service comes from the same TestBed injector, so its lookup of ModalSheets finds the
      // fake.
      await TestBed.inject(WheelPicker).create({
        label: 'How long?',
        columns: COLUMNS,
        buttons: BUTTONS,
        cssClass: 'custom-timer',
        presentation,
      });
      // The label was given without showLabel, so it names the dialog while question stays empty.
      // No colour was passed, hence 'primary'.
      expect(create).toHaveBeenCalledWith({
        component: WheelPickerComponent,
        htmlAttributes: { 'aria-label': 'How long?' },
        componentProps: { question: '', columns: COLUMNS, buttons: BUTTONS, color: 'primary' },
        cssClass: ['wheel-picker', look, 'custom-timer'],
      });
    },
  );

  it('shows the question above the wheels when asked to', async () => {
    await TestBed.inject(WheelPicker).create({
      label: 'How long?',
      showLabel: true,
      columns: COLUMNS,
      buttons: BUTTONS,
      cssClass: 'custom-timer',
    });
    expect(create).toHaveBeenCalledWith(
      expect.objectContaining({
        componentProps: expect.objectContaining({ question: 'How long?' }),
      }),
    );
  });
});
