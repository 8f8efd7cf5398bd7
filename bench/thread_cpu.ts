/**
 * CPU time of each thread of this process (Linux, from /proc/self/task/<tid>/stat), to see
 * which thread bounds a transfer: the main thread runs both phones' event loop, TLS
 * included; the digest's workers hash and read in threads of their own. Read synchronously,
 * so a snapshot can be taken inside a callback at the very moment a transfer starts.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

export interface ThreadTime {
  tid: number;
  /** The thread's name (`comm`); the main thread is called "main" here. */
  name: string;
  /** User plus system CPU seconds. */
  seconds: number;
}

let ticksPerSecond: number | null = null;

function clockTicks(): number {
  if (ticksPerSecond === null) {
    let n = NaN;
    try {
      n = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim());
    } catch {
      // No getconf: Linux reports these times in hundredths of a second everywhere.
    }
    ticksPerSecond = Number.isFinite(n) && n > 0 ? n : 100;
  }
  return ticksPerSecond;
}

/** Every thread's CPU time now; empty where /proc is missing. */
export function threadTimes(): ThreadTime[] {
  let tids: string[];
  try {
    tids = readdirSync('/proc/self/task');
  } catch {
    return [];
  }
  const hz = clockTicks();
  const list: ThreadTime[] = [];
  for (const t of tids) {
    let stat: string;
    try {
      stat = readFileSync(`/proc/self/task/${t}/stat`, 'utf8');
    } catch {
      continue; // the thread ended meanwhile
    }
    // "tid (comm) state ..." — comm may hold spaces and parentheses, so fields are counted from the last ')'.
    const open = stat.indexOf('(');
    const close = stat.lastIndexOf(')');
    const fields = stat.slice(close + 2).split(' ');
    // utime and stime are fields 14 and 15 of the line, 12 and 13 after the state.
    const ticks = Number(fields[11]) + Number(fields[12]);
    const tid = Number(t);
    list.push({ tid, name: tid === process.pid ? 'main' : stat.slice(open + 1, close), seconds: ticks / hz });
  }
  return list;
}

/** CPU seconds each thread spent between two snapshots, busiest first (threads that ended in between are missing). */
export function threadTimesSince(before: ThreadTime[], after: ThreadTime[] = threadTimes()): ThreadTime[] {
  const start = new Map(before.map((t) => [t.tid, t.seconds]));
  return after.map((t) => ({ ...t, seconds: t.seconds - (start.get(t.tid) ?? 0) })).sort((a, b) => b.seconds - a.seconds);
}
