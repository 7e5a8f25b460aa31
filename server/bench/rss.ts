/** Resident memory of a process, in MB, with that of its child processes (the photo decoder) unless told otherwise. */
import fs from 'node:fs';

export function rssMb(pid: number, withChildren = true): number {
  let mb = 0;
  try {
    mb = Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;
    if (!withChildren) return mb;
    for (const c of fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean)) {
      mb += rssMb(Number(c));
    }
  } catch {
    // gone meanwhile
  }
  return mb;
}
