import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router } from '@angular/router';
import { WheelPicker } from '../../ui/wheel-picker/wheel-picker';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { BellChoicesSheetOpener } from '../bells/bell-choices-sheet';
import { TimerPage } from './timer.page';

describe('TimerPage', () => {
  let fixture: ComponentFixture<TimerPage>;
  let kv: MemoryKeyValueStore;
  let dismissal: { data?: unknown; role?: string };
  const navigateByUrl = vi.fn();
  const create = vi.fn();
  const openBells = vi.fn();

  const buttons = () => {
    fixture.detectChanges();
    return [
      ...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.timer-choice'),
    ];
  };
  const selected = () =>
    buttons()
      .filter((b) => b.classList.contains('selected'))
      .map((b) => b.textContent?.trim());
  const flush = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };

  beforeEach(() => {
    kv = new MemoryKeyValueStore();
    navigateByUrl.mockReset().mockResolvedValue(true);
    create.mockReset().mockImplementation(async () => ({
      present: async () => undefined,
      onDidDismiss: async () => dismissal,
    }));
    TestBed.configureTestingModule({
      providers: [
        { provide: KEY_VALUE_STORE, useValue: kv },
        { provide: Router, useValue: { navigateByUrl } },
        { provide: WheelPicker, useValue: { create } },
        { provide: BellChoicesSheetOpener, useValue: { open: openBells } },
      ],
    });
    fixture = TestBed.createComponent(TimerPage);
  });

  it('offers the four choices in order, none selected at first', () => {
    expect(buttons().map((b) => b.textContent?.trim())).toEqual([
      '5 minutes',
      '10 minutes',
      '20 minutes',
      'Custom',
    ]);
    expect(selected()).toEqual([]);
  });

  it.each([
    [0, 5],
    [1, 10],
    [2, 20],
  ])('choice %i stores %i minutes and opens the player', async (index, minutes) => {
    buttons()[index]!.click();
    await flush();
    expect(kv.read('timer')).toBe(minutes);
    expect(navigateByUrl).toHaveBeenCalledWith('/audio-playing');
    expect(selected()).toEqual([buttons()[index]!.textContent?.trim()]);
  });

  it('asks for custom minutes with the minutes picker', async () => {
    dismissal = { role: 'cancel' };
    buttons()[3]!.click();
    await flush();
    const options = create.mock.calls[0]![0];
    expect(options.cssClass).toBe('custom-timer');
    expect(options.buttons).toEqual([
      { text: 'Cancel', role: 'cancel' },
      { text: 'Start', role: 'done' },
    ]);
    const [column] = options.columns;
    // The question stands above the wheel (beside it, it wrapped under the selection band).
    expect([options.label, options.showLabel]).toEqual([
      'How long would you like to practice for?',
      true,
    ]);
    expect([column.name, column.prefix, column.suffix, column.selectedIndex]).toEqual([
      'time',
      undefined,
      'Min',
      0,
    ]);
    expect(column.options.map((o: { text: string }) => o.text)).toEqual(
      Array.from({ length: 30 }, (_, i) => String(i + 1).padStart(2, '0')),
    );
    expect(
      column.options
        .slice(0, 1)
        .concat(column.options.slice(-1))
        .map((o: { value: number }) => o.value),
    ).toEqual([1, 30]);
  });

  it.each([
    ['"Start" on "01"', { role: 'done', data: { time: { text: '01', value: 1 } } }, 1],
    ['"Start" on "30"', { role: 'done', data: { time: { text: '30', value: 30 } } }, 30],
    ['a cancel', { role: 'cancel', data: { time: { text: '05', value: 5 } } }, undefined],
    ['a dismissal by the backdrop', { role: 'backdrop' }, undefined],
  ])('after %s stores %s', async (_, closed, minutes) => {
    dismissal = closed;
    buttons()[3]!.click();
    await flush();
    expect(kv.read('timer')).toBe(minutes);
    expect(navigateByUrl).toHaveBeenCalledTimes(minutes === undefined ? 0 : 1);
    expect(selected()).toEqual(['Custom']);
  });

  describe('bells', () => {
    const row = () => {
      fixture.detectChanges();
      return (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.bell-row')!;
    };

    it('sums up the stored choices below the four buttons', async () => {
      await kv.set(
        'bells',
        JSON.stringify({ sound: 'wood-block', intervalMinutes: 10, preparationSeconds: 5 }),
      );
      fixture = TestBed.createComponent(TimerPage);
      await flush();
      expect(row().textContent?.trim()).toBe(
        'Bells: Wood block · start and end · every 10 min · 5 s to settle',
      );
      expect(row().previousElementSibling?.classList).toContain('timer-choices');
    });

    it('opens the sheet on the current choices and shows what it stored', async () => {
      await flush();
      expect(row().textContent?.trim()).toBe('Bells: Small bowl · start and end');
      openBells.mockImplementation(async () => {
        await kv.set(
          'bells',
          JSON.stringify({ sound: 'deep-bowl', intervalMinutes: 5, preparationSeconds: 0 }),
        );
      });
      row().click();
      await flush();
      expect(openBells).toHaveBeenCalledWith({
        sound: 'small-bowl',
        intervalMinutes: 0,
        preparationSeconds: 0,
      });
      expect(row().textContent?.trim()).toBe('Bells: Deep bowl · start and end · every 5 min');
    });
  });
});
