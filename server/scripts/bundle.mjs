// Bundles the compiled server (dist/main.js and everything it imports) into dist/start.js, which
// `npm start` runs: Node then reads one file instead of some eight hundred modules, which is most
// of a worker's start-up. Run after tsc, from the server folder.
import { readFile } from 'node:fs/promises';
import { relative } from 'node:path';
import { build } from 'esbuild';

const dist = new URL('../dist/', import.meta.url).pathname;

/**
 * Each compiled module keeps its own address: files it finds next to itself (the demo content,
 * the built app, a worker thread's module) are found where they are in dist/. The entry is left
 * as it is, so that it still knows it is the script Node was started with.
 */
const ownAddresses = {
  name: 'own-addresses',
  setup(bundle) {
    bundle.onLoad({ filter: /\.js$/ }, async ({ path }) => {
      const contents = await readFile(path, 'utf8');
      const own = relative(dist, path);
      if (own.startsWith('..') || own === 'main.js') return { contents, loader: 'js' };
      const address = `new URL(${JSON.stringify(`./${own}`)}, import.meta.url).href`;
      return { contents: contents.replaceAll('import.meta.url', address), loader: 'js' };
    });
  },
};

await build({
  entryPoints: [`${dist}main.js`],
  outfile: `${dist}start.js`,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  // Native addons find their binaries next to their own files.
  // Native modules load their own binaries at run time.
  external: ['better-sqlite3', 'sharp'],
  // The CommonJS packages in the bundle call require().
  banner: {
    js: "import { createRequire as createBundleRequire } from 'node:module'; const require = createBundleRequire(import.meta.url);",
  },
  plugins: [ownAddresses],
  // A third less to parse in every worker; names are kept, so stack traces still read.
  minifyWhitespace: true,
  minifySyntax: true,
  logLevel: 'warning',
});
