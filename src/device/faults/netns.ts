/**
 * Network namespaces, veth pairs and tmpfs mounts for the fault tests. Everything made
 * here carries the test process's id in its name and is removed by `destroy()`; nothing
 * touches the machine's own interfaces.
 */
import { execFile, spawnSync } from 'node:child_process';
import { promises as fsp } from 'node:fs';

export function run(cmd: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(cmd, args, { timeout: 15_000 }, (e, stdout, stderr) => {
      if (e) {
        reject(new Error(`${cmd} ${args.join(' ')}: ${stderr.trim() || e.message}`));
      } else {
        resolve(stdout);
      }
    });
  });
}

let support: string | null | undefined;

/** Null when this process may make namespaces and mounts, else why it cannot. */
export function namespaceSupport(): string | null {
  if (support !== undefined) {
    return support;
  }
  if (process.platform !== 'linux') {
    support = 'network namespaces need Linux';
  } else if (process.getuid?.() !== 0) {
    support = 'network namespaces and mounts need root (CI runs as root)';
  } else if (spawnSync('ip', ['-V']).status !== 0) {
    support = 'the "ip" command (iproute2) is missing';
  } else {
    const probe = `vtprobe${process.pid}`;
    const made = spawnSync('ip', ['netns', 'add', probe]);
    spawnSync('ip', ['netns', 'del', probe]);
    support = made.status === 0 ? null : `cannot make a network namespace: ${String(made.stderr).trim()}`;
  }
  return support;
}

/** Two namespaces joined by a veth pair: 192.168.49.1/24 in `a`, 192.168.49.2/24 in `b`. */
export class NamespacePair {
  private constructor(
    readonly a: string,
    readonly b: string,
    readonly ifA: string,
    readonly ifB: string,
  ) {}

  /**
   * Makes the pair, and checks that a process started in each namespace sees its end with
   * its address: `ip netns add` run by several processes at once (test files start
   * together) can leave a name that does not lead to the namespace just made. Such a pair
   * is removed and made again under another name, a few times at most.
   */
  static async create(tag: string): Promise<NamespacePair> {
    let last: unknown = null;
    for (let attempt = 0; attempt < 3; attempt++) {
      const pair = await NamespacePair.createOnce(attempt === 0 ? tag : `${tag}${attempt}`);
      try {
        await pair.check();
        return pair;
      } catch (e) {
        last = e;
        await pair.destroy();
      }
    }
    throw last instanceof Error ? last : new Error(String(last));
  }

  private async check(): Promise<void> {
    for (const [ns, dev, addr] of [
      [this.a, this.ifA, '192.168.49.1/24'],
      [this.b, this.ifB, '192.168.49.2/24'],
    ]) {
      const shown = await run('ip', ['netns', 'exec', ns, 'ip', '-4', '-o', 'addr', 'show', 'dev', dev]);
      if (!shown.includes(addr)) {
        throw new Error(`namespace ${ns} does not show ${addr} on ${dev}: ${shown.trim()}`);
      }
    }
    await this.running();
  }

  /**
   * Waits until both ends are running (operational state UP), a few seconds at most: the
   * kernel tells a carrier change late under load, and until then a process's interface
   * list (which leaves out interfaces that are not running) shows only "lo".
   */
  private async running(): Promise<void> {
    for (let i = 0; i < 100; i++) {
      const states = await Promise.all(
        [
          [this.a, this.ifA],
          [this.b, this.ifB],
        ].map(([ns, dev]) => run('ip', ['-n', ns, '-o', 'link', 'show', 'dev', dev])),
      );
      if (states.every((line) => / state UP /.test(line))) {
        return;
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`the veth pair ${this.ifA}/${this.ifB} did not come up`);
  }

  private static async createOnce(tag: string): Promise<NamespacePair> {
    const id = `${process.pid % 100000}${tag}`;
    const pair = new NamespacePair(`vt${id}a`, `vt${id}b`, `vt${id}a`, `vt${id}b`);
    try {
      await run('ip', ['netns', 'add', pair.a]);
      await run('ip', ['netns', 'add', pair.b]);
      await run('ip', ['link', 'add', pair.ifA, 'netns', pair.a, 'type', 'veth', 'peer', 'name', pair.ifB, 'netns', pair.b]);
      for (const [ns, dev, addr] of [
        [pair.a, pair.ifA, '192.168.49.1/24'],
        [pair.b, pair.ifB, '192.168.49.2/24'],
      ]) {
        await run('ip', ['-n', ns, 'link', 'set', 'lo', 'up']);
        await run('ip', ['-n', ns, 'addr', 'add', addr, 'brd', '+', 'dev', dev]);
        await run('ip', ['-n', ns, 'link', 'set', dev, 'up']);
      }
    } catch (e) {
      await pair.destroy();
      throw e;
    }
    return pair;
  }

  /** Cuts the link: both ends down. */
  async cut(): Promise<void> {
    await run('ip', ['-n', this.a, 'link', 'set', this.ifA, 'down']);
    await run('ip', ['-n', this.b, 'link', 'set', this.ifB, 'down']);
  }

  async restore(): Promise<void> {
    await run('ip', ['-n', this.a, 'link', 'set', this.ifA, 'up']);
    await run('ip', ['-n', this.b, 'link', 'set', this.ifB, 'up']);
    await this.running();
  }

  /** Removes both namespaces (the veth pair goes with them); never throws. */
  async destroy(): Promise<void> {
    for (const ns of [this.a, this.b]) {
      await run('ip', ['netns', 'del', ns]).catch(() => undefined);
    }
  }
}

/** Mounts a tmpfs of `bytes` at `dir` (created when missing). */
export async function mountTmpfs(dir: string, bytes: number): Promise<void> {
  await fsp.mkdir(dir, { recursive: true });
  await run('mount', ['-t', 'tmpfs', '-o', `size=${bytes},mode=0700`, 'tmpfs', dir]);
}

/** Unmounts `dir` (lazily, so a file still open cannot keep it); never throws. */
export async function unmount(dir: string): Promise<void> {
  await run('umount', ['-l', dir]).catch(() => undefined);
}
