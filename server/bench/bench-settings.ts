/** The load every server benchmark runs with, unless it says otherwise. */

/** Each run: a warm-up, then BENCH_SECONDS (default 5) of measured load. */
export const WARM_UP_MS = 1500;
export const DURATION_MS = Number(process.env['BENCH_SECONDS'] ?? 5) * 1000;
/** Keep-alive connections to one server, spread over the load threads. */
export const CONNECTIONS = 100;
export const LOAD_THREADS = 4;
/** Threads that sign the requests' headers before a run. */
export const HEADER_THREADS = 12;
/** SERVER_NODE_FLAGS, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof", shows where the server's time goes. */
export const NODE_FLAGS = process.env['SERVER_NODE_FLAGS']?.split(' ').filter(Boolean) ?? [];
