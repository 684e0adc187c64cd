import { getPriority, setPriority } from 'node:os';

/** How many steps of niceness a worker process stands behind the primary. */
const WORKER_NICENESS_STEPS = 10;

/**
 * Puts a worker process behind the primary in the system's scheduling. The primary hands out
 * the connections and runs the one SQLite writer thread, which each signed request waits for; on
 * cores kept busy by the workers' key derivations it would otherwise wait its turn while the
 * workers wait for it. Lowering the priority of one's own processes needs no
 * privilege; where the system refuses, or the worker is gone already, all keep equal turns.
 */
export function runBehindPrimary(pid: number | undefined): void {
  if (pid === undefined) return;
  try {
    setPriority(pid, Math.min(19, getPriority() + WORKER_NICENESS_STEPS));
  } catch {
    // Equal turns: slower under full load, never wrong.
  }
}
