import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createVerify, createPublicKey, randomUUID } from 'node:crypto';
import { jwtVerify } from 'jose';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { AccountsRepository } from '../src/identity/accounts-repository.js';
import { createIdentityTokenVerifier, issueIdentityToken, identityIssuer } from '../src/identity/identity-tokens.js';
import { signingKeyOf } from '../src/identity/signing-key.js';
import { systemClock } from '../src/platform/clock.js';

const dataDir = mkdtempSync(join(tmpdir(), 'orlenda-probe-'));
const config = loadConfig({ DATA_DIR: dataDir, CLIENT_DIR: 'none' });
const database = openDatabase(config);
await migrateToLatest(database.db);
const ctx = { config, db: database.db, dialect: database.dialect, clock: systemClock };
const accounts = new AccountsRepository(database.db);
const id = randomUUID();
await accounts.create({ id, email: 'a@b.c', emailKey: 'a@b.c', passwordHash: 'x', at: new Date() });
const token = await issueIdentityToken(ctx, { id, email: 'a@b.c', passwordHash: '', emailVerified: true });
const key = await signingKeyOf(dataDir);
const verifier = createIdentityTokenVerifier(ctx);
const N = 5000;
async function time(label: string, fn: () => Promise<unknown> | unknown) {
  for (let i = 0; i < 500; i++) await fn();
  const t0 = process.cpuUsage();
  const w0 = performance.now();
  for (let i = 0; i < N; i++) await fn();
  const c = process.cpuUsage(t0);
  const w = performance.now() - w0;
  console.log(label.padEnd(30), ((c.user + c.system) / N).toFixed(1), 'µs cpu', ((w * 1000) / N).toFixed(1), 'µs wall');
}
await time('verifier.verify', () => verifier.verify(token));
await time('jose jwtVerify', () =>
  jwtVerify(token, key.publicKey, { algorithms: ['ES256'], issuer: identityIssuer(config), audience: 'orlenda-api' }),
);
await time('findById', () => accounts.findById(id));
const pub = createPublicKey({ key: (await import('jose')).exportJWK ? await (await import('jose')).exportJWK(key.publicKey) : {}, format: 'jwk' } as never);
const [h, p, s] = token.split('.') as [string, string, string];
const sig = Buffer.from(s, 'base64url');
await time('node crypto verify', () =>
  createVerify('sha256').update(`${h}.${p}`).verify({ key: pub, dsaEncoding: 'ieee-p1363' }, sig),
);
const { verify } = await import('node:crypto');
await time('node crypto.verify oneshot', () =>
  verify('sha256', Buffer.from(`${h}.${p}`), { key: pub, dsaEncoding: 'ieee-p1363' }, sig),
);
await time('webcrypto verify', () =>
  crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key.publicKey, sig, Buffer.from(`${h}.${p}`)),
);
await database.close();
