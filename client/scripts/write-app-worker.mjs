// Puts the framework's service worker beside the app's own (public/app-worker.js) and writes its
// manifest, ngsw.json: the files it keeps, each with the hash of its bytes. Runs after every step
// that changes the built files (the compile hints) and before the precompression, so the hashes
// are those of the files as served. The page is the one exception: the server sends it with its
// settings in it, and names that page's hash in the manifest it serves (see its app shell).
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Generator } from '@angular/service-worker/config';

const clientDir = fileURLToPath(new URL('..', import.meta.url));
// The folder of the build, under the client's: www unless named (the journeys' build).
const outputDir = join(clientDir, process.argv[2] ?? 'www');
const frameworkDir = dirname(
  createRequire(import.meta.url).resolve('@angular/service-worker/package.json'),
);

for (const worker of ['ngsw-worker.js', 'safety-worker.js']) {
  copyFileSync(join(frameworkDir, worker), join(outputDir, worker));
}

/** The built app's folder as the generator reads it: paths from its root, with a leading '/'. */
const builtFiles = {
  async list(dir) {
    const root = join(outputDir, dir);
    return readdirSync(root, { recursive: true })
      .map(String)
      .filter((entry) => statSync(join(root, entry)).isFile())
      .map((entry) => posix.join(dir, entry.split('\\').join('/')));
  },
  async read(file) {
    return readFileSync(join(outputDir, file), 'utf8');
  },
  async hash(file) {
    return createHash('sha1')
      .update(readFileSync(join(outputDir, file)))
      .digest('hex');
  },
  async write(file, contents) {
    mkdirSync(dirname(join(outputDir, file)), { recursive: true });
    writeFileSync(join(outputDir, file), contents);
  },
};

const config = JSON.parse(readFileSync(join(clientDir, 'ngsw-config.json'), 'utf8'));
const manifest = await new Generator(builtFiles, '/').process(config);
await builtFiles.write('/ngsw.json', JSON.stringify(manifest, null, 2));
const kept = Object.keys(manifest.hashTable).length;
console.log(`Service worker manifest written: ${kept} files kept for opening offline.`);
