import { startServer } from '../src/main.js';

/**
 * The production server with the header check replaced by a fixed user (BENCH_USER_ID), so the
 * benchmark can measure what the check costs. Never used outside the benchmark.
 */
const userId = process.env['BENCH_USER_ID'];
if (!userId) throw new Error('BENCH_USER_ID is not set');
const identity = { userId, email: 'bench@example.test', emailVerified: true };
await startServer({ authenticate: async () => identity });
