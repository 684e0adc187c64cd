import { defineConfig } from 'vitest/config';

export default defineConfig({
  // Tests run against the protocol's current source, not its last build. No 'module' condition:
  // packages that offer it (the S3 client) point it at files meant for bundlers, not for Node.
  ssr: { resolve: { conditions: ['source', 'node', 'development|production'] } },
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    testTimeout: 20_000,
    pool: 'forks',
  },
});
