import { describe, expect, it } from 'vitest';
import { decrypt, DEVELOPMENT_API_KEY, encrypt, newTraceId } from '@orlenda/protocol/schemas';
import { decryptAuthorization } from './authorization-decoder.js';

const summary = (r: Awaited<ReturnType<typeof decrypt>>) =>
  r.ok ? { plainText: r.plainText } : { kind: r.error.kind };

describe('the native Authorization decoder', () => {
  const traceId = newTraceId();
  const cases: Array<[string, () => Promise<string>, string?]> = [
    ['an anonymous value', () => encrypt(`${DEVELOPMENT_API_KEY}:1767225600000`, traceId)],
    ['a signed value', () => encrypt(`key:1767225600000:${'t'.repeat(700)}`, traceId)],
    ['a value whose text fills whole blocks', () => encrypt('0123456789abcdef', traceId)],
    ['non-ASCII text', () => encrypt('schlüssel:1:tökén', traceId)],
    ['another passphrase', () => encrypt('key:1', traceId), newTraceId()],
    ['not Base64', async () => 'not base64!'],
    ['too short', async () => Buffer.alloc(40).toString('base64')],
    ['not whole blocks', async () => Buffer.alloc(56).toString('base64')],
    ['random blocks', async () => Buffer.alloc(64, 7).toString('base64')],
    ['a value broken over lines', async () => (await encrypt('key:1', traceId)).replace(/(.{20})/, '$1\n')],
    ['the URL-safe alphabet', async () => Buffer.alloc(64, 0xfb).toString('base64url')],
    ['padding left off', async () => (await encrypt('key:12', traceId)).replace(/=+$/, '')],
  ];
  it.each(cases)('agrees with the protocol decoder on %s', async (_name, value, passphrase = traceId) => {
    const text = await value();
    const expected = summary(await decrypt(text, passphrase));
    for (const derivation of ['pool', 'inline'] as const) {
      expect(summary(await decryptAuthorization(text, passphrase, derivation))).toEqual(expected);
    }
  });
});
