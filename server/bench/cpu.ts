/**
 * CPU time from /proc (Linux; nothing elsewhere): of a process with every process under it, and
 * of the whole machine. In seconds; /proc counts in USER_HZ, 100 a second on Linux.
 */
import fs from 'node:fs';

const HZ = 100;

/** A process and everything under it: their own time and that of their children already gone. */
export function treeCpuSeconds(pid: number): number {
  let ticks = 0;
  const stack = [pid];
  while (stack.length > 0) {
    const p = stack.pop()!;
    try {
      const stat = fs.readFileSync(`/proc/${p}/stat`, 'utf8');
      // The fields after the command name (which may hold spaces) in its parentheses.
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(f[11]) + Number(f[12]) + Number(f[13]) + Number(f[14]);
      for (const c of fs.readFileSync(`/proc/${p}/task/${p}/children`, 'utf8').trim().split(/\s+/).filter(Boolean)) stack.push(Number(c));
    } catch {
      // gone meanwhile (its time is then its parent's)
    }
  }
  return ticks / HZ;
}

/** The machine's busy and total CPU seconds since it started (all its CPUs). */
export function machineCpuSeconds(): { busy: number; all: number } {
  try {
    const t = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/).slice(1, 9).map(Number);
    const all = t.reduce((a, b) => a + b, 0);
    return { busy: (all - t[3]! - t[4]!) / HZ, all: all / HZ };
  } catch {
    return { busy: 0, all: 0 };
  }
}
