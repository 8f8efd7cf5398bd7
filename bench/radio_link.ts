/**
 * A shaped radio link between two network namespaces, like a good Wi-Fi Direct group: the
 * old phone's namespace (192.168.49.1) and the new phone's (192.168.49.2) joined through a
 * third namespace that shapes both directions. Each direction leaves that namespace through
 * a token bucket (tbf) at the link's rate; with Debian's vde2 installed, the two sides sit on
 * two bridges joined by a vde hub and a wirefilter that delays each direction. Everything
 * carries this process's id in its name and goes with `destroy()`.
 */
import type { ChildProcess } from 'node:child_process';
import { spawn, spawnSync } from 'node:child_process';
import { constants as fsc, promises as fsp } from 'node:fs';
import path from 'node:path';
import { run } from '../src/device/faults/netns';
import { track } from './children';

export interface RadioShape {
  /** Rate of each direction, bits per second. */
  rateBits: number;
  /** Delay of each direction, milliseconds (needs vde2's wirefilter). */
  delayMs: number;
}

function installed(command: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`]).status === 0;
}

async function exists(file: string): Promise<boolean> {
  return fsp.access(file, fsc.F_OK).then(
    () => true,
    () => false,
  );
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Ends a child started here and waits for it (SIGKILL after 3 s); never throws. */
async function end(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) {
    return;
  }
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
  await gone;
  clearTimeout(timer);
}

export class RadioLink {
  readonly oldNs: string;
  readonly newNs: string;
  readonly shaperNs: string;
  /** The phones' interfaces, in their namespaces. */
  readonly oldIf: string;
  readonly newIf: string;
  readonly oldAddress = '192.168.49.1';
  readonly newAddress = '192.168.49.2';
  /** How the link is shaped, for the table. */
  description = '';
  private readonly children: ChildProcess[] = [];

  private constructor(
    private readonly id: string,
    private readonly work: string,
  ) {
    this.oldNs = `${id}o`;
    this.newNs = `${id}n`;
    this.shaperNs = `${id}s`;
    this.oldIf = `${id}o`;
    this.newIf = `${id}n`;
  }

  /** Whether the delay can be had here (vde2's vde_switch and wirefilter). */
  static delaySupported(): boolean {
    return installed('vde_switch') && installed('wirefilter');
  }

  static async create(shape: RadioShape, work: string): Promise<RadioLink> {
    const link = new RadioLink(`vr${process.pid % 100000}`, work);
    try {
      await link.build(shape);
    } catch (e) {
      await link.destroy();
      throw e;
    }
    return link;
  }

  private inShaper(args: string[]): Promise<string> {
    return run('ip', ['netns', 'exec', this.shaperNs, ...args]);
  }

  private async build(shape: RadioShape): Promise<void> {
    const s = this.shaperNs;
    const [toOld, toNew] = [`${this.id}so`, `${this.id}sn`];
    for (const ns of [this.oldNs, this.newNs, s]) {
      await run('ip', ['netns', 'add', ns]);
      await run('ip', ['-n', ns, 'link', 'set', 'lo', 'up']);
    }
    for (const [ns, dev, peer, address] of [
      [this.oldNs, this.oldIf, toOld, this.oldAddress],
      [this.newNs, this.newIf, toNew, this.newAddress],
    ]) {
      await run('ip', ['link', 'add', dev, 'netns', ns, 'type', 'veth', 'peer', 'name', peer, 'netns', s]);
      await run('ip', ['-n', ns, 'addr', 'add', `${address}/24`, 'brd', '+', 'dev', dev]);
      await run('ip', ['-n', ns, 'link', 'set', dev, 'up']);
      await run('ip', ['-n', s, 'link', 'set', peer, 'up']);
      // Each direction is shaped where it leaves the shaper towards its phone. The queue
      // holds 20 ms at the rate, well above the path's bandwidth-delay product.
      await run('ip', [
        'netns',
        'exec',
        s,
        'tc',
        'qdisc',
        'add',
        'dev',
        peer,
        'root',
        'tbf',
        'rate',
        `${shape.rateBits}bit`,
        'burst',
        '256kb',
        'latency',
        '20ms',
      ]);
    }
    const mbit = `${shape.rateBits / 1e6} Mbit/s each way (tbf)`;
    if (shape.delayMs > 0 && RadioLink.delaySupported()) {
      await this.delayBetween(toOld, toNew, shape.delayMs);
      this.description = `${mbit}, ${shape.delayMs} ms each way (vde_switch hub + wirefilter)`;
    } else {
      const bridge = `${this.id}b`;
      await run('ip', ['-n', s, 'link', 'add', bridge, 'type', 'bridge']);
      await run('ip', ['-n', s, 'link', 'set', toOld, 'master', bridge]);
      await run('ip', ['-n', s, 'link', 'set', toNew, 'master', bridge]);
      await run('ip', ['-n', s, 'link', 'set', bridge, 'up']);
      this.description = `${mbit}, no added delay (${shape.delayMs > 0 ? "vde2's wirefilter is not installed" : 'none asked'})`;
    }
  }

  /** toOld's bridge — tap A — vde hub — wirefilter — tap B — toNew's bridge. */
  private async delayBetween(toOld: string, toNew: string, delayMs: number): Promise<void> {
    const s = this.shaperNs;
    const [tapA, tapB, bridgeA, bridgeB] = ['ta', 'tb', 'ba', 'bb'].map((x) => `${this.id}${x}`);
    for (const [tap, bridge, side] of [
      [tapA, bridgeA, toOld],
      [tapB, bridgeB, toNew],
    ]) {
      await this.inShaper(['ip', 'tuntap', 'add', 'dev', tap, 'mode', 'tap']);
      await run('ip', ['-n', s, 'link', 'add', bridge, 'type', 'bridge']);
      await run('ip', ['-n', s, 'link', 'set', side, 'master', bridge]);
      await run('ip', ['-n', s, 'link', 'set', tap, 'master', bridge]);
      await run('ip', ['-n', s, 'link', 'set', tap, 'up']);
      await run('ip', ['-n', s, 'link', 'set', bridge, 'up']);
    }
    const sock = path.join(this.work, 'vde');
    const log = await fsp.open(path.join(this.work, 'vde.log'), 'a');
    try {
      // Both read their consoles from a pipe held by this process (no --daemon): they stay
      // in this process's care and end when it goes, however it ends.
      const hub = this.keep(spawn('ip', ['netns', 'exec', s, 'vde_switch', '--hub', '--tap', tapA, '--sock', sock], { stdio: ['pipe', log.fd, log.fd] }));
      for (let i = 0; i < 100 && !(await exists(path.join(sock, 'ctl'))); i++) {
        if (hub.exitCode !== null) {
          break;
        }
        await sleep(50);
      }
      if (!(await exists(path.join(sock, 'ctl')))) {
        throw new Error(`vde_switch did not start: ${await fsp.readFile(path.join(this.work, 'vde.log'), 'utf8')}`);
      }
      this.keep(spawn('ip', ['netns', 'exec', s, 'wirefilter', '-v', `${sock}:tap://${tapB}`, '-d', String(delayMs)], { stdio: ['pipe', log.fd, log.fd] }));
    } finally {
      await log.close();
    }
  }

  private keep(child: ChildProcess): ChildProcess {
    this.children.push(track(child));
    child.on('error', () => undefined);
    return child;
  }

  /** The vde processes still running (a link whose filter died carries nothing). */
  alive(): boolean {
    return this.children.every((c) => c.exitCode === null && c.signalCode === null);
  }

  /** Ends the vde processes and removes the three namespaces (and all in them); never throws. */
  async destroy(): Promise<void> {
    for (const c of this.children.reverse()) {
      await end(c);
    }
    for (const ns of [this.oldNs, this.newNs, this.shaperNs]) {
      await run('ip', ['netns', 'del', ns]).catch(() => undefined);
    }
  }
}
