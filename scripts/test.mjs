// `npm test`: installs what the tests need, builds, checks that the native projects match the build,
// checks types, lint and format, runs every workspace's tests and the journeys in Chromium, and ends
// with one line counting every test run.
import { findChromium } from './chromium.mjs';
import { buildAll, ensureInstalled, run, runTests } from './run.mjs';
import { ensureTestTools } from './test-tools.mjs';

ensureTestTools();
ensureInstalled();
await buildAll();
run('node', ['scripts/check-native.mjs']);
run('npm', ['run', 'check']);

const chromium = findChromium();
const stages = [
  ['protocol', ['run', 'test', '-w', '@orlenda/protocol']],
  ['server', ['run', 'test', '-w', 'server']],
  ['client', ['run', 'test', '-w', 'client']],
  ['journeys', ['run', 'test', '-w', 'e2e'], { CHROMIUM_PATH: chromium }],
];
let passed = 0;
let failed = 0;
const failedStages = [];
for (const [label, args, env = {}] of stages) {
  const result = await runTests('npm', args, { env: { ...process.env, ...env } });
  passed += result.passed;
  failed += result.failed;
  if (!result.ok) failedStages.push(label);
}
if (failedStages.length > 0) console.error(`\n✗ failed: ${failedStages.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failedStages.length > 0 ? 1 : 0);
