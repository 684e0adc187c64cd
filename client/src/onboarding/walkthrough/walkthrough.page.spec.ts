import { signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { Router } from '@angular/router';
import type { Goal } from '../../models';
import { DEVICE_SERVICES, type DeviceServices } from '../../platform/device-services';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { PUSH_CLIENT, type NotificationPermission } from '../../platform/push-client';
import { GoalsService } from '../../services/goals.service';
import { SetReminderComponent } from '../set-reminder/set-reminder.component';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { settle } from '../../testing/settle';
import { WalkthroughPage } from './walkthrough.page';

const offeredGoals = (): Goal[] =>
  ['focus', 'sleep', 'calm', 'joy'].map((id) => ({
    id,
    title: `Goal ${id}`,
    image: `/pictures/${id}.png`,
  }));

describe('WalkthroughPage', () => {
  let fixture: ComponentFixture<WalkthroughPage>;
  let page: WalkthroughPage;
  let store: MemoryKeyValueStore;
  let navigateByUrl: ReturnType<typeof vi.fn>;
  let getGoals: ReturnType<typeof vi.fn>;
  let keyboardVisible: ReturnType<typeof signal<boolean>>;
  /** What the phone's own question about notifications is answered with. */
  let answer: NotificationPermission;
  let requestPermission: ReturnType<typeof vi.fn>;

  async function start({
    height = 844,
    stored = { goals: offeredGoals() } as Record<string, unknown>,
    permission = 'granted' as NotificationPermission,
  } = {}) {
    store = new MemoryKeyValueStore(stored);
    navigateByUrl = vi.fn().mockResolvedValue(true);
    getGoals = vi.fn().mockResolvedValue([]);
    keyboardVisible = signal(false);
    answer = permission;
    requestPermission = vi.fn(async () => answer);
    const device: Partial<DeviceServices> = {
      platform: () => 'ios',
      ready: async () => undefined,
      viewportHeight: () => height,
      keyboardVisible,
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: KEY_VALUE_STORE, useValue: store },
        { provide: DEVICE_SERVICES, useValue: device },
        { provide: GoalsService, useValue: { getGoals } },
        { provide: Router, useValue: { navigateByUrl } },
        {
          provide: PUSH_CLIENT,
          useValue: {
            permission: async () => answer,
            requestPermission,
            openSettings: vi.fn(async () => undefined),
          },
        },
      ],
    });
    fixture = TestBed.createComponent(WalkthroughPage);
    page = fixture.componentInstance;
    await render();
  }

  async function render(): Promise<void> {
    await fixture.whenStable();
    await settle();
    await fixture.whenStable();
  }

  const element = () => fixture.nativeElement as HTMLElement;
  const text = () => element().textContent?.replace(/\s+/g, ' ') ?? '';
  const visibleStep = () => element().querySelector('section.step:not([hidden])') as HTMLElement;
  const heading = () => visibleStep().querySelector('h1')?.textContent?.replace(/\s+/g, ' ').trim();

  function button(label: string): HTMLElement & { disabled?: boolean } {
    // The back control shows only an icon; its name is its aria-label, which Ionic moves inside.
    const found =
      label === 'Back'
        ? element().querySelector<HTMLElement>('ion-button.back')
        : [...element().querySelectorAll<HTMLElement>('ion-button')].find(
            (b) => b.textContent?.trim() === label && !b.closest('[hidden]'),
          );
    if (!found) throw new Error(`no button "${label}" on step ${page.step()}`);
    return found;
  }

  const isEnabled = (label: string) => !button(label).disabled;

  /** A tap as a user makes it: a disabled button does not react. */
  async function tap(label: string): Promise<void> {
    const target = button(label);
    if (target.disabled) throw new Error(`"${label}" is disabled`);
    target.click();
    await render();
  }

  const nameInput = () => element().querySelector<HTMLInputElement>('app-text-field input')!;

  async function typeName(value: string): Promise<void> {
    const input = nameInput();
    input.value = value;
    input.dispatchEvent(new Event('input'));
    await render();
  }

  async function tapCard(selector: string, title: string): Promise<void> {
    const card = [...element().querySelectorAll<HTMLElement>(selector)].find(
      (c) => c.textContent?.trim() === title,
    );
    if (!card) throw new Error(`no card ${title}`);
    card.click();
    await render();
  }

  async function pickTime(time: string): Promise<void> {
    const picker = fixture.debugElement.query(By.directive(SetReminderComponent)).componentInstance;
    (picker as SetReminderComponent).updateReminderTimePeriod(`2020-11-30T${time}:00`);
    await render();
  }

  async function toFeelingStep(name = 'anna marie'): Promise<void> {
    await typeName(name);
    await tap('Next');
  }

  async function toOfferStep(feeling = 'Calm/Content'): Promise<void> {
    await toFeelingStep();
    await tap(feeling);
    await tap('Continue');
  }

  describe('first name', () => {
    beforeEach(() => start());

    it('starts on step 1 with no back control and "Next" disabled', () => {
      expect(page.step()).toBe(1);
      expect(heading()).toBe('What should we call you?');
      expect(nameInput().getAttribute('placeholder')).toBe('Enter first name');
      expect(element().querySelector('ion-button.back')).toBeNull();
      expect(isEnabled('Next')).toBe(false);
    });

    it.each([
      ['anna marie', 'Anna Marie'],
      ['  bob', '  Bob'],
      ['   ', '   '],
    ])('stores %j as %j when step 1 is left and greets with it', async (typed, stored) => {
      await typeName(typed);
      expect(isEnabled('Next')).toBe(true);
      await tap('Next');
      expect(store.read('name')).toBe(stored);
      expect(page.step()).toBe(2);
      expect(visibleStep().querySelector('h1 .line')?.textContent).toBe(`Hello ${stored},`);
      expect(text()).toContain('It’s great to meet you.');
    });

    it('turns "Next" into a full-width bar while the keyboard shows', async () => {
      await typeName('anna');
      expect(button('Next').classList).not.toContain('keyboard-bar');
      keyboardVisible.set(true);
      await render();
      expect(button('Next').classList).toContain('keyboard-bar');
    });

    it('stores the name again each time step 1 is left', async () => {
      await toFeelingStep('anna');
      await tap('Back');
      await typeName('bea');
      await tap('Next');
      expect(store.read('name')).toBe('Bea');
    });
  });

  describe('feeling', () => {
    beforeEach(async () => {
      await start();
      await toFeelingStep();
    });

    it('offers the four feelings and enables "Continue" only while one is selected', async () => {
      const titles = [...visibleStep().querySelectorAll('.feeling-title')].map(
        (t) => t.textContent,
      );
      expect(titles).toEqual(['Calm/Content', 'Happy/Excited', 'Anxious/Fearful', 'Sad/Depressed']);
      expect(isEnabled('Continue')).toBe(false);
      await tap('Happy/Excited');
      expect(button('Happy/Excited').classList).toContain('selected');
      expect(button('Happy/Excited').getAttribute('aria-pressed')).toBe('true');
      expect(isEnabled('Continue')).toBe(true);
      await tap('Happy/Excited');
      expect(page.feeling()).toBeNull();
      expect(isEnabled('Continue')).toBe(false);
    });

    it('moves the selection to another feeling', async () => {
      await tap('Calm/Content');
      await tap('Sad/Depressed');
      expect(page.feeling()).toBe('sad/depressed');
      expect(visibleStep().querySelectorAll('.feeling.selected')).toHaveLength(1);
    });
  });

  describe('reminder offer', () => {
    it.each([
      ['Calm/Content', 'Wonderful you’re feeling calm and content today, Anna Marie.'],
      ['Happy/Excited', 'Wonderful you’re in a great mood today, Anna Marie!'],
      ['Anxious/Fearful', 'Sorry you’re not feeling well today, Anna Marie.'],
      ['Sad/Depressed', 'Sorry you’re not feeling well today, Anna Marie.'],
    ])('after %s says %j', async (feeling, expected) => {
      await start();
      await toOfferStep(feeling);
      expect(heading()).toBe(expected);
      expect(text()).toContain('Would you like us to remind you when it’s time to practice?');
    });

    it.each([
      [675, true],
      [676, false],
    ])('at a height of %i draws the controls compactly: %s', async (height, compact) => {
      await start({ height });
      await toOfferStep();
      expect(visibleStep().querySelector('.offer-actions')?.classList.contains('compact')).toBe(
        compact,
      );
    });
  });

  describe('moves', () => {
    beforeEach(() => start());

    it.each([
      { taps: [], step: 1 },
      { taps: ['Back'], step: 1, from: 2 },
      { taps: ['Back', 'Back'], step: 2, from: 4 },
      { taps: ['Yes, remind me'], step: 4, from: 3 },
      { taps: ['No thanks'], step: 5, from: 3 },
      { taps: ['No thanks', 'Back'], step: 3, from: 3 },
      { taps: ['No thanks', 'Back', 'Back'], step: 2, from: 3 },
    ])('$taps from step $from end on step $step', async ({ taps, step, from }) => {
      if (from === 2) await toFeelingStep();
      if (from === 3) await toOfferStep();
      if (from === 4) {
        await toOfferStep();
        await tap('Yes, remind me');
      }
      for (const label of taps) await tap(label);
      expect(page.step()).toBe(step);
    });

    it('keeps every answer when going back', async () => {
      await toOfferStep('Anxious/Fearful');
      await tap('Back');
      expect(button('Anxious/Fearful').classList).toContain('selected');
      await tap('Back');
      expect(page.name()).toBe('Anna Marie');
      expect(nameInput().value).toBe('Anna Marie');
    });

    it('fills the progress bar further on each step, never fully', async () => {
      const values = [page['progress']()];
      await toOfferStep();
      await tap('Yes, remind me');
      await tapCard('app-set-reminder .card', 'Evening');
      await tap('Set reminder');
      values.push(page['progress']());
      expect(values[0]).toBe(0);
      expect(values[1]).toBeGreaterThan(0);
      expect(values[1]).toBeLessThan(1);
    });
  });

  describe('notification permission', () => {
    const note = () =>
      visibleStep().querySelector('app-reminder-permission-note')?.textContent ?? '';

    it('is asked at "Yes, remind me", not before, and a grant shows no note', async () => {
      await start();
      await toOfferStep();
      expect(requestPermission).not.toHaveBeenCalled();
      await tap('No thanks');
      await tap('Back');
      expect(requestPermission).not.toHaveBeenCalled();
      await tap('Yes, remind me');
      expect(requestPermission).toHaveBeenCalledTimes(1);
      expect(page.step()).toBe(4);
      expect(note()).toBe('');
      expect(store.read('notifications-refused')).toBeUndefined();
    });

    it('remembers a refusal and says on the reminder step that reminders need it', async () => {
      await start({ permission: 'denied' });
      await toOfferStep();
      await tap('Yes, remind me');
      expect(page.step()).toBe(4);
      expect(store.read('notifications-refused')).toBe('1');
      expect(note()).toContain('Reminders need notifications');
      await tap('Open settings');
      expect(TestBed.inject(PUSH_CLIENT).openSettings).toHaveBeenCalled();
    });

    it('drops a remembered refusal once the permission was given in the settings', async () => {
      await start({ stored: { goals: offeredGoals(), 'notifications-refused': '1' } });
      await toOfferStep();
      await tap('Yes, remind me');
      expect(note()).toBe('');
      expect(store.read('notifications-refused')).toBeUndefined();
    });
  });

  describe('reminder time', () => {
    beforeEach(async () => {
      await start();
      await toOfferStep();
      await tap('Yes, remind me');
    });

    it('enables "Set reminder" only while a time is held', async () => {
      expect(heading()).toBe('Great!');
      expect(text()).toContain('What’s the best time for your daily practice?');
      expect(isEnabled('Set reminder')).toBe(false);
      await tapCard('app-set-reminder .card', 'Morning');
      expect(isEnabled('Set reminder')).toBe(true);
      await tapCard('app-set-reminder .card', 'Morning');
      expect(page.reminderTime()).toBe('');
      expect(isEnabled('Set reminder')).toBe(false);
    });

    it('shows the held time again when coming back from the goals', async () => {
      await tapCard('app-set-reminder .card', 'Evening');
      await tap('Set reminder');
      expect(page.step()).toBe(5);
      await tap('Back');
      expect(page.step()).toBe(4);
      expect(element().querySelector('app-set-reminder .card.active')?.textContent?.trim()).toBe(
        'Evening',
      );
      expect(element().querySelector('app-set-reminder .time-text')?.textContent?.trim()).toBe(
        '9:00 pm',
      );
    });
  });

  describe('goals and the end', () => {
    async function chooseGoals(...titles: string[]): Promise<void> {
      for (const title of titles) await tapCard('app-set-goals .card', title);
    }

    it.each([
      { route: 'No thanks', reminder: { enabled: false, time: '' } },
      { route: 'Morning, 08:30', reminder: { enabled: true, time: '08:30' } },
      { route: 'Evening', reminder: { enabled: true, time: '21:00' } },
      { route: 'Evening, back, No thanks', reminder: { enabled: false, time: '' } },
    ])('after "$route" stores reminder $reminder', async ({ route, reminder }) => {
      await start();
      await toOfferStep('Happy/Excited');
      if (route === 'No thanks') await tap('No thanks');
      else {
        await tap('Yes, remind me');
        await tapCard(
          'app-set-reminder .card',
          route.startsWith('Morning') ? 'Morning' : 'Evening',
        );
        if (route.includes('08:30')) await pickTime('08:30');
        if (route.includes('back')) {
          await tap('Back');
          await tap('No thanks');
        } else await tap('Set reminder');
      }
      await chooseGoals('Goal sleep');
      await tap('Confirm');
      expect(store.read('reminder')).toEqual(reminder);
      expect(navigateByUrl).toHaveBeenCalledWith('/auth/register');
    });

    it('"No thanks" after a chosen time leads back to the offer, not to the time', async () => {
      await start();
      await toOfferStep();
      await tap('Yes, remind me');
      await tapCard('app-set-reminder .card', 'Morning');
      await tap('Back');
      await tap('No thanks');
      await tap('Back');
      expect(page.step()).toBe(3);
    });

    it('writes the answers in order when "Confirm" ends the walkthrough', async () => {
      await start();
      await toOfferStep('Sad/Depressed');
      await tap('No thanks');
      expect(isEnabled('Confirm')).toBe(false);
      await chooseGoals('Goal calm', 'Goal focus', 'Goal joy');
      await tap('Confirm');
      expect(store.writes).toEqual(['name', 'walkthrough', 'choosedGoals', 'mood', 'reminder']);
      expect(store.read('walkthrough')).toBe('1');
      expect(store.read('mood')).toBe('sad/depressed');
      const chosen = store.read('choosedGoals') as Goal[];
      expect(chosen.map((goal) => [goal.id, goal.added])).toEqual([
        ['calm', true],
        ['focus', true],
        ['joy', true],
      ]);
    });

    it('keeps the picker, its marks and the chosen list in agreement when coming back to the goals', async () => {
      await start();
      await toOfferStep();
      await tap('No thanks');
      await chooseGoals('Goal focus', 'Goal sleep');
      await tap('Back');
      await tap('No thanks');
      const marked = [...element().querySelectorAll('app-set-goals .card.chosen')].map((c) =>
        c.textContent?.trim(),
      );
      expect(marked).toEqual(['Goal focus', 'Goal sleep']);
      expect(isEnabled('Confirm')).toBe(true);
      await chooseGoals('Goal joy');
      expect(page.choosedGoals().map((goal) => goal.id)).toEqual(['focus', 'sleep', 'joy']);
      await tap('Confirm');
      expect((store.read('choosedGoals') as Goal[]).map((goal) => goal.id)).toEqual([
        'focus',
        'sleep',
        'joy',
      ]);
    });

    it('shows an empty grid and keeps "Confirm" disabled when no goals are stored', async () => {
      await start({ stored: {} });
      await toOfferStep();
      await tap('No thanks');
      expect(element().querySelectorAll('app-set-goals .card')).toHaveLength(0);
      expect(isEnabled('Confirm')).toBe(false);
    });

    it('refreshes the goals in the background after reading the stored ones, and shrugs off a failure', async () => {
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      await start();
      expect(getGoals).toHaveBeenCalledTimes(1);
      expect(page.goals()?.map((goal) => goal.id)).toEqual(['focus', 'sleep', 'calm', 'joy']);
      getGoals.mockRejectedValueOnce(new Error('offline'));
      await page.getGoals();
      await settle();
      expect(log).toHaveBeenCalledWith('Failed to refresh goals', expect.any(Error));
      log.mockRestore();
    });
  });
});
