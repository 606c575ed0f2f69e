/**
 * CPU time of a process tree from Linux's /proc: every live descendant of a process,
 * user and system time, so a browser's renderer, GPU, network and audio processes all
 * count.
 */
import { readdirSync, readFileSync } from 'node:fs';

/** Clock ticks per second of /proc's times (USER_HZ, 100 on Linux). */
const ticksPerSecond = 100;

interface ProcStat {
  pid: number;
  ppid: number;
  /** User and system time, seconds. */
  cpu: number;
}

function readStat(pid: number): ProcStat | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name is in parentheses and may hold spaces: fields count from after it.
    const rest = text.slice(text.lastIndexOf(')') + 2).split(' ');
    const ppid = Number(rest[1]);
    const utime = Number(rest[11]);
    const stime = Number(rest[12]);
    return { pid, ppid, cpu: (utime + stime) / ticksPerSecond };
  } catch {
    return null;
  }
}

/** Seconds of CPU used so far by the live descendants of `root` (not `root` itself). */
export function descendantsCpuSeconds(root: number = process.pid): number {
  return descendants(root).reduce((n, s) => n + s.cpu, 0);
}

function descendants(root: number): ProcStat[] {
  const stats: ProcStat[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = readStat(Number(name));
    if (stat) stats.push(stat);
  }
  const children = new Map<number, ProcStat[]>();
  for (const stat of stats) {
    const list = children.get(stat.ppid) ?? [];
    list.push(stat);
    children.set(stat.ppid, list);
  }
  const out: ProcStat[] = [];
  const queue = [...(children.get(root) ?? [])];
  while (queue.length) {
    const stat = queue.pop() as ProcStat;
    out.push(stat);
    queue.push(...(children.get(stat.pid) ?? []));
  }
  return out;
}

/**
 * CPU seconds per minute that the descendants of this process use over `seconds` of
 * real time. A process that ends inside the window is left out and one that starts in it
 * counts whole; the benchmarks keep the browser's processes for the whole window.
 */
export async function cpuPerMinute(seconds: number): Promise<number> {
  const before = descendantsCpuSeconds();
  const t0 = performance.now();
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  const used = descendantsCpuSeconds() - before;
  const wall = (performance.now() - t0) / 1000;
  return (used / wall) * 60;
}
