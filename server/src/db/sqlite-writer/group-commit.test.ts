import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GroupCommit } from './group-commit.js';

describe('group commit', () => {
  let folder: string;
  let writer: SQLite.Database;
  let reader: SQLite.Database;
  const committed = () => reader.prepare('SELECT name FROM item ORDER BY name').pluck().all();

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'orlenda-group-'));
    const file = join(folder, 'db.sqlite');
    writer = new SQLite(file);
    writer.pragma('journal_mode = WAL');
    writer.pragma('synchronous = FULL');
    writer.exec(`CREATE TABLE parent (id TEXT PRIMARY KEY);
      CREATE TABLE item (name TEXT PRIMARY KEY,
        parent TEXT REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED)`);
    writer.pragma('foreign_keys = ON');
    reader = new SQLite(file, { readonly: true });
  });
  afterEach(() => {
    writer.close();
    reader.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('runs the waiting units in one transaction and settles each only after its commit', async () => {
    const group = new GroupCommit(writer);
    const insert = writer.prepare('INSERT INTO item (name) VALUES (?)');
    const seenByOthers: unknown[][] = [];
    const units = ['a', 'b', 'c'].map((name) =>
      group.run(() => {
        insert.run(name);
        seenByOthers.push(committed());
        return name;
      }),
    );
    // Settled only when another connection can read every row of the group.
    const settled = units.map((unit) => unit.then((name) => [name, committed()]));
    expect(await Promise.all(settled)).toEqual([
      ['a', ['a', 'b', 'c']],
      ['b', ['a', 'b', 'c']],
      ['c', ['a', 'b', 'c']],
    ]);
    // While the group ran, nothing of it was visible: one transaction for all three.
    expect(seenByOthers).toEqual([[], [], []]);
  });

  it('undoes a unit that throws alone and commits the others', async () => {
    const group = new GroupCommit(writer);
    const insert = writer.prepare('INSERT INTO item (name) VALUES (?)');
    const results = await Promise.allSettled([
      group.run(() => insert.run('a')),
      group.run(() => {
        insert.run('b');
        throw new Error('refused');
      }),
      group.run(() => insert.run('c')),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(committed()).toEqual(['a', 'c']);
  });

  it('acknowledges none of a group whose commit fails, and keeps working', async () => {
    const group = new GroupCommit(writer);
    const insert = writer.prepare('INSERT INTO item (name, parent) VALUES (?, ?)');
    // The orphan's foreign key is checked at commit: the commit of the whole group fails.
    const results = await Promise.allSettled([
      group.run(() => insert.run('a', null)),
      group.run(() => insert.run('orphan', 'missing')),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(committed()).toEqual([]);
    expect(writer.inTransaction).toBe(false);
    await group.run(() => insert.run('b', null));
    expect(committed()).toEqual(['b']);
  });

  it('waits for the disk only when a unit of the group must survive a power loss', async () => {
    const group = new GroupCommit(writer);
    // The setting each unit's commit runs with: FULL is 2, NORMAL 1.
    const setting = () => writer.pragma('synchronous', { simple: true });
    expect(await group.run(setting, 'process-crash')).toBe(1);
    expect(await Promise.all([group.run(setting, 'process-crash'), group.run(setting)])).toEqual([2, 2]);
    expect(await group.run(setting, 'process-crash')).toBe(1);
    expect(await group.run(setting)).toBe(2);
  });

  it('waits for a transaction already open on the connection instead of joining it', async () => {
    const group = new GroupCommit(writer);
    writer.exec('BEGIN');
    writer.prepare("INSERT INTO item (name) VALUES ('other')").run();
    const unit = group.run(() => writer.prepare("INSERT INTO item (name) VALUES ('mine')").run());
    await new Promise((r) => setTimeout(r, 20));
    writer.exec('ROLLBACK');
    await unit;
    expect(committed()).toEqual(['mine']);
  });
});
