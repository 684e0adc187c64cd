import { createDecipheriv, pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { decrypt, encrypt, newTraceId } from './codec.js';
import { anonymousPlainText, parsePlainText, signedPlainText } from './authorization.js';

const TRACE = '0f8fad5b-d9cb-469f-a165-70867728950e';
const API_KEY = '6c0e6b7a-3f52-4d8e-9a71-2f4b8c1d0e93';

function bytesOf(value: string): Buffer {
  return Buffer.from(value, 'base64');
}

/** An independent receiver, built only from node:crypto. */
function nodeDecrypt(value: string, passphrase: string): string {
  const raw = bytesOf(value);
  const key = pbkdf2Sync(Buffer.from(passphrase, 'utf8'), raw.subarray(0, 16), 1000, 32, 'sha256');
  const decipher = createDecipheriv('aes-256-ecb', key, null);
  return Buffer.concat([decipher.update(raw.subarray(32)), decipher.final()]).toString('utf8');
}

describe('encrypt', () => {
  it('round-trips through its own inverse and through node:crypto', async () => {
    const plain = signedPlainText(API_KEY, 1766440000123, 'eyJhbGciOiJFUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2ln');
    const value = await encrypt(plain, TRACE);
    expect(await decrypt(value, TRACE)).toEqual({ ok: true, plainText: plain });
    expect(nodeDecrypt(value, TRACE)).toBe(plain);
  });

  it('gives an anonymous 50-byte plain text a 96-byte value of 128 Base64 characters without padding', async () => {
    const plain = anonymousPlainText(API_KEY, 1766440000123);
    expect(plain).toHaveLength(50);
    const value = await encrypt(plain, TRACE);
    expect(value).toHaveLength(128);
    expect(value).not.toContain('=');
    expect(bytesOf(value)).toHaveLength(96);
  });

  it.each([
    [0, 48],
    [15, 48],
    [16, 64],
    [31, 64],
    [32, 80],
  ])('pads a %i-byte plain text to a %i-byte value (a full block when already aligned)', async (length, bytes) => {
    const value = await encrypt('x'.repeat(length), TRACE);
    expect(bytesOf(value)).toHaveLength(bytes);
    expect((bytesOf(value).length - 32) % 16).toBe(0);
  });

  it('draws new salt and iv on every call, even within one millisecond', async () => {
    const plain = anonymousPlainText(API_KEY, 1766440000123);
    const [a, b] = await Promise.all([encrypt(plain, TRACE), encrypt(plain, TRACE)]);
    expect(a).not.toBe(b);
    expect(bytesOf(a).subarray(0, 16)).not.toEqual(bytesOf(b).subarray(0, 16));
    expect(bytesOf(a).subarray(16, 32)).not.toEqual(bytesOf(b).subarray(16, 32));
  });

  it('matches a fixed vector computed with node:crypto alone', async () => {
    // salt 00..0f, iv 10..1f, key = PBKDF2-HMAC-SHA-256(trace id, salt, 1000, 32), AES-256-ECB over "abc".
    const salt = Buffer.from([...Array(16).keys()]);
    expect(pbkdf2Sync(TRACE, salt, 1000, 32, 'sha256').toString('hex')).toBe(
      'eb95afe1f33fb43b295418d7c178e6eb61684670c2965f80825716beb7a69438',
    );
    const vector = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh/7HkDSd81cJZfcueUnIfYC';
    expect(await decrypt(vector, TRACE)).toEqual({ ok: true, plainText: 'abc' });
    expect(nodeDecrypt(vector, TRACE)).toBe('abc');
  });
});

describe('decrypt', () => {
  it.each([
    ['not Base64', '!!!!', 'not-base64'],
    ['Base64 with a line break', 'AAAA\nAAAA', 'not-base64'],
    ['shorter than 48 bytes', Buffer.alloc(32).toString('base64'), 'too-short'],
    ['not 32 plus a multiple of 16', Buffer.alloc(56).toString('base64'), 'bad-length'],
    ['with a bad padding', Buffer.alloc(48).toString('base64'), 'bad-padding'],
  ])('refuses a value %s with a typed error', async (_label, value, kind) => {
    const result = await decrypt(value, TRACE);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.error.kind).toBe(kind);
  });
});

describe('plain text', () => {
  it('parses the signed and the anonymous form and refuses anything else', () => {
    expect(parsePlainText(`${API_KEY}:1766440000123:tok.en.x`)).toEqual({
      apiKey: API_KEY,
      timestamp: 1766440000123,
      token: 'tok.en.x',
    });
    expect(parsePlainText(`${API_KEY}:1766440000123`)).toEqual({ apiKey: API_KEY, timestamp: 1766440000123 });
    for (const bad of ['', API_KEY, `${API_KEY}:`, `${API_KEY}:0123`, `${API_KEY}:12a`, `${API_KEY}:1:`, `:1:t`]) {
      expect(parsePlainText(bad)).toBeNull();
    }
  });

  it('makes trace ids as version 4 UUIDs', () => {
    expect(newTraceId()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
