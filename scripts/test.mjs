// `npm test`: type checks, lint and format, every workspace's unit tests, then the journeys in Chromium.
import { findChromium } from './chromium.mjs';
import { buildAll, ensureInstalled, run } from './run.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(
    'No Chromium found for the browser tests: install it with `apt-get install -y chromium` or set CHROMIUM_PATH.',
  );
  process.exit(1);
}
ensureInstalled();
buildAll();
run('npm', ['run', 'check']);
run('npm', ['run', 'test:unit']);
run('npm', ['run', 'test:e2e'], { env: { ...process.env, CHROMIUM_PATH: chromium } });
console.log('\nAll checks and tests passed.');
