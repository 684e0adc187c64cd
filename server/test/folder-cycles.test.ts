import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterAll, describe, expect, it } from 'vitest';
// @ts-expect-error: the lint rule is plain JavaScript, without types of its own.
import { noFolderCycles } from '../../scripts/lint/folder-cycles.mjs';

// The import-direction check of `npm run lint`, on small trees of its own.
describe('the folder cycle check', () => {
  const folders: string[] = [];
  afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

  /** Writes a tree of files and lints one of them: the messages it gets. */
  function lint(files: Record<string, string>, linted: string): string[] {
    const tree = mkdtempSync(join(tmpdir(), 'orlenda-folder-cycles-'));
    folders.push(tree);
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(tree, path)), { recursive: true });
      writeFileSync(join(tree, path), text);
    }
    const config: Linter.Config[] = [
      {
        files: ['**/*.ts'],
        languageOptions: { parser: tseslint.parser as Linter.Parser },
        plugins: { folders: { rules: { 'no-cycles': noFolderCycles } } },
        rules: { 'folders/no-cycles': ['error', { trees: [tree] }] },
      },
    ];
    const file = join(tree, linted);
    return new Linter({ cwd: tree }).verify(files[linted]!, config, { filename: file }).map((m) => m.message);
  }

  it('finds a loop of folders through a third, and counts only what runs', () => {
    const loop = {
      'a/one.ts': "import { two } from '../b/two.js';\nexport const one = two;\n",
      'b/two.ts': "export { three as two } from '../c/three.js';\n",
      'c/three.ts': "export const three = async () => (await import('../a/one.js')).one;\n",
    };
    expect(lint(loop, 'a/one.ts')).toEqual(['a/ imports b/, which imports it back: a/ → b/ → c/ → a/.']);

    const typesBack = { ...loop, 'c/three.ts': "import type { one } from '../a/one.js';\nexport const three = 3;\n" };
    expect(lint(typesBack, 'a/one.ts')).toEqual([]);
    const mixedTypes = { ...loop, 'c/three.ts': "import { type one } from '../a/one.js';\nexport const three = 3;\n" };
    expect(lint(mixedTypes, 'a/one.ts')).toEqual([]);
    const testBack = { ...loop, 'c/three.ts': 'export const three = 3;\n', 'c/three.test.ts': loop['c/three.ts'] };
    expect(lint(testBack, 'a/one.ts')).toEqual([]);
  });

  it('takes each file at the top of a tree as a unit of its own', () => {
    const files = {
      'main.ts': "import { api } from './api/plugin.js';\nexport const main = api;\n",
      'config.ts': 'export const port = 1;\n',
      'api/plugin.ts': "import { port } from '../config.js';\nexport const api = port;\n",
    };
    expect(lint(files, 'main.ts')).toEqual([]);
    const rootLoop = { ...files, 'config.ts': "import { api } from './api/plugin.js';\nexport const port = api;\n" };
    expect(lint(rootLoop, 'api/plugin.ts')).toEqual([
      'api/ imports config.ts, which imports it back: api/ → config.ts → api/.',
    ]);
  });
});
