import { createRequire } from 'node:module';

// PostgreSQL, Redis, SMTP and S3 are each used only under some settings: their packages are loaded
// when first needed, so that they do not add to the start-up of every worker that never uses them.
const requirePackage = createRequire(import.meta.url);

/** A CommonJS package, loaded on first use; `T` is its type, from `import type * as T`. */
export function loadPackage<T>(name: string): T {
  return requirePackage(name) as T;
}
