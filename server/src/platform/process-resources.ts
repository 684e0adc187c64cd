import { readFileSync } from 'node:fs';
import { availableParallelism, totalmem } from 'node:os';

/** The cores and memory this process may use: the machine's, or less where a container limits them. */
export interface ProcessResources {
  cores: number;
  memoryBytes: number;
}

/** A file's text, or null where it does not exist (no cgroup, or the other cgroup version). */
export type ReadText = (path: string) => string | null;

const CGROUP = '/sys/fs/cgroup';

function readIfPresent(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

/** A whole number of bytes or microseconds out of a cgroup file; null for `max`, -1 or none. */
function limitIn(text: string | null): number | null {
  const value = Number(text?.trim().split(/\s+/)[0]);
  return Number.isFinite(value) && value > 0 ? value : null;
}

/** cgroup v2's `cpu.max` ("quota period"), else v1's quota and period files: cores' worth of time. */
function cpuQuota(read: ReadText): number | null {
  const v2 = read(`${CGROUP}/cpu.max`);
  const [quota, period] = v2
    ? v2
        .trim()
        .split(/\s+/)
        .map((part) => limitIn(part))
    : [limitIn(read(`${CGROUP}/cpu/cpu.cfs_quota_us`)), limitIn(read(`${CGROUP}/cpu/cpu.cfs_period_us`))];
  return quota && period ? Math.max(1, Math.ceil(quota / period)) : null;
}

/** cgroup v2's `memory.max`, else v1's `memory.limit_in_bytes` (a huge number when unlimited). */
function memoryLimit(read: ReadText): number | null {
  return limitIn(read(`${CGROUP}/memory.max`)) ?? limitIn(read(`${CGROUP}/memory/memory.limit_in_bytes`));
}

/**
 * What a container grants this process, read from the cgroup files a container sees as its own:
 * `availableParallelism()` already follows the CPU set, not the CPU quota (`--cpus`), and
 * `totalmem()` is the host's memory whatever the container's limit.
 */
export function processResources(
  read: ReadText = readIfPresent,
  cores = availableParallelism(),
  machineMemory = totalmem(),
): ProcessResources {
  return {
    cores: Math.min(cores, cpuQuota(read) ?? cores),
    memoryBytes: Math.min(machineMemory, memoryLimit(read) ?? machineMemory),
  };
}
