// Whether a process has ended, and who started a process: what the watchdogs look at.
import { existsSync, readFileSync } from 'node:fs';

function stat(pid) {
  const file = `/proc/${pid}/stat`;
  if (!existsSync(file)) return null;
  try {
    // The name in parentheses may hold spaces; the fields after it are fixed.
    return readFileSync(file, 'utf8').split(') ')[1]?.split(' ') ?? null;
  } catch {
    return null;
  }
}

/** Gone, or ended and not yet reaped by its parent. */
export function gone(pid) {
  try {
    process.kill(pid, 0);
  } catch (error) {
    return error.code === 'ESRCH';
  }
  return stat(pid)?.[0] === 'Z';
}

/** The parent of a process, where the system tells (Linux); null elsewhere. */
export function parentOf(pid) {
  const ppid = Number(stat(pid)?.[1]);
  return Number.isInteger(ppid) && ppid > 1 ? ppid : null;
}
