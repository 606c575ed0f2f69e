/**
 * Peak resident memory of a process, from Linux's /proc: the high-water mark is
 * reset before a piece of work and read after it, so a transient peak (a file held
 * whole for a moment) shows even when the garbage collector frees it soon after.
 */
import { readFileSync, writeFileSync } from 'node:fs';

export interface ResidentMemory {
  /** Resident now, bytes. */
  rss: number;
  /** Highest resident since the last reset, bytes. */
  peak: number;
}

function statusOf(pid: number | 'self'): string {
  return readFileSync(`/proc/${pid}/status`, 'utf8');
}

function kilobytesField(status: string, field: string): number {
  const match = status.match(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm'));
  if (!match) throw new Error(`no ${field} in /proc status`);
  return Number(match[1]) * 1024;
}

/** Whether the high-water mark can be read and reset here. */
export function peakMemorySupported(): boolean {
  try {
    resetPeak('self');
    residentMemory('self');
    return true;
  } catch {
    return false;
  }
}

export function residentMemory(pid: number | 'self'): ResidentMemory {
  const status = statusOf(pid);
  return { rss: kilobytesField(status, 'VmRSS'), peak: kilobytesField(status, 'VmHWM') };
}

/** Sets the high-water mark to what is resident now. */
export function resetPeak(pid: number | 'self'): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

/**
 * Runs `work` and answers how far the resident memory of `pid` rose above its level
 * at the start. `collect` runs first so earlier garbage does not count (by default
 * this process's collector, with --expose-gc).
 */
export async function peakGrowth(
  pid: number | 'self',
  work: () => Promise<unknown>,
  collect: () => unknown = () => (globalThis as { gc?: () => void }).gc?.(),
): Promise<number> {
  await collect();
  resetPeak(pid);
  const before = residentMemory(pid).rss;
  await work();
  return Math.max(0, residentMemory(pid).peak - before);
}
