import { describe, expect, it } from 'vitest';
import { ConfigError, defaultWorkers, loadConfig } from '../src/config.js';

const GiB = 1024 ** 3;

describe('worker count and request logs', () => {
  it.each([
    ['one per core', 4, 16 * GiB, 4],
    ['at most one per 512 MiB', 15, 2 * GiB, 4],
    ['at most 8', 64, 256 * GiB, 8],
    ['at least one', 1, 0.25 * GiB, 1],
  ])('by default: %s', (_case, cores, memory, workers) => {
    expect(defaultWorkers(cores, memory)).toBe(workers);
  });

  it('WORKERS overrides the default, and request logs are off unless asked for', () => {
    expect(loadConfig({ WORKERS: '3' })).toMatchObject({ workers: 3, requestLogs: false });
    expect(loadConfig({ REQUEST_LOGS: 'on' }).requestLogs).toBe(true);
  });

  it('refuses a request log setting that is neither on nor off', () => {
    expect(() => loadConfig({ REQUEST_LOGS: 'yes' })).toThrow(ConfigError);
  });
});
