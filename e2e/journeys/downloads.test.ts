/*
 * Downloads practices in a real browser and checks the result on three sides: the text the app
 * shows, the index and files on the device, and what the server counted. One test plays a
 * downloaded session offline, one cuts a slowed download and follows its resumption, and one
 * covers the downloads screen, removal and log-out. Expected file sizes are worked out from the
 * durations in the demo manifest, so a truncated file can't pass for a whole one. Within a test
 * the steps build on each other and share one page, so their order matters.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createVerifiedAccount, signInThroughApp } from '../support/account.js';
import { signedGet } from '../support/api.js';
import { keepPicture } from '../support/browser.js';
import { useJourney } from '../support/journey.js';
import { playToEnd, seedFirstName, watchProgressReports } from '../support/practice.js';
import { REPO_ROOT } from '../support/server.js';
import { waitUntilKeptForOffline } from '../support/app-worker.js';

const PASSWORD = 'Quiet-Valley-27';

/** Seconds of each demo recording by its store path, to tell a whole file from a part. */
const manifest = () =>
  JSON.parse(readFileSync(join(REPO_ROOT, 'server/content/demo/manifest.json'), 'utf8')) as {
    series: { sessions: { audio: string; duration: number }[] }[];
    singles: { audio: string; duration: number }[];
  };
/**
 * Sessions of series and singles go into one map. Its keys are the audio paths under which the
 * device's index lists its recordings, so an entry can be checked whichever kind it is.
 */
const DEMO_SECONDS = new Map<string, number>(
  [...manifest().series.flatMap((series) => series.sessions), ...manifest().singles].map(
    (single) => [single.audio, single.duration] as const,
  ),
);
/** 8 kHz, 8-bit mono WAV behind a 44-byte header. */
const recordingBytes = (seconds: number) => 44 + seconds * 8000;

/**
 * One entry of the device's index. `file` is the name inside the `downloads` folder, by which the
 * real size is looked up and held against `bytes`.
 */
interface KeptRecording {
  file: string;
  bytes: number;
  complete: boolean;
}

/**
 * Locators are resolved anew at each use, so these can be made before the sheet opens and used
 * again after it closes.
 */
const sheet = (page: Page) => page.locator('ion-modal app-audio-practice-modal');
const home = (page: Page) => page.locator('app-home ion-content');
const downloadsScreen = (page: Page) => page.locator('app-downloads');

/** The downloads index the device keeps, and the sizes of the files in the origin-private file system. */
async function deviceDownloads(page: Page) {
  return page.evaluate(async () => {
    // Before the first download the key may be absent; that reads as null and becomes an empty set
    // of recordings in the result.
    const index = JSON.parse(localStorage.getItem('CapacitorStorage.downloads') ?? 'null') as {
      recordings: Record<string, KeptRecording>;
    } | null;
    const root = await navigator.storage.getDirectory();
    const files: Record<string, number> = {};
    try {
      // Without the `create` option this call rejects when the folder is missing, and the catch
      // below turns that into an empty list of files. Reading therefore doesn't create the folder.
      const folder = (await root.getDirectoryHandle('downloads')) as FileSystemDirectoryHandle & {
        keys(): AsyncIterable<string>;
      };
      for await (const name of folder.keys()) {
        // The size comes from the file itself and not from the index, so the two can be compared.
        files[name] = (await (await folder.getFileHandle(name)).getFile()).size;
      }
    } catch {
      // No folder: nothing was ever downloaded.
    }
    return { recordings: index?.recordings ?? {}, files };
  });
}

/** Every recording is on the device whole: as long as the server's file, under the name the index gives. */
async function expectWholeOnDevice(page: Page, count: number): Promise<void> {
  const { recordings, files } = await deviceDownloads(page);
  // The count comes first because the loop below would pass on an empty index.
  expect(Object.keys(recordings)).toHaveLength(count);
  for (const [audio, kept] of Object.entries(recordings)) {
    // A recording of 60 seconds, for example, must be 44 + 60 × 8000 = 480,044 bytes long. The
    // index must hold the manifest's own audio path, or no duration is found.
    const expected = recordingBytes(DEMO_SECONDS.get(audio)!);
    // Compared as one object so that a failure names the recording. A file the index names but the
    // folder lacks reads as undefined and fails as well.
    expect({ audio, complete: kept.complete, bytes: kept.bytes, file: files[kept.file] }).toEqual({
      audio,
      complete: true,
      bytes: expected,
      file: expected,
    });
  }
  // A `.part` file is a download still under way; once all are complete none may be left to take
  // up space.
  expect(Object.keys(files).filter((name) => name.endsWith('.part'))).toEqual([]);
}

/** A picture of the screen as it is, and one at 200% text. */
async function keepPictures(page: Page, name: string): Promise<void> {
  await keepPicture(page, name);
  // Set on the root element, so text sized in `rem` doubles. It is removed after the second
  // picture because later steps go on using this page.
  await page.evaluate(() => document.documentElement.style.setProperty('font-size', '200%'));
  await keepPicture(page, `${name}-200`);
  await page.evaluate(() => document.documentElement.style.removeProperty('font-size'));
}

async function openSeriesSheet(page: Page): Promise<number> {
  await home(page).locator('.series-card').waitFor();
  await home(page).getByRole('button', { name: 'Start' }).click();
  // `count` doesn't wait, so the sheet's content must have appeared before the sessions are
  // counted.
  await sheet(page).locator('.session-counter').waitFor();
  return sheet(page).locator('.session').count();
}

async function closeSheet(page: Page): Promise<void> {
  await sheet(page).getByRole('button', { name: 'Close' }).click();
  // Waits until the sheet has left the page, so that the next opening can't find the old one still
  // closing.
  await sheet(page).waitFor({ state: 'detached' });
}

/**
 * Each test passes an address of its own, so no test meets the practices counted for another.
 */
async function signedInPhone(journey: ReturnType<typeof useJourney>, email: string) {
  await createVerifiedAccount(journey.server.origin, email, PASSWORD);
  const phone = await journey.openPhone();
  await seedFirstName(phone.context, 'Ada');
  await phone.step('sign-in', () => signInThroughApp(phone.page, email, PASSWORD));
  return phone;
}

/**
 * The page's network through the browser's own emulation: slowed to about `bytesPerSecond`, so
 * that a test can act while a download runs, then cut and given back.
 */
async function slowNetwork(context: BrowserContext, page: Page, bytesPerSecond: number) {
  // A DevTools protocol session, which Playwright offers in Chromium alone.
  const cdp = await context.newCDPSession(page);
  // A throughput of -1 means no limit. Uploads stay unlimited throughout; the download rate and
  // the offline switch are what change.
  const emulate = (offline: boolean, downloadThroughput: number) =>
    cdp.send('Network.emulateNetworkConditions', { offline, latency: 0, downloadThroughput, uploadThroughput: -1 });
  // The limit is in force before the function returns, so a download clicked straight afterwards
  // starts slow.
  await emulate(false, bytesPerSecond);
  return { cut: () => emulate(true, 0), restore: () => emulate(false, -1) };
}

describe('downloads for offline listening', () => {
  const journey = useJourney('downloads');

  it('downloads a series, plays a session of it with no network, and counts it once when the network is back', async () => {
    const { context, page, step } = await signedInPhone(journey, 'downloads.series@example.com');
    const reports = watchProgressReports(page);
    const statistics = () =>
      signedGet<{ totalSessions: number }>(context, journey.server.origin, '/progress/statistics');
    let sessions = 0;

    await step('download the series', async () => {
      sessions = await openSeriesSheet(page);
      await sheet(page).getByRole('button', { name: 'Download' }).click();
      // Accepts `Downloaded` too, since a fast download can finish before the first poll. A
      // running one reads, with 5 sessions, like `Downloading 2 of 5 · 30%`.
      await expect
        .poll(() => sheet(page).locator('app-download-control [role=status]').textContent())
        .toMatch(new RegExp(`^Downloading \\d of ${sessions} · \\d+%$|^Downloaded$`));
      await expect
        .poll(() => sheet(page).locator('app-download-control [role=status]').textContent(), { timeout: 60_000 })
        .toBe('Downloaded');
      await sheet(page).getByRole('button', { name: 'Remove download' }).waitFor();
      // Besides the summary line, each session in the list must carry its own mark.
      expect(await sheet(page).locator('.session').getByRole('img', { name: 'Downloaded' }).count()).toBe(sessions);
      await expectWholeOnDevice(page, sessions);
      await keepPictures(page, 'downloads-sheet');
      await closeSheet(page);
    });

    await step('play offline', async () => {
      // The app shell is kept by the app's service worker: a reload without a network opens it.
      await waitUntilKeptForOffline(page);
      // Goes offline before the reload, so the app and its pictures have to come from what was
      // kept on the device.
      await context.setOffline(true);
      await page.reload();
      await home(page).locator('.series-card').waitFor({ timeout: 20_000 });
      await openSeriesSheet(page);
      // The whole series is on the device, so the sheet has no reason to show its offline notice.
      expect(await sheet(page).locator('.offline').count()).toBe(0);
      await playToEnd(page, 'Start Session 1');
      // A request that fails counts as zero here, so the check holds whether the call is cut off
      // too or gets through and finds nothing counted.
      expect((await statistics().catch(() => null))?.totalSessions ?? 0).toBe(0);
    });

    await step('not downloaded offline', async () => {
      await page.locator('app-audio-playing').getByRole('button', { name: 'Close' }).click();
      await page.waitForURL('**/tabs/home');
      // A tile opens a single, and so far just the series was downloaded.
      await home(page).locator('.tile').first().click();
      await expect.poll(() => sheet(page).locator('.offline').textContent()).toBe('Not downloaded · connect to listen');
      await sheet(page).locator('.title').waitFor();
      // A disabled button has the attribute with some string as its value; null means that the
      // attribute is absent.
      expect(await sheet(page).locator('.single .start').getAttribute('disabled')).not.toBeNull();
      await keepPicture(page, 'downloads-offline-single');
      await sheet(page).getByRole('button', { name: 'Back' }).click();
      await sheet(page).waitFor({ state: 'detached' });
    });

    await step('network back', async () => {
      await context.setOffline(false);
      // Nothing is pressed in the app: the return of the network alone has to get the kept play
      // delivered.
      await expect.poll(async () => (await statistics()).totalSessions, { timeout: 30_000 }).toBe(1);
      // Counted once: one play, heard to its end, however often its reports were tried.
      const { plays } = await signedGet<{ plays: { countedAsSession: boolean; heardToEnd: boolean }[] }>(
        context,
        journey.server.origin,
        '/users/me/export',
      );
      expect(plays.filter((play) => play.countedAsSession)).toHaveLength(1);
      expect(plays.filter((play) => play.heardToEnd)).toHaveLength(1);
      // Bodies without progress add nothing to the list. Delivered ids a, b, a would make a set of
      // 2 against a length of 3 and fail.
      const ids = reports.delivered.flatMap(
        (body) => (body as { progress?: { reportId: string } }).progress?.reportId ?? [],
      );
      expect(new Set(ids).size).toBe(ids.length);
    });
  });

  it('goes on with a download cut short by the network, from where it stopped', async () => {
    const { context, page, step } = await signedInPhone(journey, 'downloads.resume@example.com');
    // Collects the `Range` headers of file requests from the start, so that the one sent on
    // resuming can be found afterwards.
    const ranges: string[] = [];
    page.on('request', (request) => {
      const range = request.headers()['range'];
      if (new URL(request.url()).pathname.startsWith('/files/') && range) ranges.push(range);
    });
    let sessions = 0;

    await step('interrupt and resume', async () => {
      sessions = await openSeriesSheet(page);
      // Slowed after the sheet has opened and before the click, so that the opening runs at full
      // speed and the download lasts long enough to be cut.
      const network = await slowNetwork(context, page, 400_000);
      await sheet(page).getByRole('button', { name: 'Download' }).click();
      const line = sheet(page).locator('app-download-control [role=status]');
      // Cut off a third into the second recording.
      const third = Math.floor((1.3 / sessions) * 100);
      await expect
        .poll(
          async () => {
            // With 4 sessions `third` is floor(1.3 / 4 × 100) = 32, so `Downloading 2 of 4 · 32%`
            // ends the wait. Once the line has moved on to the third recording the pattern no
            // longer matches, so the poll must catch the second one in progress.
            const match = /^Downloading 2 of \d+ · (\d+)%$/.exec((await line.textContent()) ?? '');
            return match ? Number(match[1]) >= third : false;
          },
          { timeout: 60_000 },
        )
        .toBe(true);
      await network.cut();
      await expect
        .poll(() => line.textContent(), { timeout: 20_000 })
        .toBe('No connection · the download goes on once you are back online');
      await sheet(page).getByRole('button', { name: 'Retry' }).waitFor();
      await keepPictures(page, 'downloads-interrupted');
      // Read while the network is down, when the partial file can't grow. Its size is where the
      // download must resume: 120,000 bytes kept calls for a range starting `bytes=120000-`.
      const { files } = await deviceDownloads(page);
      const parts = Object.entries(files).filter(([name, size]) => name.endsWith('.part') && size > 0);
      expect(parts).toHaveLength(1);

      // The test leaves `Retry` alone, so the download has to continue by itself.
      await network.restore();
      await expect.poll(() => line.textContent(), { timeout: 60_000 }).toBe('Downloaded');
      // Asked for from the first byte it did not have, and only from there.
      expect(ranges.some((range) => range.startsWith(`bytes=${parts[0]![1]}-`))).toBe(true);
      await expectWholeOnDevice(page, sessions);
    });
  });

  it('lists the downloads with their sizes, frees the space on removal, and leaves none after a log-out', async () => {
    const { page, step } = await signedInPhone(journey, 'downloads.screen@example.com');
    // The estimate covers everything the origin stores, app caches included, so it is compared
    // with an earlier reading and not with zero.
    const used = () => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    // The Profile tab comes back on the screen it was left on.
    const openProfileTab = async () => {
      await page.locator('ion-tab-button', { hasText: 'Profile' }).click();
      await page.waitForURL(/\/tabs\/profile(\/downloads)?$/);
    };
    const openDownloads = async () => {
      await openProfileTab();
      // Already on the downloads screen, where the profile's `Downloads` item isn't the thing to
      // click.
      if (page.url().endsWith('/downloads')) return;
      await page.locator('app-profile ion-item', { hasText: 'Downloads' }).click();
      await page.waitForURL('**/tabs/profile/downloads');
    };
    const downloadSeries = async () => {
      // Goes to Today first, because the step before may have ended on the Profile tab.
      await page.locator('ion-tab-button', { hasText: 'Today' }).click();
      await page.waitForURL('**/tabs/home');
      await openSeriesSheet(page);
      await sheet(page).getByRole('button', { name: 'Download' }).click();
      await expect
        .poll(() => sheet(page).locator('app-download-control [role=status]').textContent(), { timeout: 60_000 })
        .toBe('Downloaded');
      await closeSheet(page);
    };

    await step('empty', async () => {
      await openDownloads();
      await downloadsScreen(page).getByRole('heading', { name: 'No downloads yet' }).waitFor();
      expect(await downloadsScreen(page).locator('.usage').textContent()).toBe('0 practices · 0 kB');
    });

    let before = 0;
    await step('listed', async () => {
      await downloadSeries();
      // Measured with the series on the device, as the mark the usage must fall below after
      // removal.
      before = await used();
      await openDownloads();
      const row = downloadsScreen(page).locator('.practice-row');
      // One row stands for the whole series, however many recordings it has.
      await expect.poll(() => row.count()).toBe(1);
      expect(await downloadsScreen(page).locator('.usage').textContent()).toMatch(/^1 practice · \d+ MB$/);
      expect(await row.locator('.row-detail').textContent()).toMatch(/^\d+ sessions · \d+ MB$/);
      expect(await downloadsScreen(page).locator('.space').textContent()).toMatch(/ free on this device$/);
      await keepPictures(page, 'downloads-screen');
    });

    await step('removed', async () => {
      // The title is read from the row because the remove button's name contains it.
      const title = (await downloadsScreen(page).locator('.row-title').textContent())!.trim();
      await downloadsScreen(page)
        .getByRole('button', { name: `Remove ${title}` })
        .click();
      await downloadsScreen(page).getByRole('heading', { name: 'No downloads yet' }).waitFor();
      expect(await downloadsScreen(page).locator('.usage').textContent()).toBe('0 practices · 0 kB');
      // The series took several megabytes; at least most of them are given back.
      await expect.poll(used).toBeLessThan(before - 1_000_000);
      expect((await deviceDownloads(page)).files).toEqual({});
    });

    await step('log out', async () => {
      // The step before removed everything, so the series is fetched again.
      await downloadSeries();
      // Without this check the empty folder after the log-out would prove nothing.
      expect(Object.keys((await deviceDownloads(page)).files).length).toBeGreaterThan(0);
      await openDownloads();
      await downloadsScreen(page).getByRole('button', { name: 'Back' }).click();
      await page.waitForURL('**/tabs/profile');
      await page.locator('app-profile').getByRole('button', { name: 'Settings' }).click();
      await page.waitForURL('**/tabs/profile/settings');
      await page.locator('app-settings ion-item', { hasText: 'Log out' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Yes, log out' }).click();
      await page.waitForURL('**/welcome');
      // Polled because the welcome screen may open before the last file is deleted; the index is
      // read once the files are gone.
      await expect.poll(async () => (await deviceDownloads(page)).files).toEqual({});
      expect((await deviceDownloads(page)).recordings).toEqual({});
    });
  });
});
