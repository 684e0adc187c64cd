import { describe, expect, it } from 'vitest';
import { ConfigError, defaultWorkers, loadConfig } from '../src/config.js';

const GiB = 1024 ** 3;

describe('worker count and request logs', () => {
  it.each([
    ["one per core but the primary's", 4, 16 * GiB, 3],
    ['on two cores, one process', 2, 16 * GiB, 1],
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

describe('settings', () => {
  it('tells every wrong setting at once, without repeating a secret', () => {
    const settings = { PORT: '3.5', WORKERS: 'many', LOG_LEVEL: 'loud', DEMO_CONTENT: 'yes', API_KEY: 'my-own-key' };
    let error: unknown = null;
    try {
      loadConfig(settings);
    } catch (thrown) {
      error = thrown;
    }
    expect(error).toBeInstanceOf(ConfigError);
    const message = (error as ConfigError).message;
    for (const told of [
      'PORT must be a whole number from 0 to 65535 (got "3.5")',
      'WORKERS must be a whole number from 1 to 256 (got "many")',
      'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent',
      'DEMO_CONTENT must be on or off',
      'API_KEY must be a UUID',
    ]) {
      expect(message).toContain(told);
    }
    expect(message).not.toContain('my-own-key');
  });

  it('reads whole numbers around blanks and keeps the defaults of what is unset', () => {
    expect(loadConfig({ PORT: ' 9000 ', WORKERS: '2', REMINDERS: '' })).toMatchObject({
      port: 9000,
      workers: 2,
      reminders: true,
      logLevel: 'info',
      passwordHashCost: 17,
    });
  });
});
