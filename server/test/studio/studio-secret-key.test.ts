import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const MODULE = new URL('../../src/studio/secret-box.ts', import.meta.url).href;

/** What one process takes as the studio key of `dataDir`, as a worker does at its start. */
function keyOf(dataDir: string): Promise<string> {
  const script = `import(${JSON.stringify(MODULE)}).then((m) => process.stdout.write(m.studioSecretKey(null, ${JSON.stringify(dataDir)}).toString('hex')))`;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`exit ${code}`))));
  });
}

describe('the studio key file', () => {
  it('is one whole key for every worker that starts with the data folder', async () => {
    for (let round = 0; round < 3; round++) {
      const dataDir = join(mkdtempSync(join(tmpdir(), 'studio-key-')), 'data');
      const keys = await Promise.all(Array.from({ length: 12 }, () => keyOf(dataDir)));
      expect(new Set(keys).size).toBe(1);
      expect(keys[0]).toMatch(/^[0-9a-f]{64}$/);
    }
  }, 60_000);
});
