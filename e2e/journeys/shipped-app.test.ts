/*
 * Checks what is delivered and not the development setup: the built client, the start command in
 * the Containerfile, the script that writes a phone build's settings and the Node.js version
 * check. One test signs in through a browser; the others read files, run a script in a child
 * process or call a function. Nothing here builds the client, so `client/www` must be filled
 * beforehand. The server gets a key and a file token of its own, so the app can sign in and load
 * audio only with values it received from that server.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEVELOPMENT_API_KEY, DEVELOPMENT_FILE_ACCESS_TOKEN } from '@orlenda/protocol';
import { describe, expect, it } from 'vitest';
import { createVerifiedAccount, signInThroughApp } from '../support/account.js';
import { useJourney } from '../support/journey.js';
import { REPO_ROOT } from '../support/server.js';

/** The shipped build, as `npm run build` and the image make it. */
const SHIPPED_APP_DIR = join(REPO_ROOT, 'client', 'www');
/** A deployment's own key and file token, unknown to any build of the app. */
const OWN_SECRETS = {
  API_KEY: '2d7e9c14-5a3b-4f86-9e01-b7c4d8a2f5e3',
  FILE_ACCESS_TOKEN: '9a4f1c7e-3b2d-4e58-a6c9-0f8e2d5b7a14',
};

describe('the shipped app, served as the image serves it', () => {
  const journey = useJourney('shipped-app', { env: { CLIENT_DIR: SHIPPED_APP_DIR, ...OWN_SECRETS }, entry: 'bundled' });

  it('is started the way the image starts it', () => {
    // Just the JSON array form of CMD matches. If no line does, the fallback 'null' parses to null
    // and the comparison fails, not the parsing.
    const command = /^CMD (\[.*\])$/m.exec(readFileSync(join(REPO_ROOT, 'Containerfile'), 'utf8'))?.[1];
    expect(JSON.parse(command ?? 'null')).toEqual(['node', 'server/dist/start.js']);
  });

  it('carries no development key, token or testing hook', () => {
    const scripts = readdirSync(SHIPPED_APP_DIR).filter((file) => file.endsWith('.js'));
    // An empty folder would otherwise pass, since the loop would have nothing to search.
    expect(scripts.length).toBeGreaterThan(0);
    for (const file of scripts) {
      const code = readFileSync(join(SHIPPED_APP_DIR, file), 'utf8');
      for (const banned of [DEVELOPMENT_API_KEY, DEVELOPMENT_FILE_ACCESS_TOKEN, 'orlendaTesting']) {
        // Comparing a boolean keeps the text of a whole script out of the failure message; the
        // label tells which file carries what.
        expect(code.includes(banned), `${file} carries ${banned}`).toBe(false);
      }
    }
  });

  it('signs in and shows Today with the key and file token of the server that serves it', async () => {
    const email = 'shipped.app@example.com';
    const password = 'Open-Meadow-31';
    await createVerifiedAccount(journey.server.origin, email, password);
    const { page, step } = await journey.openPhone();
    const answers: number[] = [];
    // Listening starts before sign-in so that the first API answers are counted too.
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.startsWith('/api/v1/')) answers.push(response.status());
    });
    await step('sign-in', () => signInThroughApp(page, email, password));
    await step('today', async () => {
      await page.locator('app-home ion-content .series-card').waitFor();
      // The function runs inside the page and cannot see this module's constants, so the token is
      // handed in as an argument. HEAD asks for the status without fetching the sound.
      const audio = await page.evaluate(async (token) => {
        const answer = await fetch(`/files/media/focus/day1.wav?token=${token}`, { method: 'HEAD' });
        return answer.status;
      }, OWN_SECRETS.FILE_ACCESS_TOKEN);
      expect(audio).toBe(200);
    });
    // Without at least one answer, the check for failed ones would pass on an empty list.
    expect(answers.length).toBeGreaterThan(0);
    expect(answers.filter((status) => status >= 400)).toEqual([]);
    expect(await page.evaluate(() => 'orlendaTesting' in window)).toBe(false);
  });
});

describe('a phone build', () => {
  const OWN = { ORLENDA_API_KEY: OWN_SECRETS.API_KEY, ORLENDA_CATALOGUE_AUDIO_TOKEN: OWN_SECRETS.FILE_ACCESS_TOKEN };
  const API = { ORLENDA_API_URL: 'https://orlenda.example/api/v1' };

  // Each row gives a label, the settings and the variables the refusal must name; in a spread the
  // later value wins. The script receives just PATH, the phone target and the row's settings, so
  // variables set in the developer's shell cannot fill a gap.
  it.each([
    ['no settings at all', {}, ['ORLENDA_API_URL', 'ORLENDA_API_KEY', 'ORLENDA_CATALOGUE_AUDIO_TOKEN']],
    ['a relative API address', { ...OWN, ORLENDA_API_URL: '/api/v1' }, ['ORLENDA_API_URL']],
    ['a plain http API address', { ...OWN, ORLENDA_API_URL: 'http://orlenda.example/api/v1' }, ['ORLENDA_API_URL']],
    ['the development key', { ...API, ...OWN, ORLENDA_API_KEY: DEVELOPMENT_API_KEY }, ['ORLENDA_API_KEY']],
    ['no file token', { ...API, ORLENDA_API_KEY: OWN_SECRETS.API_KEY }, ['ORLENDA_CATALOGUE_AUDIO_TOKEN']],
    [
      'a relative audio base',
      { ...API, ...OWN, ORLENDA_CATALOGUE_AUDIO_BASE: '/files/media' },
      ['ORLENDA_CATALOGUE_AUDIO_BASE'],
    ],
  ])('refuses to build with %s, in one line naming what is missing', (_case, settings, named) => {
    // Refused before anything is written: the settings files of the other builds stay as they are.
    const result = spawnSync(process.execPath, ['client/scripts/write-environment.mjs'], {
      cwd: REPO_ROOT,
      env: { PATH: process.env['PATH'], ORLENDA_TARGET: 'phone', ...settings },
      encoding: 'utf8',
    });
    expect(result.status).toBe(1);
    const line = result.stderr.trim();
    // The final newline is already trimmed, so any newline left means a second line of output.
    expect(line).not.toContain('\n');
    for (const name of named) expect(line).toContain(name);
    const unnamed = ['ORLENDA_API_URL', 'ORLENDA_API_KEY', 'ORLENDA_CATALOGUE_AUDIO_TOKEN'].filter(
      (n) => !named.includes(n),
    );
    // Forbidden is the name followed by a space and a bracket, so a plain mention elsewhere in the
    // line is allowed. With no file token, for instance, neither the address nor the key may
    // appear in that form.
    for (const name of unnamed) expect(line).not.toContain(`${name} (`);
  });
});

describe('npm start on another Node.js', () => {
  // The rows lie on both sides of the limits: 20.19.0 passes and 20.18.3 does not, 22.13.1 passes
  // and 22.12.0 does not. 23.4.0 is refused although it is newer than 22.13.1, so a plain minimum
  // version would not do.
  it.each([
    ['20.19.0', true],
    ['20.18.3', false],
    ['22.12.0', false],
    ['22.13.1', true],
    ['23.4.0', false],
    ['24.0.0', true],
    ['18.20.4', false],
  ])('on %s: supported %s, said in one line otherwise', async (version, supported) => {
    // @ts-expect-error: the project's scripts are plain JavaScript without declarations.
    const { unsupportedNodeLine } = (await import('../../scripts/node-version.mjs')) as {
      unsupportedNodeLine(version: string): string | null;
    };
    // The version is passed in, so the result does not depend on the Node.js that runs the tests.
    const line = unsupportedNodeLine(version);
    // Null means there is nothing to warn about. Otherwise the pattern covers the text from start
    // to end and admits no line break.
    if (supported) expect(line).toBeNull();
    else
      expect(line).toMatch(
        new RegExp(`^Warning: Orlenda needs Node\\.js \\^20\\.19\\.0 \\|\\| .*; this is ${version}: [^\\n]+$`),
      );
  });
});
