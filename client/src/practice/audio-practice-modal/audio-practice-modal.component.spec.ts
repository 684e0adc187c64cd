/*
 * Drives the practice sheet through its rendered DOM in both of its layouts, a series with a
 * session list and a lone single, with and without a network. The open helper builds a fresh
 * store, back end and download fake, wires them into the test module and renders the component;
 * clicks then go to real elements. Outcomes are read from the recorded requests, the stored keys
 * and the dismiss and navigation mocks. Since open creates those fakes, refusals and downloads
 * must be arranged after it, while the shared online signal can be set before it.
 */
import { signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ApiPath } from '@orlenda/protocol';
import { of } from 'rxjs';
import { ModalSheets } from '../../ui/modal-sheets';
import type { Practice, Series, Single } from '../../models';
import { FakeBackEnd } from '../../testing/fake-back-end';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { APP_WAKE } from '../../platform/app-wake';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import { NETWORK_STATUS } from '../../platform/network-status';
import { DownloadQueue } from '../../services/download-queue';
import { FakeDownloads } from '../../testing/fake-downloads';
import { AuthService } from '../../services/auth.service';
import { TodayService } from '../../services/today.service';
import { AudioPracticeModal } from './audio-practice-modal.component';

const facilitator = {
  name: 'Mira Holt',
  role: 'Teacher',
  description: 'Teaches calm.',
  profileImage: 'https://files.test/mira.png',
  bannerImage: '',
};

/**
 * Session 1 lasts 1 minute and the others 10, so both singular and plural duration texts occur.
 * Overrides are spread last and therefore win, even when they are undefined.
 */
const single = (n: number, overrides: Partial<Single> = {}): Single => ({
  id: `s${n}`,
  title: `Session title ${n}`,
  image: `https://files.test/s${n}.png`,
  audio: `media/s${n}.mp3`,
  duration: n === 1 ? 1 : 10,
  description: `<p>About <b>session ${n}</b></p>`,
  facilitator,
  topics: [],
  ...overrides,
});

/**
 * Seven sessions with the first one current, so the untouched record reads as session 1 of 7 and
 * the media paths run from s1 to s7.
 */
const series = (overrides: Partial<Series> = {}): Series => ({
  id: 'focus',
  title: 'Mind Training - Focus',
  singles: Array.from({ length: 7 }, (_, i) => single(i + 1)),
  currentSingleOrderIndex: 0,
  ...overrides,
});

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe('AudioPracticeModal', () => {
  let fixture: ComponentFixture<AudioPracticeModal>;
  let kv: MemoryKeyValueStore;
  let backEnd: FakeBackEnd;
  // Filled by the APP_WAKE stub when a handler is registered during open; calling it plays the
  // part of the app returning to the foreground.
  let wake: () => void;
  let todayRefreshes: number;
  let downloads: FakeDownloads;
  // Shared by all tests and by both network fields, online and unmetered, so they change together.
  // It outlives a test, which is why beforeEach sets it back to true.
  const online = signal(true);
  const dismiss = vi.fn().mockResolvedValue(true);
  const navigateByUrl = vi.fn().mockResolvedValue(true);

  const element = () => fixture.nativeElement as HTMLElement;
  // Runs change detection before reading, so a click or signal change just made is visible.
  // Returns undefined when no element matches and an empty string when one matches without text;
  // several expectations rely on that difference.
  const text = (selector: string) => {
    fixture.detectChanges();
    return element().querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
  };
  const all = (selector: string) => {
    fixture.detectChanges();
    return [...element().querySelectorAll<HTMLElement>(selector)];
  };
  // Lets chains of already settled promises run on, up to twenty turns, and then waits for Angular
  // to become stable. It advances no timers.
  const flush = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
    await fixture.whenStable();
  };

  /** The bodies the back end was sent for progress, in order. */
  const reports = () =>
    backEnd.requests
      .filter((request) => request.url.endsWith(ApiPath.progress))
      .map((request) => request.body);
  // The reports still waiting in the signed-in user's outbox. Undefined means nothing waits: an
  // emptied outbox has to drop the user's key, as an empty array would fail these expectations.
  const kept = () => (kv.read('outboxes') as Record<string, unknown[]> | undefined)?.['u-ada'];

  async function open(practice: Practice, stored: Record<string, unknown> = {}): Promise<void> {
    kv = new MemoryKeyValueStore(stored);
    backEnd = new FakeBackEnd().answer(ApiPath.progress, {
      totalSeconds: 0,
      totalSessions: 0,
      currentStreak: 1,
      longestStreak: 1,
    });
    // Counts calls of getToday. The stub counts and then rejects, so a session that starts in
    // these tests does so in spite of a failed refresh.
    todayRefreshes = 0;
    downloads = new FakeDownloads();
    // The uid must match the key that the kept helper looks up in the stored outboxes.
    const ada = { uid: 'u-ada', email: 'ada@example.com', emailVerified: true };
    TestBed.configureTestingModule({
      providers: [
        ...backEnd.providers(),
        { provide: KEY_VALUE_STORE, useValue: kv },
        { provide: ModalSheets, useValue: { dismiss } },
        { provide: Router, useValue: { navigateByUrl } },
        {
          provide: AuthService,
          useValue: {
            signInState: () => of(ada),
            userId: () => ada.uid,
            getToken: async () => 't',
          },
        },
        { provide: APP_WAKE, useValue: { onWake: (handler: () => void) => (wake = handler) } },
        { provide: DownloadQueue, useValue: downloads },
        { provide: NETWORK_STATUS, useValue: { online, unmetered: online } },
        {
          provide: TodayService,
          useValue: { getToday: () => (todayRefreshes++, Promise.reject(new Error('offline'))) },
        },
      ],
    });
    fixture = TestBed.createComponent(AudioPracticeModal);
    // Set before the first change detection, so the first render already has the practice.
    fixture.componentRef.setInput('practice', practice);
    fixture.detectChanges();
    await flush();
  }

  beforeEach(() => {
    online.set(true);
    // Clearing forgets the recorded calls but keeps the resolved value, so both mocks can still be
    // awaited.
    dismiss.mockClear();
    navigateByUrl.mockClear();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  describe('series layout', () => {
    // Columns are the case name, the record, the row to click (zero-based, undefined for no
    // click), the counter, the bar's fraction and the button text. An order index of 2 gives 3/7
    // and "Start Session 3"; clicking row 6 gives 7/7, a bar of 1.
    it.each([
      [
        'its current session',
        series({ currentSingleOrderIndex: 2 }),
        undefined,
        'Session 3/7',
        3 / 7,
        'Start Session 3',
      ],
      [
        'its first session without a current one',
        series({ currentSingleOrderIndex: undefined }),
        undefined,
        'Session 1/7',
        1 / 7,
        'Start Session 1',
      ],
      ['the session chosen from the list', series(), 6, 'Session 7/7', 1, 'Start Session 7'],
    ])('follows %s', async (_, record, choose, counter, bar, footer) => {
      await open(record);
      if (choose !== undefined) {
        all('.session')[choose]!.click();
      }
      // This read also renders the click, which the bar query below depends on because it runs no
      // change detection itself.
      expect(text('.session-counter')).toBe(counter);
      expect(
        Number(element().querySelector('app-progress-bar')?.getAttribute('aria-valuenow')),
      ).toBeCloseTo(bar);
      expect(text('.sheet-footer ion-button')).toBe(footer);
      // The clicked row wins over the record's current session, and with neither the first session
      // is shown: undefined, then undefined, then 0 gives "Session title 1".
      const index = choose ?? record.currentSingleOrderIndex ?? 0;
      expect(text('.title')).toBe(`Session title ${index + 1}`);
      expect(
        all('.session--active').map((row) => row.querySelector('.session-title')?.textContent),
      ).toEqual([`Session title ${index + 1}`]);
      // The chosen row's own control says so.
      expect(
        all('.sessions button[aria-current="true"]').map(
          (row) => row.querySelector('.session-title')?.textContent,
        ),
      ).toEqual([`Session title ${index + 1}`]);
    });

    it('lists each session with its number, title and short duration', async () => {
      // Durations cover a number, a numeric string and zero: 1 reads "1 min", "10" reads "10 mins"
      // and 0 takes the plural, "0 mins".
      await open(
        series({ singles: [single(1), single(2, { duration: '10' }), single(3, { duration: 0 })] }),
      );
      const cells = (row: HTMLElement) =>
        ['.session-number', '.session-title', '.session-length'].map((cell) =>
          row.querySelector(cell)?.textContent?.trim(),
        );
      expect(all('.session').map(cells)).toEqual([
        ['1.', 'Session title 1', '1 min'],
        ['2.', 'Session title 2', '10 mins'],
        ['3.', 'Session title 3', '0 mins'],
      ]);
      // The heading spells the unit out, unlike the list, and describes the current session, here
      // the first with its 1 minute.
      expect(text('.duration')).toBe('1 Minute');
    });

    it('starts a session by reporting the series, storing the answer and refreshing Today first', async () => {
      await open(series({ currentSingleOrderIndex: 1 }));
      all('.sheet-footer ion-button')[0]!.click();
      await vi.waitFor(() => expect(navigateByUrl).toHaveBeenCalled());
      // On the wire the report id sits inside currentSeries, whereas an entry waiting in the
      // outbox carries it beside currentSeries.
      expect(reports()).toEqual([
        { currentSeries: { seriesId: 'focus', reportId: expect.stringMatching(UUID) } },
      ]);
      expect(kept()).toBeUndefined();
      expect(kv.read('progress')).toMatchObject({ currentStreak: 1 });
      expect(todayRefreshes).toBe(1);
      // Order index 1 is the second session. It is stored with the id of its series added, which
      // the session record itself lacks.
      const started = { ...single(2), seriesId: 'focus' };
      expect(kv.read('current-single')).toEqual(started);
      expect(navigateByUrl).toHaveBeenCalledWith('/audio-playing');
      expect(dismiss).toHaveBeenCalledWith({ single: started });
      // The writes are compared by position: the back end's answer must be stored before the
      // session. The earlier read of progress shows that it was written at all, since a missing
      // key would give -1 and pass here.
      expect(kv.writes.indexOf('progress')).toBeLessThan(kv.writes.indexOf('current-single'));
    });

    it.each([
      ['cannot reach the back end', 0],
      ['meets a server in trouble', 503],
    ])(
      'starts the session when the series report %s, and sends the kept choice later',
      async (_, status) => {
        await open(series());
        // Status 0 stands for no connection. Both it and 503 count as passing trouble: the session
        // starts anyway and the choice stays in the outbox.
        backEnd.refuse(ApiPath.progress, status);
        all('.sheet-footer ion-button')[0]!.click();
        await vi.waitFor(() => expect(navigateByUrl).toHaveBeenCalledWith('/audio-playing'));
        expect(kv.read('current-single')).toBeDefined();
        const [choice] = reports();
        expect(kept()).toEqual([
          { reportId: expect.stringMatching(UUID), currentSeries: { seriesId: 'focus' } },
        ]);

        // Replaces the refusal with an answer whose totalSessions is 1, so the progress read at
        // the end can be traced to the resend.
        backEnd.answer(ApiPath.progress, {
          totalSeconds: 60,
          totalSessions: 1,
          currentStreak: 1,
          longestStreak: 1,
        });
        wake();
        await vi.waitFor(() => expect(kept()).toBeUndefined());
        // Exactly one resend, with the same body as the first attempt, report id included.
        expect(reports().slice(1)).toEqual([choice]);
        expect(kv.read('progress')).toMatchObject({ totalSessions: 1 });
      },
    );

    it('stays busy and goes nowhere when the back end refuses the series report', async () => {
      await open(series());
      backEnd.refuse(ApiPath.progress, 400);
      all('.sheet-footer ion-button')[0]!.click();
      // Waits for the request and then for its refusal to be handled; the checks below that
      // nothing happened would prove little if they ran sooner.
      await vi.waitFor(() => expect(reports()).toHaveLength(1));
      await flush();
      // A 400 is final: unlike status 0 or 503, the report is not kept for later.
      expect(kept()).toBeUndefined();
      const button = all('.sheet-footer ion-button')[0] as HTMLIonButtonElement;
      expect(button.disabled).toBe(true);
      expect(button.querySelector('ion-spinner')).not.toBeNull();
      expect(button.textContent?.trim()).toBe('');
      expect(todayRefreshes).toBe(0);
      expect(kv.read('current-single')).toBeUndefined();
      expect(navigateByUrl).not.toHaveBeenCalled();

      // Closing still works while Start is busy, and it passes no result to the sheet's opener.
      all('.card-bar ion-button')[0]!.click();
      expect(dismiss).toHaveBeenCalledWith();
    });
  });

  describe('without a network', () => {
    // Finds the start button of either layout. It runs no change detection, so callers must do
    // that first after changing a signal.
    const startOf = () =>
      element().querySelector<HTMLIonButtonElement>('.sheet-footer ion-button, .single .start')!;

    // What counts is the audio of the session shown: with session 1 current, having only
    // media/s2.mp3 on the device leaves Start disabled.
    it.each([
      ['a single not on the device', single(1, { promoted: true }), [], true],
      ['a single on the device', single(1, { promoted: true }), ['media/s1.mp3'], false],
      ['a series whose shown session is not here', series(), ['media/s2.mp3'], true],
      ['a series whose shown session is here', series(), ['media/s1.mp3'], false],
    ])('%s', async (_, practice, kept, unavailable) => {
      online.set(false);
      await open(practice);
      // Maps each kept audio path to a local address, as in media/s1.mp3 to blob:media/s1.mp3. The
      // fake exists once open has run, so the page is rendered again afterwards.
      downloads.kept.set(Object.fromEntries(kept.map((audio) => [audio, `blob:${audio}`])));
      fixture.detectChanges();
      expect(startOf().disabled).toBe(unavailable);
      expect(text('.offline') ?? '').toBe(unavailable ? 'Not downloaded · connect to listen' : '');
    });

    it('enables Start again once the network is back', async () => {
      online.set(false);
      await open(series());
      expect(startOf().disabled).toBe(true);
      online.set(true);
      fixture.detectChanges();
      expect(startOf().disabled).toBe(false);
      expect(text('.offline')).toBeUndefined();
    });
  });

  describe('single layout', () => {
    const promoted = () =>
      single(1, {
        promoted: true,
        topics: [
          { id: 't1', title: 'Sleep' },
          { id: 't2', title: 'Stress' },
        ],
      });

    it('shows the single with its tags, facilitator and a sanitised description', async () => {
      await open({
        ...promoted(),
        description:
          'Breathe<br>out<script>window.bad = 1</script><img src=x onerror="window.bad=1">',
      });
      expect(text('.duration')).toBe('1 Minute');
      expect(text('.topics')).toBe('Sleep • Stress');
      expect(text('.facilitator-name')).toBe('Mira Holt');
      expect(text('.facilitator-role')).toBe('Teacher');
      expect(element().querySelector('.portrait')?.getAttribute('src')).toBe(
        'https://files.test/mira.png',
      );
      const description = element().querySelector('.single .description') as HTMLElement;
      // Harmless markup such as the line break survives, while the script element and the onerror
      // attribute are gone from the rendered HTML.
      expect(description.innerHTML).toContain('<br>');
      expect(description.innerHTML).not.toMatch(/script|onerror/);
      expect(element().querySelector('.session-counter')).toBeNull();
      expect(element().querySelector('app-progress-bar')).toBeNull();
    });

    it.each([
      ['no facilitator', { facilitator: undefined }, null, false],
      [
        'a facilitator without a portrait',
        { facilitator: { ...facilitator, profileImage: '' } },
        'Mira Holt',
        false,
      ],
    ])('shows %s', async (_, overrides, name, portrait) => {
      await open({ ...promoted(), topics: [], ...overrides });
      // An absent name line gives undefined, turned into null to match the table.
      expect(text('.facilitator-name') ?? null).toBe(name);
      expect(element().querySelector('.portrait') !== null).toBe(portrait);
      // With no topics the line is still rendered, but empty; a missing element would give
      // undefined.
      expect(text('.topics')).toBe('');
    });

    it('closes with the facilitator when its line is tapped', async () => {
      await open(promoted());
      all('.facilitator')[0]!.click();
      expect(dismiss).toHaveBeenCalledWith({ facilitator });
    });

    it('starts at once, without a report', async () => {
      await open(promoted());
      all('.single .start')[0]!.click();
      await flush();
      // A lone single has no series choice to report, so it is stored unchanged and the sheet
      // closes with it.
      expect(reports()).toEqual([]);
      expect(kv.read('current-single')).toEqual(promoted());
      expect(dismiss).toHaveBeenCalledWith({ single: promoted() });
    });

    it('shows a session kept as a favourite, which is neither promoted nor has sessions, as a single', async () => {
      // Belonging to a series is not enough for the series layout: this record has a seriesId but
      // no list of sessions.
      await open(single(4, { seriesId: 'focus' }));
      expect(text('.title')).toBe('Session title 4');
      expect(all('.single .start')).toHaveLength(1);
      expect(all('.heart')).toHaveLength(1);
    });

    it.each([
      ['not yet a favourite', [single(9)], ['media/s9.mp3', 'media/s1.mp3']],
      ['already a favourite', [single(1), single(9)], ['media/s9.mp3']],
    ])(
      'toggling the heart of a single %s three times ends with one entry at the end',
      async (_, stored, audios) => {
        await open(promoted(), { favorites: stored });
        // Three toggles, an odd number, flip the starting state. From s9 alone the list goes s9
        // s1, s9, s9 s1; from s1 s9 it goes s9, s9 s1, s9. The flush lets one toggle settle before
        // the next click.
        for (let i = 0; i < 3; i++) {
          all('.heart')[0]!.click();
          await flush();
        }
        const favourites = kv.read('favorites') as Single[];
        expect(favourites.map((entry) => entry.audio)).toEqual(audios);
      },
    );
  });
});
