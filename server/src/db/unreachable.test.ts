import { describe, expect, it } from 'vitest';
import { failedToConnect, isDatabaseUnreachable, isStorageFull } from './unreachable.js';

const coded = (message: string, code: string) => Object.assign(new Error(message), { code });

describe('telling a database that is away from a query that is wrong', () => {
  it.each([
    [
      'a session ended by a restart (57P01)',
      coded('terminating connection due to administrator command', '57P01'),
      true,
    ],
    ['a server starting up (57P03)', coded('the database system is starting up', '57P03'), true],
    ['a connection exception (08006)', coded('connection failure', '08006'), true],
    ['too many connections (53300)', coded('sorry, too many clients already', '53300'), true],
    ['a connection that broke mid-query', new Error('Connection terminated unexpectedly'), true],
    ['a connection reset under a query by a restart', coded('read ECONNRESET', 'ECONNRESET'), true],
    ['a connection closed under a write', coded('write EPIPE', 'EPIPE'), true],
    ['no free connection in time', new Error('timeout exceeded when trying to connect'), true],
    ['a refused address, seen by the pool', failedToConnect(coded('connect ECONNREFUSED', 'ECONNREFUSED')), true],
    ['a refused address elsewhere (not the database)', coded('connect ECONNREFUSED', 'ECONNREFUSED'), false],
    ['a broken connection under another error', new Error('query failed', { cause: coded('x', '57P01') }), true],
    ['a syntax error (42601)', coded('syntax error at or near "SELEC"', '42601'), false],
    ['a unique violation (23505)', coded('duplicate key value', '23505'), false],
    ['SQLite busy', coded('database is locked', 'SQLITE_BUSY'), false],
  ])('%s', (_, error, unreachable) => {
    expect(isDatabaseUnreachable(error)).toBe(unreachable);
  });

  it.each([
    [coded('database or disk is full', 'SQLITE_FULL'), true],
    [coded('no space left on device', 'ENOSPC'), true],
    [coded('disk quota exceeded', 'EDQUOT'), true],
    [coded('constraint failed', 'SQLITE_CONSTRAINT_UNIQUE'), false],
    [new Error('plain'), false],
  ])('full disk: %s', (error, full) => {
    expect(isStorageFull(error)).toBe(full);
  });
});
