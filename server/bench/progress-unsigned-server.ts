import { startServer } from '../src/main.js';

/**
 * The production server with the header check replaced by the user id sent as `authorization`,
 * so the progress benchmark can measure the write path of many users without the check's cost.
 * Never used outside the benchmark.
 */
await startServer({
  authenticate: async (headers) => ({
    userId: String(headers.authorization),
    email: 'bench@example.test',
    emailVerified: true,
  }),
});
