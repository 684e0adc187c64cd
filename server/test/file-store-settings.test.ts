import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';

describe('file store settings', () => {
  it.each([
    [{}, { kind: 'local' }],
    [
      { FILE_STORE_URL: 's3://orlenda-media/prod/files/' },
      { kind: 's3', bucket: 'orlenda-media', prefix: 'prod/files', endpoint: null, region: 'us-east-1' },
    ],
    [
      { FILE_STORE_URL: 's3://media', S3_ENDPOINT: 'http://127.0.0.1:9000/', S3_REGION: 'eu-central-1' },
      { bucket: 'media', prefix: '', endpoint: 'http://127.0.0.1:9000', region: 'eu-central-1', forcePathStyle: true },
    ],
    [
      { FILE_STORE_URL: 's3://media', S3_ENDPOINT: 'https://s3.example', S3_FORCE_PATH_STYLE: 'off' },
      { forcePathStyle: false },
    ],
  ])('reads %j', (env, expected) => {
    expect(loadConfig(env).fileStore).toMatchObject(expected);
  });

  it.each([
    [{ FILE_STORE_URL: 'https://bucket.example/files' }, /FILE_STORE_URL must be s3:\/\/bucket/],
    [{ FILE_STORE_URL: 's3://Bad_Bucket' }, /FILE_STORE_URL must be/],
    [{ FILE_STORE_URL: 's3://media', S3_ENDPOINT: 'ftp://s3.example' }, /S3_ENDPOINT must be/],
    [{ FILE_STORE_URL: 's3://media', S3_ACCESS_KEY_ID: 'only-the-id' }, /go together/],
    [{ FILE_STORE_URL: 's3://media', S3_FORCE_PATH_STYLE: 'yes' }, /S3_FORCE_PATH_STYLE must be on or off/],
  ])('refuses %j with a message', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });
});
