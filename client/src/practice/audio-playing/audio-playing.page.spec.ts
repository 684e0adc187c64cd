import { signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { NavController } from '@ionic/angular/standalone';
import type { ProgressBody, ProgressStatistics, Single } from '../../models';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { AUDIO_PLATFORM } from '../../platform/audio';
import { FILE_STORE_CLIENT } from '../../platform/file-store-client';
import { HEALTH_RECORD } from '../../platform/health-record';
import { FakeHealthRecord } from '../../testing/fake-health-record';
import { HAPTICS } from '../../platform/haptics';
import { KEY_VALUE_STORE } from '../../platform/key-value-store';
import type { ListeningReport } from '../../services/pending-report';
import { ProgressOutbox } from '../../services/progress-outbox';
import { FakeAudioPlatform } from '../../testing/fake-audio';
import { FakeDownloads } from '../../testing/fake-downloads';
import { DownloadQueue } from '../../services/download-queue';
import { AudioPlayingPage } from './audio-playing.page';

const session = (overrides: Partial<Single> = {}): Single => ({
  id: 'single-1',
  seriesId: 'series-1',
  title: 'Body Scan',
  image: 'https://files.test/body-scan.png',
  audio: 'media/focus/day4.mp3',
  duration: 10,
  description: 'Rest your attention.',
  topics: [],
  index: 3,
  seriesIndex: 0,
  isSingle: false,
  ...overrides,
});

const statistics = (currentStreak: number): ProgressStatistics => ({
  totalSeconds: 600,
  totalSessions: 4,
  currentStreak,
  longestStreak: 6,
});

describe('AudioPlayingPage', () => {
  let fixture: ComponentFixture<AudioPlayingPage>;
  let page: AudioPlayingPage;
  let audio: FakeAudioPlatform;
  let kv: MemoryKeyValueStore;
  let reports: ProgressBody[];
  let failReports: boolean;
  let playIds: string[];
  let health: FakeHealthRecord;
  let downloads: FakeDownloads;
  const navigateBack = vi.fn().mockResolvedValue(true);
  const timerEnded = vi.fn().mockResolvedValue(undefined);

  /** Lets pending promise chains finish without moving the clock. */
  const flush = () => vi.advanceTimersByTimeAsync(0);
  /** Moves the clock by whole seconds, one at a time, so every tick and its report run. */
  const seconds = async (count: number) => {
    for (let i = 0; i < count; i++) await vi.advanceTimersByTimeAsync(1000);
  };
  const text = (selector: string) => {
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement)
      .querySelector(selector)
      ?.textContent?.replace(/\s+/g, ' ')
      .trim();
  };
  const times = () => reports.map((body) => ('progress' in body ? body.progress : null));
  // Ionic moves a button's accessible name into its inner button, so controls are found by role.
  const controls: Record<string, string> = {
    Close: '.close',
    Heart: '.heart',
    'Back 30 seconds': '.back-30',
    'Forward 30 seconds': '.forward-30',
    Play: '.play',
    Pause: '.play',
  };
  const control = (label: string) => {
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).querySelector(controls[label]!) as HTMLElement;
  };

  async function arrive(
    stored: Record<string, unknown>,
    trackLength = 600,
    kept: Record<string, string> = {},
  ): Promise<void> {
    audio = new FakeAudioPlatform();
    downloads = new FakeDownloads();
    downloads.kept.set(kept);
    audio.trackLength = trackLength;
    kv = new MemoryKeyValueStore({ name: 'Ada', progress: statistics(2), ...stored });
    health = new FakeHealthRecord();
    reports = [];
    playIds = [];
    failReports = false;
    const pending = signal(0);
    const delivered = signal(0);
    TestBed.configureTestingModule({
      providers: [
        { provide: KEY_VALUE_STORE, useValue: kv },
        { provide: AUDIO_PLATFORM, useValue: audio },
        { provide: NavController, useValue: { navigateBack } },
        { provide: HAPTICS, useValue: { timerEnded } },
        { provide: HEALTH_RECORD, useValue: health },
        { provide: DownloadQueue, useValue: downloads },
        {
          provide: FILE_STORE_CLIENT,
          useValue: { downloadUrl: async (path: string) => `https://files.test/${path}` },
        },
        {
          // An outbox whose back end answers with a streak of 7, or which keeps reports offline.
          provide: ProgressOutbox,
          useValue: {
            pending,
            delivered,
            add: async (report: ListeningReport, playId: string) => {
              reports.push({ progress: report });
              playIds.push(playId);
              if (failReports) return pending.update((count) => count + 1);
              await kv.set('progress', JSON.stringify(statistics(7)));
              delivered.update((count) => count + 1);
            },
          },
        },
      ],
    });
    fixture = TestBed.createComponent(AudioPlayingPage);
    page = fixture.componentInstance;
    void page.ionViewWillEnter();
    await flush();
    fixture.detectChanges();
  }

  const close = async () => {
    control('Close').click();
    await flush();
  };

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 4, 14, 9, 30));
    navigateBack.mockClear();
    timerEnded.mockClear();
    // Refused playback and failed reports are logged; keep the test output to the results.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    fixture?.destroy();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('downloads', () => {
    const kept = { 'media/focus/day4.mp3': 'blob:kept-day4' };

    it('plays the downloaded file when there is one, seeks in it, and lets go of it on leaving', async () => {
      await arrive({ 'current-single': session() }, 600, kept);
      expect(audio.element.address).toBe('blob:kept-day4');
      control('Forward 30 seconds').click();
      expect(audio.element.currentTime).toBe(30);
      expect(downloads.release).not.toHaveBeenCalled();
      page.ionViewWillLeave();
      expect(downloads.release).toHaveBeenCalledWith('blob:kept-day4');
    });

    it('stops the play before its download is removed, and not for another one', async () => {
      await arrive({ 'current-single': session() }, 600, kept);
      downloads.tellRemoval(['media/other.mp3']);
      expect(audio.element.released).toBe(false);
      downloads.tellRemoval(['media/focus/day4.mp3']);
      expect(audio.element.released).toBe(true);
      expect(downloads.release).toHaveBeenCalledWith('blob:kept-day4');
    });
  });

  describe('reports', () => {
    it('reports each counted minute, the end with the length, and the close with the counted seconds', async () => {
      await arrive({ 'current-single': session() }, 605);
      expect(audio.element.address).toBe('https://files.test/media/focus/day4.mp3');

      await seconds(606);
      const minutes = Array.from({ length: 10 }, (_, i) => ({
        duration: 605,
        seriesId: 'series-1',
        singleId: 'single-1',
        ticker: 60,
        time: 60 * (i + 1),
      }));
      expect(times()).toEqual([...minutes, { ...minutes[0], ticker: 5, time: 605 }]);

      await close();
      expect(times().at(-1)).toEqual({ ...minutes[0], ticker: 5, time: 605 });
      expect(reports).toHaveLength(12);
      expect(navigateBack).toHaveBeenCalledWith('/tabs/home');
    });

    it('ends a track of exactly ten minutes with a whole minute', async () => {
      await arrive({ 'current-single': session() }, 600);
      await seconds(601);
      expect(times().at(-1)).toMatchObject({ time: 600, ticker: 60 });
    });

    it.each([
      ['at once', false],
      ['when playback could not start', true],
    ])('closes %s with a report of nothing counted', async (_, refused) => {
      audio = new FakeAudioPlatform();
      await arrive({ 'current-single': session() });
      if (refused) {
        // A second arrival whose element refuses to play.
        audio.refusePlay = true;
        void page.ionViewWillEnter();
        await flush();
        fixture.detectChanges();
      }
      await close();
      expect(times()).toEqual([
        {
          duration: refused ? null : 600,
          seriesId: 'series-1',
          singleId: 'single-1',
          ticker: 0,
          time: 0,
        },
      ]);
    });

    it('does not count paused seconds', async () => {
      await arrive({ 'current-single': session() });
      await seconds(30);
      control('Pause').click();
      await seconds(120);
      expect(reports).toEqual([]);
      fixture.detectChanges();
      control('Play').click();
      await seconds(29);
      expect(reports).toEqual([]);
      await seconds(1);
      expect(times()).toEqual([expect.objectContaining({ time: 60, ticker: 60 })]);
    });

    it('leaves out the series of a single that has none, and goes on when a report fails', async () => {
      await arrive({ 'current-single': session({ seriesId: undefined, isSingle: true }) });
      failReports = true;
      await seconds(61);
      expect(times()[0]).toEqual({ duration: 600, singleId: 'single-1', ticker: 60, time: 60 });
      expect(kv.read('progress')).toEqual(statistics(2));
      expect(audio.element.playing).toBe(true);
    });
  });

  describe('skips and seeks', () => {
    it.each([
      ['Forward', 580, 600, '10:00'],
      ['Forward', 100, 130, '2:10'],
      ['Back', 20, 0, '0:00'],
      ['Back', 100, 70, '1:10'],
    ])('%s from %i of 600 moves to %i', async (direction, from, to, shown) => {
      await arrive({ 'current-single': session() });
      audio.element.currentTime = from - 1;
      await seconds(1);
      control(`${direction} 30 seconds`).click();
      fixture.detectChanges();
      expect(audio.element.currentTime).toBe(to);
      expect(text('.elapsed')).toBe(shown);
    });

    it('ends the track when a forward skip reaches its end while playing', async () => {
      await arrive({ 'current-single': session() });
      audio.element.currentTime = 580;
      await seconds(1);
      control('Forward 30 seconds').click();
      await flush();
      fixture.detectChanges();
      expect(times()).toEqual([expect.objectContaining({ time: 600, ticker: 60 })]);
      expect(text('.congratulation')).toMatch(/, Ada!$/);
    });

    it('shows a skip or seek made while paused at once and resumes from there', async () => {
      await arrive({ 'current-single': session() });
      await seconds(100);
      control('Pause').click();
      fixture.detectChanges();
      control('Back 30 seconds').click();
      fixture.detectChanges();
      expect(text('.elapsed')).toBe('1:10');

      // A seek from the lock screen's media controls.
      audio.mediaSession!.onSeekTo(300);
      fixture.detectChanges();
      expect(text('.elapsed')).toBe('5:00');
      control('Play').click();
      await seconds(2);
      expect(Math.round(audio.element.currentTime)).toBe(302);
    });

    it('seeks where the position slider is let go, naming the position for screen readers', async () => {
      await arrive({ 'current-single': session() });
      await seconds(65);
      fixture.detectChanges();
      const slider = (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>(
        'input.position',
      )!;
      expect([slider.getAttribute('aria-label'), slider.getAttribute('aria-valuetext')]).toEqual([
        'Position',
        '1:05 of 10:00',
      ]);
      expect([slider.max, slider.value]).toEqual(['600', '65']);

      slider.value = '450';
      slider.dispatchEvent(new Event('input'));
      fixture.detectChanges();
      expect(slider.getAttribute('aria-valuetext')).toBe('7:30 of 10:00');
      expect(slider.style.getPropertyValue('--position-fill')).toBe('75%');
      expect(audio.element.currentTime).toBe(65);

      slider.dispatchEvent(new Event('change'));
      fixture.detectChanges();
      expect(audio.element.currentTime).toBe(450);
      expect(text('.elapsed')).toBe('7:30');
    });

    it('ignores every control until playback has started', async () => {
      audio = new FakeAudioPlatform();
      await arrive({ 'current-single': session() });
      audio.refusePlay = true;
      void page.ionViewWillEnter();
      await flush();
      fixture.detectChanges();
      const element = audio.element;
      for (const label of ['Forward 30 seconds', 'Back 30 seconds', 'Play']) control(label).click();
      expect(element.currentTime).toBe(0);
      expect(element.playing).toBe(false);
      expect(text('.elapsed')).toBe('');
    });
  });

  describe('timer mode', () => {
    it('plays a silent break of the stored minutes and reports it as silent practice', async () => {
      await arrive({ timer: 1, 'current-single': session(), history: {} });
      expect(text('.title')).toBe('1 Minute Mindful Break');
      expect(text('.length')).toBe('1:00');
      expect(control('Heart')).toBeNull();
      expect((fixture.nativeElement as HTMLElement).querySelector('.thumbnail')).toBeNull();

      await seconds(61);
      expect(times()).toEqual([
        {
          duration: 60,
          seriesId: 'silent-practice',
          singleId: 'silent-practice',
          ticker: 60,
          time: 60,
        },
        {
          duration: 60,
          seriesId: 'silent-practice',
          singleId: 'silent-practice',
          ticker: 60,
          time: 60,
        },
      ]);
      expect(kv.read('history')).toEqual({});

      const track = audio.element.address;
      page.ionViewWillLeave();
      await flush();
      expect(kv.read('timer')).toBeUndefined();
      expect(audio.revoked).toEqual([track]);
    });

    it('plays the preparation pause before the practice without showing or counting it', async () => {
      await arrive({
        timer: 1,
        bells: { sound: null, intervalMinutes: 0, preparationSeconds: 10 },
      });
      // The track holds the pause and then the minute of practice.
      expect(audio.element.duration).toBe(70);
      expect(text('.length')).toBe('1:00');
      expect(text('.preparation')).toBe('Settle in. The first bell rings in 10 s');

      await seconds(5);
      expect(text('.preparation')).toBe('Settle in. The first bell rings in 5 s');
      expect(text('.elapsed')).toBe('0:00');
      await seconds(6);
      expect(text('.preparation')).toBeUndefined();
      expect(text('.elapsed')).toBe('0:01');

      await seconds(60);
      const silent = {
        duration: 60,
        seriesId: 'silent-practice',
        singleId: 'silent-practice',
        ticker: 60,
        time: 60,
      };
      expect(times()).toEqual([silent, silent]);
      expect(timerEnded).toHaveBeenCalledTimes(1);
      await close();
      expect(times()).toEqual([silent, silent, silent]);
    });

    it('does not start without an audio context', async () => {
      audio = new FakeAudioPlatform();
      await arrive({ timer: 5 });
      audio.hasContext = false;
      const opened = audio.opened.length;
      void page.ionViewWillEnter();
      await flush();
      expect(console.log).toHaveBeenCalledWith('No Audio Context');
      expect(audio.opened).toHaveLength(opened);
    });
  });

  describe('end view', () => {
    it.each([
      ['by name', 'Ada', ', Ada!'],
      // No stray comma where the device knows no name.
      ['without a name', null, '!'],
    ])(
      'congratulates %s and shows the answered streak a second after the end',
      async (_, name, end) => {
        await arrive({ 'current-single': session(), name }, 60);
        await seconds(61);
        fixture.detectChanges();
        expect(text('.congratulation')).toMatch(
          new RegExp(`^(Great work|Well done|Nicely done|Thank you|Way to go)${end}$`),
        );
        expect(text('.streak')).toBeUndefined();
        // Only a timer's end vibrates; a practice simply ends.
        expect(timerEnded).not.toHaveBeenCalled();

        await seconds(1);
        fixture.detectChanges();
        expect(text('.streak-heading')).toBe('Current Streak');
        expect(text('.streak-number')).toBe('7');
        (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.view-profile')?.click();
        expect(navigateBack).toHaveBeenCalledWith('/tabs/profile');
      },
    );

    it.each([
      ['the first practice of the day adds a day', {}, '3'],
      [
        'a later practice of the day adds none',
        { history: { '2026': { '5': [{ id: 'x', playedOn: '2026-05-14' }] } } },
        '2',
      ],
    ])('offline, %s to the stored streak', async (_case, stored, shown) => {
      await arrive({ 'current-single': session(), ...stored }, 60);
      failReports = true;
      await seconds(62);
      expect(text('.streak-number')).toBe(shown);
      expect(kv.read('progress')).toEqual(statistics(2));
    });

    it.each([
      ['finished, with the setting on', true, 130, 1],
      ['finished, with the setting off', false, 130, 0],
      ['closed before its end', true, 70, 0],
    ])(
      'writes a practice %s to the health record: %s session(s)',
      async (_case, on, played, written) => {
        await arrive({ 'current-single': session(), 'health-minutes': { on, written: [] } }, 120);
        await seconds(played);
        if (played < 120) await close();
        await flush();
        expect([...health.sessions.values()]).toEqual(
          written
            ? [
                {
                  id: playIds[0],
                  title: 'Body Scan',
                  startedAt: expect.any(Number),
                  endedAt: expect.any(Number),
                  manual: false,
                },
              ]
            : [],
        );
        const [sample] = health.sessions.values();
        if (sample) expect(sample.endedAt - sample.startedAt).toBe(120_000);
      },
    );

    it('names every opening of the player as a play of its own', async () => {
      await arrive({ 'current-single': session() }, 120);
      await seconds(61);
      await close();
      void page.ionViewWillEnter();
      await flush();
      await seconds(61);
      const [first, , second] = playIds;
      expect(playIds).toEqual([first, first, second]);
      expect(second).not.toBe(first);
      // Each play's history entry carries the id its reports do, as the back end's record will.
      const month = (kv.read('history') as Record<string, Record<string, { playId?: string }[]>>)[
        '2026'
      ]!['5']!;
      expect(month.map((entry) => entry.playId)).toEqual([first, second]);
    });
  });

  describe('records', () => {
    const heart = () => control('Heart');
    const pressed = () =>
      heart().getAttribute('aria-pressed') ??
      heart().shadowRoot?.querySelector('button')?.getAttribute('aria-pressed');

    it('toggling the heart on, off and on leaves one entry at the end of the favourites', async () => {
      const other = session({ audio: 'media/awareness/day1.mp3', title: 'Other' });
      await arrive({ 'current-single': session(), favorites: [other] });
      for (let i = 0; i < 3; i++) {
        heart().click();
        await flush();
        fixture.detectChanges();
      }
      expect((kv.read('favorites') as Single[]).map((f) => f.audio)).toEqual([
        other.audio,
        session().audio,
      ]);
      expect(pressed()).toBe('true');
    });

    it('opens as a favourite when the favourites hold the same recording', async () => {
      await arrive({ 'current-single': session(), favorites: [session({ title: 'Stored copy' })] });
      expect(pressed()).toBe('true');
    });

    it.each([
      [
        'a month already played',
        { '2026': { '5': [{ singleIndex: 0 }] } },
        { '2026': { '5': [{ singleIndex: 0 }, 'new'] } },
      ],
      [
        'a new month',
        { '2026': { '4': [{ singleIndex: 0 }] } },
        { '2026': { '4': [{ singleIndex: 0 }], '5': ['new'] } },
      ],
      [
        'a new year',
        { '2025': { '12': [{ singleIndex: 0 }] } },
        { '2025': { '12': [{ singleIndex: 0 }] }, '2026': { '5': ['new'] } },
      ],
      ['an empty history', null, { '2026': { '5': ['new'] } }],
    ])('adds the play on arrival to %s', async (_, history, expected) => {
      await arrive({ 'current-single': session(), ...(history && { history }) });
      const entry = {
        singleIndex: 3,
        seriesIndex: 0,
        isSingle: false,
        id: 'single-1',
        title: 'Body Scan',
        duration: 10,
        audio: 'media/focus/day4.mp3',
        image: 'https://files.test/body-scan.png',
        playedOn: '2026-05-14',
        playId: 'made at the opening',
      };
      const withEntry: unknown = JSON.parse(
        JSON.stringify(expected).replace('"new"', JSON.stringify(entry)),
        (_key, value: unknown) => (value === entry.playId ? expect.any(String) : value),
      );
      expect(kv.read('history')).toEqual(withEntry);
    });

    it('records the same session twice when it is played twice', async () => {
      await arrive({ 'current-single': session() });
      void page.ionViewWillEnter();
      await flush();
      expect(
        (kv.read('history') as Record<string, Record<string, unknown[]>>)['2026']!['5'],
      ).toHaveLength(2);
    });

    it('plays nothing and records nothing when the recording has no address', async () => {
      audio = new FakeAudioPlatform();
      TestBed.overrideProvider(FILE_STORE_CLIENT, {
        useValue: { downloadUrl: () => Promise.reject(new Error('404')) },
      });
      await arrive({ 'current-single': session() });
      expect(audio.opened).toEqual([]);
      expect(kv.read('history')).toBeUndefined();
      expect(text('.title')).toBe('');
    });
  });

  it('sets the media session and follows its controls', async () => {
    await arrive({ 'current-single': session() });
    expect(audio.mediaSession?.title).toBe('Body Scan');
    expect(audio.mediaSession?.artwork).toBe('https://files.test/body-scan.png');
    audio.mediaSession?.onPause();
    expect(audio.element.playing).toBe(false);
    audio.mediaSession?.onSeekTo(200);
    fixture.detectChanges();
    expect(text('.elapsed')).toBe('3:20');
    page.ionViewWillLeave();
    expect(audio.mediaSession).toBeNull();
    expect(audio.element.released).toBe(true);
  });
});
