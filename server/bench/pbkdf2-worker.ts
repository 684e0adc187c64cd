import { pbkdf2Sync, randomBytes } from 'node:crypto';
import { parentPort, workerData } from 'node:worker_threads';

/** Derives keys as the header check does (PBKDF2-HMAC-SHA-256, 1000 rounds, 32 bytes) for a while. */
const { durationMs } = workerData as { durationMs: number };
const passphrase = '4f1c2b3a-5d6e-4f70-8a9b-0c1d2e3f4a5b';
let count = 0;
const start = performance.now();
while (performance.now() - start < durationMs) {
  pbkdf2Sync(passphrase, randomBytes(16), 1000, 32, 'sha256');
  count++;
}
parentPort?.postMessage({ count, elapsedMs: performance.now() - start });
