// The programs the tests drive besides Node: Chromium, PostgreSQL's server programs, Redis, and
// pgrep to find a server's worker processes.
// Missing ones are installed with apt-get where this runs as root, or named with the command to run.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';

function onPath(program) {
  return spawnSync('sh', ['-c', `command -v ${program}`], { stdio: 'ignore' }).status === 0;
}

function hasPostgresServer() {
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    return existsSync(join(dir.trim(), 'initdb')) && existsSync(join(dir.trim(), 'pg_ctl'));
  } catch {
    return false;
  }
}

const tools = [
  { debianPackage: 'chromium', present: () => findChromium() !== null },
  { debianPackage: 'postgresql', present: hasPostgresServer },
  { debianPackage: 'redis-server', present: () => onPath('redis-server') },
  { debianPackage: 'procps', present: () => onPath('pgrep') },
  { debianPackage: 'ffmpeg', present: () => onPath('ffmpeg') && onPath('ffprobe') },
];

/** Makes sure every tool is there; exits with the install command when it cannot install them itself. */
export function ensureTestTools() {
  const missing = tools.filter((tool) => !tool.present()).map((tool) => tool.debianPackage);
  if (missing.length === 0) return;
  const command = `apt-get install -y ${missing.join(' ')}`;
  const canInstall = process.getuid?.() === 0 && onPath('apt-get');
  if (!canInstall) {
    console.error(`The tests need ${missing.join(', ')}. Install with:\n  sudo apt-get update && sudo ${command}`);
    process.exit(1);
  }
  console.log(`Installing ${missing.join(', ')} for the tests…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', ...missing],
  ]) {
    if (spawnSync('apt-get', args, { stdio: ['ignore', 'ignore', 'inherit'], env }).status !== 0) {
      console.error(`✗ apt-get ${args.join(' ')} failed; run: ${command}`);
      process.exit(1);
    }
  }
  const still = tools.filter((tool) => !tool.present()).map((tool) => tool.debianPackage);
  if (still.length > 0) {
    console.error(`✗ still missing after installing: ${still.join(', ')}`);
    process.exit(1);
  }
}
