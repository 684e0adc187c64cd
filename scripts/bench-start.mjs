// `npm run bench:start`: how long a second `npm start` takes to listen, once a first one has built
// everything and imported the demo content. Runs one start to warm up, then RUNS timed starts, each
// on a free port with its own data folder kept across runs, and prints the median of each step.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { root } from './run.mjs';

const RUNS = Number(process.env.RUNS ?? 3);
const dataDir = mkdtempSync(join(tmpdir(), 'orlenda-bench-start-'));

/** A port nobody listens on right now. */
function freePort() {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Runs `npm start` until it says it is running, noting when each telling line appeared, then stops
 * it with SIGINT as a user's Ctrl-C would.
 */
async function timeStart() {
  const port = await freePort();
  const started = performance.now();
  const child = spawn('npm', ['start'], {
    cwd: root,
    detached: true,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, PUBLIC_ORIGIN: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const marks = {};
  let output = '';
  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no "running" line within 10 min:\n${output}`)), 600_000);
    const read = (chunk) => {
      output += chunk;
      const at = performance.now() - started;
      if (marks.firstListening === undefined && /Server listening at/.test(output)) marks.firstListening = at;
      if (/Orlenda is running/.test(output)) {
        marks.running = at;
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code) => reject(new Error(`npm start exited (${code}) before running:\n${output}`)));
  });
  child.removeAllListeners('exit');
  const exited = new Promise((resolve) => child.once('exit', resolve));
  process.kill(-child.pid, 'SIGINT');
  await exited;
  return { ...marks, rebuilt: /Application bundle generation complete|tsc -p/.test(output) };
}

/** The floor under any `npm start`: npm starting and running a script that does nothing. */
async function timeBareScript() {
  const started = performance.now();
  const child = spawn('npm', ['run', '--silent', 'env'], { cwd: root, stdio: 'ignore' });
  await new Promise((resolve) => child.once('exit', resolve));
  return performance.now() - started;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`;

try {
  const loadBefore = loadavg()[0].toFixed(1);
  console.log(`Warm-up start (builds what is stale, imports the demo content)…`);
  const warmUp = await timeStart();
  console.log(`  running after ${seconds(warmUp.running)}${warmUp.rebuilt ? ' (rebuilt)' : ''}`);
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    const run = await timeStart();
    run.bare = await timeBareScript();
    console.log(
      `  second start ${i + 1}: first worker listening ${seconds(run.firstListening)}, running ${seconds(run.running)}`,
    );
    if (run.rebuilt) console.log('  (it rebuilt something: the build stamps are not holding)');
    runs.push(run);
  }
  const bare = median(runs.map((r) => r.bare));
  const row = (ms, goal = '') => ({ median: seconds(ms), '÷ bare npm run': (ms / bare).toFixed(1), goal });
  console.log(
    `\nSecond \`npm start\`, median of ${RUNS}; load average ${loadBefore} before, ${loadavg()[0].toFixed(1)} after, ` +
      `on ${availableParallelism()} cores`,
  );
  console.table({
    'bare `npm run` (no-op script)': row(bare),
    'first worker listening': row(median(runs.map((r) => r.firstListening))),
    '"Orlenda is running"': row(median(runs.map((r) => r.running)), '≤ 3 s'),
  });
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
