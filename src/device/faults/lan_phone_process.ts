/**
 * The test's handle of one lan-radio runtime running as a child process inside a network
 * namespace (see lan_runtime_child.ts): calls through the phone's bridge, its events, its
 * memory, and kills.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import readline from 'node:readline';
import { PendingCalls } from '../../common/channels/pending_calls';
import { PlatformError } from '../../common/errors';
import type { BatchSchedule } from '../batch_schedule';
import { EventLog } from '../pairvo/testing/event_log';

/**
 * Three folders up from this one. It becomes the child's working directory, from which Node
 * resolves the tsx package named by --import.
 */
const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));
const childScript = fileURLToPath(new URL('./lan_runtime_child.ts', import.meta.url));

export interface LanPhoneOptions {
  namespace: string;
  dataRoot: string;
  id: string;
  iface: string;
  deviceName: string;
  /** The download schedule; without it the phone's profile says. */
  batchSchedule?: BatchSchedule;
}

/**
 * The payload stays unknown here; the match function given to waitEvent looks into it and narrows
 * it.
 */
export interface BridgeEvent {
  ch: string;
  v: unknown;
}

export class LanPhoneProcess {
  private readonly eventLog = new EventLog<BridgeEvent>();
  /**
   * This is the log's own array, not a copy, so its length at some moment can be passed as `from`
   * to wait for later events only.
   */
  readonly events: BridgeEvent[] = this.eventLog.items;
  private readonly stderr: string[] = [];
  private readonly calls = new PendingCalls();
  /**
   * Settles once with the exit code, or null after a signal, and does not reject. start, kill and
   * stop all wait on it.
   */
  private exit: Promise<number | null>;
  exited = false;

  private constructor(private readonly child: ChildProcess) {
    this.exit = new Promise((resolve) => {
      child.once('exit', (code, signal) => {
        // The flag is set before the open calls are rejected, so code that reacts to a rejection
        // already sees the phone as exited.
        this.exited = true;
        // Without this, calls open at the moment of a kill would hang. After SIGKILL the code is
        // null, so the message names the signal.
        this.calls.rejectAll(new PlatformError('CHILD_EXITED', `the runtime exited (${code ?? signal ?? ''})`));
        resolve(code);
      });
    });
    readline.createInterface({ input: child.stderr! }).on('line', (l) => {
      this.stderr.push(l);
      // Keeps the latest 300 lines; log() cannot reach further back, however large its argument.
      if (this.stderr.length > 300) {
        this.stderr.shift();
      }
    });
  }

  /** Starts the runtime and resolves once its bridge is open. */
  static start(o: LanPhoneOptions, timeoutMs = 30_000): Promise<LanPhoneProcess> {
    const args = [o.dataRoot, o.id, o.iface, o.deviceName];
    if (o.batchSchedule !== undefined) {
      args.push(o.batchSchedule);
    }
    return LanPhoneProcess.spawnChild(o.namespace, args, `runtime ${o.id}`, timeoutMs);
  }

  /**
   * Opens the page of a runtime already running in `namespace` (e.g. `npm start`), whose
   * page address with its token is `pageUrl`. `stop()` and `kill()` then end only this
   * page, as closing its tab would.
   */
  static attach(namespace: string, pageUrl: string, timeoutMs = 30_000): Promise<LanPhoneProcess> {
    return LanPhoneProcess.spawnChild(namespace, ['--attach', pageUrl], `the page of ${new URL(pageUrl).origin}`, timeoutMs);
  }

  private static spawnChild(namespace: string, childArgs: string[], what: string, timeoutMs: number): Promise<LanPhoneProcess> {
    const args = ['netns', 'exec', namespace, process.execPath, '--import', 'tsx', childScript, ...childArgs];
    const child = spawn('ip', args, { cwd: repoRoot, env: { ...process.env, VANTRI_DEBUG: '1' }, stdio: ['pipe', 'pipe', 'pipe'] });
    const phone = new LanPhoneProcess(child);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        reject(new Error(`${what} did not start: ${phone.log()}`));
      }, timeoutMs);
      void phone.exit.then(() => {
        clearTimeout(timer);
        reject(new Error(`${what} exited at start: ${phone.log()}`));
      });
      readline.createInterface({ input: child.stdout! }).on('line', (line) => {
        let msg: { ready?: unknown; id?: number; ret?: unknown; err?: { code: string; message: string }; ev?: BridgeEvent };
        try {
          msg = JSON.parse(line) as typeof msg;
        } catch {
          return;
        }
        if (msg.ready !== undefined) {
          clearTimeout(timer);
          resolve(phone);
        } else if (msg.ev !== undefined) {
          phone.eventLog.push(msg.ev);
        } else if (msg.id !== undefined) {
          const { id } = msg;
          phone.calls.settle(msg.err ? { t: 'err', id, code: msg.err.code, message: msg.err.message, details: null } : { t: 'ret', id, v: msg.ret });
        }
      });
    });
  }

  get pid(): number {
    return this.child.pid ?? 0;
  }

  private order(o: Record<string, unknown>): Promise<unknown> {
    // A call started after the exit would miss rejectAll and wait for ever, so it is refused at
    // once.
    if (this.exited) {
      return Promise.reject(new PlatformError('CHILD_EXITED', 'the runtime has exited'));
    }
    return this.calls.start((id) => this.child.stdin!.write(`${JSON.stringify({ id, ...o })}\n`));
  }

  call(ch: string, m: string, a: unknown = null): Promise<unknown> {
    return this.order({ call: [ch, m, a] });
  }

  async listen(ch: string): Promise<void> {
    await this.order({ listen: ch });
  }

  async rss(): Promise<number> {
    return (await this.order({ rss: true })) as number;
  }

  /** The first event from index `from` on that `match` picks; rejects after `ms`. */
  waitEvent<T>(match: (e: BridgeEvent) => T | undefined | false, ms = 15_000, from = 0): Promise<T> {
    return this.eventLog.waitFor(match, ms, from, () => `no matching event within ${ms} ms; log tail:\n${this.log(30)}`);
  }

  /** The last debug lines of the runtime. */
  log(n = 60): string {
    return this.stderr.slice(-n).join('\n');
  }

  /** Sends `signal` and waits for the exit. */
  async kill(signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
    // On a phone that is already dead no signal is sent and the wait returns straight away, so
    // calling this twice does no harm.
    if (!this.exited) {
      this.child.kill(signal);
    }
    await this.exit;
  }

  /** Stops the runtime (its page closes, then the runtime); SIGKILL after 5 s. */
  async stop(): Promise<void> {
    if (this.exited) {
      return;
    }
    this.child.stdin!.end();
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 5000);
    await this.exit;
    clearTimeout(timer);
  }
}
