/*
 * Runs the real download queue against an in-memory file server, file area and key-value store,
 * and checks what it reports, what it stores and what it requests. Each test builds its own world
 * with `setup`, puts files on the server, asks the queue for a download and then waits, because
 * `download` resolves before the transfer is done. Transfers are cut or held at a byte position to
 * look at the states in between. Files come in parts of 4000 bytes, and most of the expected
 * percentages, ranges and partial sizes follow from that number.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import type { Series, Single } from '../models';
import { IMAGE_CACHE } from '../platform/image-cache';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { NETWORK_STATUS } from '../platform/network-status';
import { OFFLINE_FILES } from '../platform/offline-files';
import { FakeFileServer, patterned } from '../testing/fake-file-server';
import { MemoryKeyValueStore } from '../testing/memory-key-value-store';
import { MemoryOfflineFiles } from '../testing/memory-offline-files';
import { AuthService } from './auth.service';
import { ContentPreparation } from './content-preparation';
import type { DownloadFailure, DownloadIndex } from './download-index';
import { DownloadQueue } from './download-queue';
import { DOWNLOAD_FETCH, DOWNLOAD_PART_SIZES } from './download-transfer';

const ada = { uid: 'u-ada', email: 'ada@example.com', emailVerified: true };
const address = (path: string) => `https://files.test/${path}`;
const session = (n: number, fields: Partial<Single> = {}): Single => ({
  id: `s${n}`,
  title: `Day ${n}`,
  image: `https://files.test/s${n}.png`,
  audio: `media/s${n}.mp3`,
  duration: 10,
  description: '',
  topics: [],
  ...fields,
});
/**
 * Each call builds new objects, so a lookup such as `queue.state(series())` succeeds only if the
 * queue finds the download by its key rather than by object identity.
 */
const series = (count = 3): Series => ({
  id: 'focus',
  title: 'Focus',
  image: 'https://files.test/focus.png',
  singles: Array.from({ length: count }, (_, i) => session(i + 1)),
});

describe('DownloadQueue', () => {
  // `stored` is in the key-value store before the queue is created, so the queue finds it at its
  // start; `capacity` limits the bytes the offline files accept.
  function setup(stored: Record<string, unknown> = {}, capacity?: number) {
    const server = new FakeFileServer();
    const files = new MemoryOfflineFiles(capacity);
    const kv = new MemoryKeyValueStore(stored);
    const online = signal(true);
    const wifi = signal(true);
    const pictures = {
      keep: vi.fn(async (a: string) => a),
      renew: vi.fn(async (a: string) => {
        // Only renewing fails for such an address; `keep` still succeeds, so a picture can be kept
        // at download time and fail when its version changes later.
        if (a.includes('broken')) throw new Error('picture answered 503');
      }),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: OFFLINE_FILES, useValue: files },
        { provide: DOWNLOAD_FETCH, useValue: server.fetch },
        // Small parts, so that a file of a few thousand bytes comes in several.
        { provide: DOWNLOAD_PART_SIZES, useValue: { first: 4000, most: 4000 } },
        { provide: KEY_VALUE_STORE, useValue: kv },
        { provide: AuthService, useValue: { signInState: () => of(ada), userId: () => ada.uid } },
        {
          provide: ContentPreparation,
          // As the file store does, a whole address is its own download address.
          useValue: { address: async (p: string) => (/^https?:/.test(p) ? p : address(p)) },
        },
        { provide: IMAGE_CACHE, useValue: pictures },
        { provide: NETWORK_STATUS, useValue: { online, unmetered: wifi } },
      ],
    });
    const queue = TestBed.inject(DownloadQueue);
    /** Waits until the queue has nothing left to do. */
    const idle = () =>
      vi.waitFor(() => {
        const states = queue.summaries().map((s) => s.state.status);
        if (states.some((s) => s === 'waiting' || s === 'downloading')) throw new Error('busy');
      });
    // Reads the stored JSON itself, not the queue's own view of it; null means the key is gone
    // from the store.
    const stored_ = () => JSON.parse(kv.values.get('downloads') ?? 'null') as DownloadIndex | null;
    return { server, files, kv, online, wifi, queue, idle, pictures, index: stored_ };
  }

  // The names of finished files; the bytes of an unfinished one are kept under a name ending in
  // `.part`.
  const whole = (files: MemoryOfflineFiles) =>
    [...files.entries.keys()].filter((name) => !name.endsWith('.part'));

  it('downloads every session of a series with its pictures, and plays them from the device', async () => {
    const { server, files, queue, idle, pictures, index } = setup();
    [1, 2, 3].forEach((n) => server.put(address(`media/s${n}.mp3`), patterned(5000 * n)));
    await queue.download(series());
    expect(queue.state(series())).toMatchObject({ sessions: 3 });
    await idle();

    // 5000 + 10000 + 15000 bytes for the three sessions.
    expect(queue.state(series())).toEqual({ status: 'downloaded', bytes: 30000 });
    expect(queue.usedBytes()).toBe(30000);
    expect(whole(files)).toHaveLength(3);
    expect(index()!.items.map((i) => i.title)).toEqual(['Focus']);
    expect(Object.values(index()!.recordings).map((r) => [r.bytes, r.complete])).toEqual([
      [5000, true],
      [10000, true],
      [15000, true],
    ]);
    // Sorted, because the order in which the pictures are kept does not matter; the series' own
    // picture counts along with those of its sessions.
    expect(pictures.keep.mock.calls.map(([a]) => a).sort()).toEqual(
      ['focus', 's1', 's2', 's3'].map((n) => `https://files.test/${n}.png`),
    );
    const played = await queue.playableAddress(session(2));
    expect(files.entries.get(played!.replace('memory:', ''))).toEqual(patterned(10000));
    expect(queue.isKept(session(2))).toBe(true);
  });

  it('shows the session under way and its share of the whole series', async () => {
    const { server, queue } = setup();
    [1, 2].forEach((n) => server.put(address(`media/s${n}.mp3`), patterned(10000)));
    const halfway = server.holdAt(5000);
    await queue.download(series(2));
    await halfway;
    // The hold falls inside the second part, so one part of 4000 bytes is in: 40 % of the first
    // session, and 20 % of a series of two equal ones. Counting the bytes of the unfinished part
    // as well would give 25.
    await vi.waitFor(() =>
      expect(queue.state(series(2))).toEqual({
        status: 'downloading',
        session: 1,
        sessions: 2,
        percent: 20,
      }),
    );
    server.resume();
  });

  it('goes on from the bytes it has once the network is back, asking only for the rest', async () => {
    const { server, files, queue, idle, online } = setup();
    const bytes = patterned(20000);
    server.put(address('media/s1.mp3'), bytes, '"v1"');
    // The parts 0-3999 and 4000-7999 arrive, and the connection breaks on the third, which starts
    // at 8000.
    server.cutAt(8000);
    await queue.download(session(1));
    await idle();

    expect(queue.state(session(1))).toEqual({ status: 'failed', failure: 'offline' });
    expect(await queue.playableAddress(session(1))).toBeNull();
    expect(whole(files)).toEqual([]);

    // The tick between the two changes lets effects see the network go. Without it they would run
    // once, with the signal back at true, and notice no change. Nothing calls `retry` here: the
    // return of the network alone resumes the download.
    online.set(false);
    TestBed.tick();
    online.set(true);
    TestBed.tick();
    await idle();

    expect(server.requests.at(-1)).toMatchObject({ range: 'bytes=16000-19999', ifRange: '"v1"' });
    // Asked for twice: once when the connection was cut, once on resuming. The last of the five
    // parts, 16000-19999, still carries the validator, so all parts come from the same file.
    expect(server.requests.filter((r) => r.range === 'bytes=8000-11999')).toHaveLength(2);
    expect(queue.state(session(1))).toEqual({ status: 'downloaded', bytes: 20000 });
    const name = (await queue.playableAddress(session(1)))!.replace('memory:', '');
    expect(files.entries.get(name)).toEqual(bytes);
  });

  it('stops a transfer whose network went (its connection may only stall), keeping its bytes for later', async () => {
    const { server, files, queue, idle, online } = setup();
    server.put(address('media/s1.mp3'), patterned(20000), '"v1"');
    // The held response neither ends nor fails by itself, so `idle` can only succeed if the queue
    // gives the transfer up when `online` turns false.
    const stalled = server.holdAt(6000);
    await queue.download(session(1));
    await stalled;
    online.set(false);
    TestBed.tick();
    await idle();
    expect(queue.state(session(1))).toEqual({ status: 'failed', failure: 'offline' });
    // The part under way is dropped; the ones before it stay.
    expect(await files.partialSize((await files.list())[0]!.replace('.part', ''))).toBe(4000);

    online.set(true);
    TestBed.tick();
    await idle();
    // The second part starts at 4000 both times. The first attempt already sent the validator with
    // it, learned from the answer to the first part.
    expect(
      server.requests.filter((r) => r.range === 'bytes=4000-7999' && r.ifRange === '"v1"'),
    ).toHaveLength(2);
    expect(queue.state(session(1))).toEqual({ status: 'downloaded', bytes: 20000 });
  });

  it('keeps nothing of a file that changed between two attempts, and takes the new one on retry', async () => {
    const { server, files, queue, idle } = setup();
    server.put(address('media/s1.mp3'), patterned(20000), '"v1"');
    server.cutAt(8000);
    await queue.download(session(1));
    await idle();
    // Another length, other bytes and another validator, while 8000 bytes of the old file are
    // still on the device.
    server.put(address('media/s1.mp3'), patterned(30000, 3), '"v2"');

    queue.retry(session(1));
    await idle();
    expect(queue.state(session(1))).toEqual({ status: 'failed', failure: 'changed' });
    // Looks at every entry, partial files included: the old bytes must go, or the next retry would
    // resume from them and fail in the same way.
    expect([...files.entries.keys()]).toEqual([]);

    queue.retry(session(1));
    await idle();
    expect(queue.state(session(1))).toEqual({ status: 'downloaded', bytes: 30000 });
  });

  type Breakage = (server: FakeFileServer) => void;
  it.each<[string, DownloadFailure, Breakage, number | undefined]>([
    ['a recording that is gone', 'not-found', (s) => s.files.clear(), undefined],
    ['no network', 'offline', (s) => void (s.offline = true), undefined],
    ['a device without the space', 'no-space', () => undefined, 15000],
  ])(
    'names %s, keeps no half file, and succeeds on retry once mended',
    async (_case, failure, breakIt, capacity) => {
      const { server, files, queue, idle } = setup({}, capacity);
      server.put(address('media/s1.mp3'), patterned(20000));
      // Taken before `breakIt` runs, since the first case empties the server's files and the
      // mending below puts this one back.
      const bytes = server.files.get(address('media/s1.mp3'))!;
      breakIt(server);
      await queue.download(session(1));
      await idle();
      expect(queue.state(session(1))).toEqual({ status: 'failed', failure });
      expect(whole(files)).toEqual([]);
      expect(await queue.playableAddress(session(1))).toBeNull();

      // Mends all three breakages whatever the case; for the two that did not happen this changes
      // nothing.
      server.offline = false;
      server.files.set(address('media/s1.mp3'), bytes);
      files.capacity = Number.POSITIVE_INFINITY;
      queue.retry(session(1));
      await idle();
      expect(queue.state(session(1))).toEqual({ status: 'downloaded', bytes: 20000 });
    },
  );

  it('reports a disk that fills up during the transfer as no space, and frees what it wrote', async () => {
    const { server, files, queue, idle } = setup();
    server.put(address('media/s1.mp3'), patterned(20000));
    // The platform does not tell its space up front: the write itself fails.
    files.space = async () => null;
    // Two parts fit (8000 bytes) and the third would reach 12000, so the failure comes with bytes
    // already written, and these have to be freed.
    files.capacity = 9000;
    await queue.download(session(1));
    await idle();
    expect(queue.state(session(1))).toEqual({ status: 'failed', failure: 'no-space' });
    expect(files.entries.size).toBe(0);
  });

  it('cancels a download under way: nothing stays, not even in the index', async () => {
    const { server, files, queue, index } = setup();
    server.put(address('media/s1.mp3'), patterned(20000));
    const halfway = server.holdAt(10000);
    await queue.download(session(1));
    await halfway;
    // Not awaited yet: the transfer is still held, and a removal that waits for it to end could
    // not finish before `resume`.
    const removal = queue.remove(session(1));
    server.resume();
    await removal;
    await vi.waitFor(() => expect(files.entries.size).toBe(0));
    expect(queue.state(session(1))).toEqual({ status: 'none' });
    // With its last item gone the index itself is removed from the store, not kept as an empty
    // one.
    expect(index()).toBeNull();
  });

  it('removes a practice but keeps the recordings another download still needs', async () => {
    const { server, queue, idle, files } = setup();
    [1, 2].forEach((n) => server.put(address(`media/s${n}.mp3`), patterned(1000)));
    const removed: string[][] = [];
    // Copies each list it is told, so the check below sees the recordings as they were at the time
    // of the call.
    queue.onRemoval((audios) => removed.push([...audios]));
    await queue.download(series(2));
    await queue.download(session(2));
    await idle();
    await queue.remove(series(2));
    // The series and the single share `media/s2.mp3`, so only the first session's recording is
    // given up and reported.
    expect(removed).toEqual([['media/s1.mp3']]);
    expect(queue.isKept(session(2))).toBe(true);
    expect(whole(files)).toHaveLength(1);
    expect(queue.summaries().map((s) => s.item.title)).toEqual(['Day 2']);
  });

  it('follows the catalogue: a changed version is fetched again, a practice gone is removed', async () => {
    const { server, queue, idle, files } = setup();
    server.put(address('media/s1.mp3'), patterned(1000), '"a1"');
    server.put(address('media/s9.mp3'), patterned(1000), '"a9"');
    // A session of the built-in catalogue, named by its whole address: no feed lists it.
    const builtIn = session(7, {
      title: 'Built-in',
      audio: 'https://files.test/files/focus/day7.wav?token=t',
    });
    server.put(builtIn.audio, patterned(500));
    await queue.download(session(1, { audioVersion: 'a1' }));
    await queue.download(session(9));
    await queue.download(builtIn);
    await idle();

    server.put(address('media/s1.mp3'), patterned(3000, 5), '"a2"');
    const replacing = server.holdAt(1500);
    // The feed names session 1 with a new version and leaves out both session 9 and the built-in
    // one. Session 9 is removed; the built-in one stays because its audio is a whole address,
    // which a feed would not list.
    await queue.follow([session(1, { audioVersion: 'a2' })]);
    await replacing;
    // Meanwhile the kept recording stays, and plays.
    expect(queue.state(session(1))).toEqual({ status: 'downloaded', bytes: 1000 });
    const old = (await queue.playableAddress(session(1)))!.replace('memory:', '');
    expect(files.entries.get(old)).toEqual(patterned(1000));
    server.resume();
    // `idle` would return too early here, since the state stays downloaded during the replacement;
    // the change from 1000 to 3000 bytes is what shows the swap.
    await vi.waitFor(async () =>
      expect(queue.state(session(1))).toEqual({ status: 'downloaded', bytes: 3000 }),
    );

    expect(queue.summaries().map((s) => s.item.title)).toEqual(['Day 1', 'Built-in']);
    expect(queue.state(session(1))).toEqual({ status: 'downloaded', bytes: 3000 });
    const name = (await queue.playableAddress(session(1)))!.replace('memory:', '');
    expect(files.entries.get(name)).toEqual(patterned(3000, 5));
    // The new recording of session 1 and the built-in one; the replaced file and that of session 9
    // are gone.
    expect(whole(files)).toHaveLength(2);
  });

  it('follows picture versions: a changed one is fetched again in the background, once', async () => {
    const { server, queue, idle, pictures, index } = setup();
    [1, 2].forEach((n) => server.put(address(`media/s${n}.mp3`), patterned(1000)));
    const broken = 'https://files.test/broken.png';
    const focus = {
      ...series(2),
      imageVersion: 'f1',
      singles: [
        session(1, { imageVersion: 'p1' }),
        session(2, { image: broken, imageVersion: 'b1' }),
      ],
    };
    await queue.download(focus);
    await idle();
    const picturesOfFocus = {
      'https://files.test/focus.png': 'f1',
      'https://files.test/s1.png': 'p1',
      [broken]: 'b1',
    };
    expect(index()!.pictures).toEqual(picturesOfFocus);

    // The series' own picture changed, one session's did not, the other's fails to come.
    const fresh = [
      session(1, { imageVersion: 'p1' }),
      session(2, { image: broken, imageVersion: 'b2' }),
    ];
    // The copied series still holds its old sessions, with `b1` for the broken picture, so `b2`
    // reaches the queue through the first list alone.
    const follow = () => queue.follow(fresh, [{ ...focus, imageVersion: 'f2' }]);
    await follow();
    await vi.waitFor(() => expect(index()!.pictures!['https://files.test/focus.png']).toBe('f2'));
    expect(pictures.renew.mock.calls.map(([a]) => a).sort()).toEqual([
      broken,
      'https://files.test/focus.png',
    ]);
    // The one that failed keeps its old version, so the next look tries it again; the rest is done.
    expect(index()!.pictures![broken]).toBe('b1');
    pictures.renew.mockClear();
    await follow();
    // The series' picture was stored as `f2` after the first look and no longer differs, so only
    // the failed one is asked for again.
    await vi.waitFor(() => expect(pictures.renew.mock.calls).toEqual([[broken]]));

    await queue.remove(focus);
    expect(index()).toBeNull();
  });

  it('takes picture versions named for the first time as those kept, fetching nothing', async () => {
    const { server, queue, idle, pictures, index } = setup();
    server.put(address('media/s1.mp3'), patterned(1000));
    await queue.download(session(1));
    await idle();
    expect(index()!.pictures).toEqual({ 'https://files.test/s1.png': null });
    await queue.follow([session(1, { imageVersion: 'p1' })]);
    // A stored null means the version was unknown, not that it differed, so the first version
    // named is simply noted. Read right after `follow`, so it must be stored by the time that
    // resolves.
    expect(index()!.pictures).toEqual({ 'https://files.test/s1.png': 'p1' });
    expect(pictures.renew).not.toHaveBeenCalled();
  });

  it('empties the files of another user found at the start, and every file on removeAll', async () => {
    const { files, queue, index } = (() => {
      const other: DownloadIndex = { owner: 'someone-else', items: [], recordings: {} };
      return setup({ downloads: other });
    })();
    // Nothing has been awaited since the queue was created, so this file is in place when its
    // start-up clears what belongs to an owner other than `u-ada`.
    files.entries.set('left-over', new Uint8Array(10));
    await queue.ready;
    await vi.waitFor(() => expect(files.entries.size).toBe(0));
    expect(index()).toBeNull();

    // No index entry names this partial file, so `removeAll` has to clear the files themselves and
    // not just those it has a record of.
    files.entries.set('abc.part', new Uint8Array(10));
    await queue.removeAll();
    expect(files.entries.size).toBe(0);
  });

  it.each([
    ['on, over Wi-Fi', { 'download-next': '1' }, true, ['Day 2']],
    ['off', {}, true, []],
    ['on, over mobile data', { 'download-next': '1' }, false, []],
  ])(
    'keeps the next session of the current series when the setting is %s',
    async (_case, stored, wifi, kept) => {
      const { server, queue, idle, wifi: unmetered } = setup(stored);
      server.put(address('media/s2.mp3'), patterned(1000));
      unmetered.set(wifi);
      // Index 1 counts from zero and is Day 2, so it already points at the session to keep. That
      // session is kept as a single of its own, not as part of the series. `online` stays true in
      // all three cases, so over mobile data it is the metered connection that prevents the
      // download.
      await queue.keepNextSession({ ...series(3), currentSingleOrderIndex: 1 });
      await idle();
      expect(queue.summaries().map((s) => s.item.title)).toEqual(kept);
    },
  );
});
