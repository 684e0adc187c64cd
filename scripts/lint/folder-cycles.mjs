// An eslint rule of our own: no folder of a source tree imports a folder that imports it back,
// directly or through others. Module-level cycle rules see only a file importing a file; a loop
// between folders (a.ts in api/ imports limits/, and b.ts in limits/ imports api/) is what makes a
// room lean on the one that leans on it, and needs the whole tree's folder graph, built here once
// a lint run.
//
// What counts is what runs: `import type` and `export type` are left out (they are erased at build),
// as are the test files, which reach wherever they must. The folder of a file is its directory;
// each file at a tree's top (a composition root, the settings) is a unit of its own.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

const TEST_FILE = /\.(test|spec)\.ts$/;
const EXTENSIONS = ['.ts', '/index.ts'];

/** The value imports of a module's text: each relative specifier, and where it stands. */
function valueImports(file, text) {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS);
  const found = [];
  const add = (literal) => {
    if (!ts.isStringLiteral(literal) || !literal.text.startsWith('.')) return;
    const { line, character } = source.getLineAndCharacterOfPosition(literal.getStart(source));
    found.push({ specifier: literal.text, line: line + 1, column: character });
  };
  const onlyTypes = (elements) => elements.length > 0 && elements.every((element) => element.isTypeOnly);
  const visit = (node) => {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      const bindings = clause?.namedBindings;
      const typesOnly =
        clause?.isTypeOnly ||
        (clause && !clause.name && bindings && ts.isNamedImports(bindings) && onlyTypes(bindings.elements));
      if (!typesOnly) add(node.moduleSpecifier);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier) {
      const typesOnly =
        node.isTypeOnly ||
        (node.exportClause && ts.isNamedExports(node.exportClause) && onlyTypes(node.exportClause.elements));
      if (!typesOnly) add(node.moduleSpecifier);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && node.arguments[0]) {
      add(node.arguments[0]);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** Every source file of the trees read so far. */
const files = new Set();

/** The module file a relative specifier names (a compiled `.js` name stands for its `.ts` source). */
function moduleFile(from, specifier) {
  const target = resolve(dirname(from), specifier);
  if (target.endsWith('.ts')) return target;
  if (target.endsWith('.js')) return `${target.slice(0, -3)}.ts`;
  return EXTENSIONS.map((ending) => target + ending).find((path) => files.has(path)) ?? `${target}.ts`;
}

function sourceFiles(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(path);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts') && !TEST_FILE.test(entry.name) ? [path] : [];
  });
}

/** One source tree's folder graph: which folders each file's value imports reach. */
class FolderGraph {
  constructor(tree) {
    this.tree = tree;
    /** file → its imports, each with the folder it reaches. */
    this.imports = new Map();
    for (const file of sourceFiles(tree)) files.add(file);
    for (const file of sourceFiles(tree)) this.update(file, readFileSync(file, 'utf8'));
  }

  folderOf(file) {
    const path = relative(this.tree, file);
    return path.includes(sep) ? dirname(path).split(sep).join('/') : path;
  }

  /** Reads a file's imports again (eslint's text may be newer than the disk's). */
  update(file, text) {
    const imports = valueImports(file, text)
      .map((found) => ({ ...found, file: moduleFile(file, found.specifier) }))
      .filter((found) => !relative(this.tree, found.file).startsWith('..'))
      .map((found) => ({ ...found, folder: this.folderOf(found.file) }));
    this.imports.set(file, imports);
    return imports;
  }

  /** folder → the folders it imports. */
  edges() {
    const edges = new Map();
    for (const [file, imports] of this.imports) {
      const from = this.folderOf(file);
      if (!edges.has(from)) edges.set(from, new Set());
      for (const { folder } of imports) if (folder !== from) edges.get(from).add(folder);
    }
    return edges;
  }

  /** The way from folder `from` to folder `to`, if there is one: the folders on it, in order. */
  path(from, to) {
    const edges = this.edges();
    const came = new Map([[from, null]]);
    const queue = [from];
    while (queue.length > 0) {
      const folder = queue.shift();
      if (folder === to) break;
      for (const next of edges.get(folder) ?? []) {
        if (came.has(next)) continue;
        came.set(next, folder);
        queue.push(next);
      }
    }
    if (!came.has(to)) return null;
    const way = [];
    for (let folder = to; folder !== null; folder = came.get(folder)) way.unshift(folder);
    return way;
  }
}

const graphs = new Map();

/** A folder as the messages name it: `api/`; a file at the top as it is: `services.ts`. */
const shown = (folder) => (folder.endsWith('.ts') ? folder : `${folder}/`);

/** @type {import('eslint').Rule.RuleModule} */
export const noFolderCycles = {
  meta: {
    type: 'problem',
    docs: { description: 'No folder imports a folder that imports it back, directly or through others.' },
    schema: [
      {
        type: 'object',
        properties: { trees: { type: 'array', items: { type: 'string' } } },
        required: ['trees'],
        additionalProperties: false,
      },
    ],
    messages: {
      cycle: '{{from}} imports {{to}}, which imports it back: {{way}}.',
    },
  },
  create(context) {
    const file = context.physicalFilename;
    const tree = context.options[0].trees.find((root) => !relative(root, file).startsWith('..'));
    if (!tree || TEST_FILE.test(file)) return {};
    return {
      Program() {
        if (!graphs.has(tree)) graphs.set(tree, new FolderGraph(tree));
        const graph = graphs.get(tree);
        const from = graph.folderOf(file);
        for (const found of graph.update(file, context.sourceCode.text)) {
          if (found.folder === from) continue;
          const back = graph.path(found.folder, from);
          if (!back) continue;
          context.report({
            loc: {
              start: { line: found.line, column: found.column },
              end: { line: found.line, column: found.column + found.specifier.length + 2 },
            },
            messageId: 'cycle',
            data: { from: shown(from), to: shown(found.folder), way: [from, ...back].map(shown).join(' → ') },
          });
        }
      },
    };
  },
};
