import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

const HERE = dirname(fileURLToPath(import.meta.url));
const TSX_API = import.meta.resolve('tsx/esm/api');

/** Runs one of the benchmark's thread files (TypeScript) and resolves with the first message it posts. */
export const thread = <T>(file: string, workerData: unknown) =>
  new Promise<T>((resolveResult, reject) => {
    // Worker threads do not inherit the TypeScript loader: each registers it before loading its file.
    const source = `import(${JSON.stringify(TSX_API)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(pathToFileURL(join(HERE, file)).href)}); });`;
    const worker = new Worker(source, { eval: true, workerData });
    worker.once('message', (message: T) => {
      resolveResult(message);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
