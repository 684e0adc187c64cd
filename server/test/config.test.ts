/*
 * Checks how settings and the resources of the machine become a config, which wrong settings are
 * refused and in what words, and which warnings a start gives. Most cases are table rows that pass
 * a small environment object to loadConfig and compare just the fields or words they are about.
 * Rows on a public origin spread a base of valid settings and change or add what they test. That
 * base has to stay valid, or its own errors would mix with the expected one.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, defaultWorkers, loadConfig, startWarnings } from '../src/config.js';
import { processResources } from '../src/platform/process-resources.js';
import { OWN_SECRETS } from './app-harness.js';

const GiB = 1024 ** 3;

describe('worker count and request logs', () => {
  // The lowest bound decides. 4 cores leave 3 beside the primary, though 16 GiB would hold 32
  // workers; 15 cores would leave 14, but 2 GiB holds 4 of 512 MiB. 64 cores stop at 8, and 1
  // core, which leaves 0, is raised to 1.
  it.each([
    ["one per core but the primary's", 4, 16 * GiB, 3],
    ['on two cores, one process', 2, 16 * GiB, 1],
    ['at most one per 512 MiB', 15, 2 * GiB, 4],
    ['at most 8', 64, 256 * GiB, 8],
    ['at least one', 1, 0.25 * GiB, 1],
  ])('by default: %s', (_case, cores, memory, workers) => {
    expect(defaultWorkers(cores, memory)).toBe(workers);
  });

  // Cores are the quota divided by the period: 200000 / 100000 gives 2, and 50000 / 100000 gives
  // 0.5, which counts as 1. Where a file is absent, says max or -1, or allows more memory than
  // there is, the machine's own 8 cores and 16 GiB stand.
  it.each([
    ['no cgroup files: the machine', {}, { cores: 8, memoryBytes: 16 * GiB }],
    ['cgroup v2 limits', { 'cpu.max': '100000 100000\n', 'memory.max': `${GiB}\n` }, { cores: 1, memoryBytes: GiB }],
    [
      'cgroup v2 without limits',
      { 'cpu.max': 'max 100000\n', 'memory.max': 'max\n' },
      { cores: 8, memoryBytes: 16 * GiB },
    ],
    ['a part of a core counts as one', { 'cpu.max': '50000 100000' }, { cores: 1, memoryBytes: 16 * GiB }],
    [
      'cgroup v1 limits',
      {
        'cpu/cpu.cfs_quota_us': '200000',
        'cpu/cpu.cfs_period_us': '100000',
        'memory/memory.limit_in_bytes': String(2 * GiB),
      },
      { cores: 2, memoryBytes: 2 * GiB },
    ],
    [
      "cgroup v1 without limits (-1, and a limit above the machine's)",
      {
        'cpu/cpu.cfs_quota_us': '-1',
        'cpu/cpu.cfs_period_us': '100000',
        'memory/memory.limit_in_bytes': '9223372036854771712',
      },
      { cores: 8, memoryBytes: 16 * GiB },
    ],
  ])('the cores and memory of the process: %s', (_case, files: Record<string, string>, expected) => {
    // The table names files relative to the cgroup root. A path it does not list reads as null,
    // which is how a row leaves out the files of the other cgroup version.
    const read = (path: string) => files[path.replace('/sys/fs/cgroup/', '')] ?? null;
    expect(processResources(read, 8, 16 * GiB)).toEqual(expected);
  });

  // Hashes at a time follow from the memory each worker gets: 1 GiB for one worker allows 2, while
  // 2 GiB among three workers, about 0.67 GiB each, allows 1. With 8 GiB each it still stays at 2.
  // Cost 14 instead of the default 17 brings the three workers back to 2. Set values pass these
  // bounds, as the last row shows.
  it.each([
    ['a 1-CPU, 1 GiB container: one worker, two hashes at a time', 1, 1 * GiB, {}, 1, 2],
    ['a 1-CPU, 512 MiB container: one hash at a time', 1, 0.5 * GiB, {}, 1, 1],
    ['4 cores and 2 GiB: three workers, one hash each', 4, 2 * GiB, {}, 3, 1],
    ['a large machine keeps two per worker', 16, 64 * GiB, {}, 8, 2],
    ['a cheaper hash fits more, up to two', 4, 2 * GiB, { PASSWORD_HASH_COST: '14' }, 3, 2],
    ['the settings win', 1, 0.5 * GiB, { WORKERS: '2', PASSWORD_HASH_CONCURRENCY: '4' }, 2, 4],
  ])('sizes by the resources: %s', (_case, cores, memoryBytes, env, workers, hashes) => {
    // The resources are passed in, so the result does not depend on the machine that runs the
    // test.
    expect(loadConfig(env, '/', { cores, memoryBytes })).toMatchObject({
      workers,
      passwordHashConcurrency: hashes,
    });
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
      // Kept rather than matched with toThrow, because one message is searched for several texts
      // and for the absence of another. If nothing is thrown, the null fails the next check.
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
    // PORT and WORKERS are told with the value they got; a secret is told by its name and rule
    // alone.
    expect(message).not.toContain('my-own-key');
  });

  // Complete and valid for a public origin, so a row that overrides one value gets an error about
  // that value only.
  const PUBLIC = { PUBLIC_ORIGIN: 'https://orlenda.example', SMTP_URL: 'smtp://127.0.0.1', ...OWN_SECRETS };
  // Leaves out APNS_KEY_ID on purpose: one row expects it to be told as missing, the next adds one
  // of the wrong length.
  const APNS = { APNS_KEY_FILE: 'push.p8', APPLE_TEAM_ID: 'TEAM123456' };
  // The words loadConfig refuses `env` with, or an empty string when it accepts them, which then
  // fails the checks on the message. Errors of another kind are thrown on, so a crash does not
  // pass for a refusal.
  const toldFor = (env: Record<string, string>) => {
    try {
      loadConfig(env, '/');
    } catch (error) {
      if (error instanceof ConfigError) return error.message;
      throw error;
    }
    return '';
  };
  it.each([
    [{ PUBLIC_ORIGIN: 'not an address' }, ['PUBLIC_ORIGIN is not a valid address (got "not an address")']],
    [
      { ...PUBLIC, PUBLIC_ORIGIN: 'https://orlenda.example/app' },
      ['PUBLIC_ORIGIN must be an http(s) origin such as https://orlenda.example (no path)'],
    ],
    [
      { TRUST_PROXY: '11' },
      [
        'TRUST_PROXY must be off, a hop count from 1 to 10, or proxy addresses/CIDR ranges such as 10.0.0.0/8 (got "11")',
      ],
    ],
    [
      { CORS_ORIGINS: 'https://app.example, app.example' },
      ['CORS_ORIGINS must list origins such as https://app.example, or be none'],
    ],
    [
      { ANDROID_SHA256_CERT_FINGERPRINTS: 'AA:BB' },
      ['ANDROID_SHA256_CERT_FINGERPRINTS must list SHA-256 fingerprints'],
    ],
    [APNS, ['APNS_KEY_ID must be set with APNS_KEY_FILE (the id of the push key)']],
    [{ ...APNS, APNS_KEY_ID: 'key' }, ['APNS_KEY_ID must be the 10-character id of the push key (got "key")']],
    [
      { FILE_STORE_URL: 's3://media', S3_SECRET_ACCESS_KEY: 'sshh' },
      ['S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together'],
    ],
    [{ S3_REGION: 'us east' }, ['S3_REGION must be a region name such as us-east-1 (got "us east")']],
    [{ HOST: 'my host' }, ['HOST must be a host name or an IP address such as 0.0.0.0 (got "my host")']],
    [{ MAIL_FROM: 'Orlenda' }, ['MAIL_FROM must be a mail address, with a name before it if wanted']],
    // A wrong value is told once, not again as a missing one.
    [{ ...PUBLIC, SMTP_URL: 'mail.example' }, ['SMTP_URL must be an smtp:// or smtps:// address']],
  ])('tells a wrong %o in the words of its setting, and only that', (env, told) => {
    const message = toldFor(env);
    for (const words of told) expect(message).toContain(words);
    // The heading in the singular stands for the "only that" of the title.
    expect(message.startsWith('Invalid setting:')).toBe(true);
  });

  // Values come out in one normal form. An IPv6 host gets brackets inside the origin but not in
  // `host`, an origin loses its capitals and its closing slash, and the comma inside a quoted
  // sender name does not split the address. The words off and none become false and an empty list.
  it.each([
    ['HOST', '::1', { host: '::1', publicOrigin: 'http://[::1]:8100' }],
    ['HOST', 'localhost', { host: 'localhost' }],
    ['MAIL_FROM', '"Orlenda, daily" <hello@orlenda.example>', { mailFrom: '"Orlenda, daily" <hello@orlenda.example>' }],
    ['TRUST_PROXY', '10.0.0.0/8, 192.168.1.7', { trustProxy: ['10.0.0.0/8', '192.168.1.7'] }],
    ['TRUST_PROXY', 'off', { trustProxy: false }],
    [
      'CORS_ORIGINS',
      'HTTPS://App.Example/, capacitor://localhost',
      { corsOrigins: ['https://app.example', 'capacitor://localhost'] },
    ],
    ['CORS_ORIGINS', 'none', { corsOrigins: [] }],
  ])('takes %s=%s', (name, value, expected) => {
    expect(loadConfig({ [name]: value }, '/')).toMatchObject(expected);
  });

  // An empty string counts as unset, so REMINDERS keeps its default of true.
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

describe('the studio key', () => {
  // Takes the key out of the shared secrets, so that a case has it only where it adds it.
  const { STUDIO_SECRET_KEY, ...secretsWithoutKey } = OWN_SECRETS;
  const POSTGRES = { DATABASE_URL: 'postgres://orlenda@127.0.0.1/orlenda', SMTP_URL: 'smtp://127.0.0.1' };
  const PUBLIC = { PUBLIC_ORIGIN: 'https://orlenda.example', ...secretsWithoutKey };
  it.each([
    ['SQLite on this machine: a key file', {}, null],
    ['PostgreSQL on this machine: a key file', { DATABASE_URL: POSTGRES.DATABASE_URL }, null],
    ['SQLite on a public origin: one server, one key file', { ...PUBLIC, SMTP_URL: POSTGRES.SMTP_URL }, null],
    ['PostgreSQL on a public origin with the key', { ...PUBLIC, ...POSTGRES, STUDIO_SECRET_KEY }, STUDIO_SECRET_KEY],
  ])('%s', (_case, env, key) => {
    // The config holds the key as bytes, so it is turned back into hex to compare. Null means that
    // no key was set, the cases where a key file serves instead.
    expect(loadConfig(env, '/').studioSecretKey?.toString('hex') ?? null).toBe(key);
  });

  it('must be set for PostgreSQL on a public origin, where every server has a data folder of its own', () => {
    expect(() => loadConfig({ ...PUBLIC, ...POSTGRES }, '/')).toThrow(
      /^Invalid setting: STUDIO_SECRET_KEY must be set when DATABASE_URL is set and PUBLIC_ORIGIN \(https:\/\/orlenda\.example\) is not this machine/,
    );
    // A wrong key is told as wrong, not as missing, and never repeated.
    const wrong = () => loadConfig({ ...PUBLIC, ...POSTGRES, STUDIO_SECRET_KEY: 'not-hex' }, '/');
    expect(wrong).toThrow(/STUDIO_SECRET_KEY must be 64 hexadecimal digits/);
    // Passes for an error whose message lacks the value, and would pass without an error too; the
    // line above proves that one is thrown.
    expect(wrong).not.toThrow(/not-hex/);
  });
});

describe('warnings at start', () => {
  const PUBLIC = { PUBLIC_ORIGIN: 'https://orlenda.example', ...OWN_SECRETS };
  // Unlike the settings above, this set has its key id: here the push service must load without an
  // error.
  const APNS = { APNS_KEY_FILE: 'push.p8', APNS_KEY_ID: 'KEY1234567', APPLE_TEAM_ID: 'TEAM123456' };
  it.each([
    ['none on this machine', {}, []],
    [
      'reminders on a public origin without a push service',
      { ...PUBLIC, SMTP_URL: 'smtp://127.0.0.1' },
      ['REMINDERS=on but no push service'],
    ],
    ['none with a push service', { ...PUBLIC, SMTP_URL: 'smtp://127.0.0.1', ...APNS }, []],
    ['none with reminders off', { ...PUBLIC, SMTP_URL: 'smtp://127.0.0.1', REMINDERS: 'off' }, []],
    ['the open mail outbox, and the reminders', { ...PUBLIC, MAIL_OUTBOX: 'on' }, ['MAIL_OUTBOX=on', 'REMINDERS=on']],
  ])('%s', (_case, env, expected) => {
    const warnings = startWarnings(loadConfig(env, '/'));
    // The count comes first, so a warning that no row expects fails the case as well.
    expect(warnings).toHaveLength(expected.length);
    // Warnings are compared in order, and each must be a single line. The expected start goes into
    // the pattern unescaped, so it must hold no characters special to a regular expression.
    expected.forEach((start, i) => expect(warnings[i]).toMatch(new RegExp(`^Warning: ${start}[^\\n]*$`)));
  });
});
