/*
 * Takes screenshots of the app's main screens by hand-run script and samples how opaque the
 * router's pages are while they enter. It creates an account, confirms it through the mailed link
 * and signs in through the app's testing hook. A reload then starts the sampling, and the pictures
 * of home, settings, explore and dark home follow. Browser and server are closed even when a step
 * fails.
 */
import { launchBrowser, openPhone } from './support/browser.js';
import { waitForMailLink } from './support/mailbox.js';
import { startServer } from './support/server.js';

const server = await startServer();
const browser = await launchBrowser();
try {
  const origin = server.origin;
  const email = 'look@example.com', password = 'Quiet-Lake-42';
  const c = await fetch(`${origin}/identity/v1/accounts`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, password, client: 'native' }) });
  const { credential } = await c.json();
  await fetch(`${origin}/identity/v1/verification-mail`, { method: 'POST', headers: { Authorization: `Bearer ${credential}` } });
  // Resolving against the origin lets both a relative and a full link work.
  await fetch(new URL(await waitForMailLink(origin, email, /verify/), origin));
  const { page, console: lines } = await openPhone(browser, origin);
  await page.goto('/');
  await page.waitForFunction(() => !!(window as any).orlendaTesting);
  // evaluate hands over a single argument, so address and password travel as one array.
  await page.evaluate(([e, p]) => (window as any).orlendaTesting.auth.signInWithEmail(e, p), [email, password]);
  // Watch opacity of pages entering after reload.
  await page.addInitScript(`
    window.samples = [];
    const tick = () => {
      document.querySelectorAll('ion-router-outlet > *').forEach((el) => {
        window.samples.push(el.tagName + ':' + getComputedStyle(el).opacity);
      });
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  `);
  // The init script runs only in documents loaded after it was added, so this reload is what
  // starts the sampling.
  await page.reload();
  // Not reaching home is logged and not thrown, so the screenshots are still taken and show where
  // the app stopped.
  await page.waitForURL(/tabs\/home/, { timeout: 20000 }).catch(() => console.log('no home', page.url()));
  await page.waitForTimeout(1500);
  const samples: string[] = await page.evaluate(() => (window as any).samples);
  // The set drops repeats and keeps the order of first appearance, so a fade reads as a row of
  // rising or falling values for one tag.
  console.log([...new Set(samples.filter((s) => !s.startsWith('APP-SPLASH')))].slice(0, 30).join(' '));
  await page.screenshot({ path: '/tmp/shell-look/home.png' });
  await page.goto('/tabs/profile/settings');
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '/tmp/shell-look/settings.png' });
  await page.goto('/tabs/explore');
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '/tmp/shell-look/explore.png' });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto('/tabs/home');
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '/tmp/shell-look/home-dark.png' });
  // Prints at most ten console lines that mention an error or a failure.
  console.log(lines.filter((l) => /error|Failed/i.test(l)).slice(0, 10).join('\n'));
} finally {
  await browser.close();
  await server.dispose();
}
