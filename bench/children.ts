/** Child processes of the benchmark, killed when it exits however it ends, so none outlives it. */
import type { ChildProcess } from 'node:child_process';

const children = new Set<ChildProcess>();

process.on('exit', () => {
  for (const c of children) {
    // TERM, not KILL: nginx's master then ends its worker too.
    c.kill('SIGTERM');
  }
});

/** Keeps `child` until it exits; answers it. */
export function track<T extends ChildProcess>(child: T): T {
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}
