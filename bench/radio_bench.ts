/**
 * The switch on a shaped radio link (a benchmark, not a test): the old and the new phone
 * as two `npm start -- --radio lan` runtimes in two network namespaces joined through a
 * third that shapes the link (bench/radio_link.ts), driven through their pages' bridges
 * as a person's switch is (src/device/faults/lan_switch.ts). Beside the old phone nginx
 * serves the same files, and beside the new one curl fetches them, 3 at once over reused
 * connections. Each case runs on the pinned TLS link a switch uses and on the plain link,
 * alternated with curl, each `BENCH_RADIO_ROUNDS` times; CPU seconds of every process come
 * from /proc. Needs root; without it, it says so and exits 0.
 *
 * Settings (environment): BENCH_RADIO_CASES (big,photos,small), BENCH_RADIO_ROUNDS (2),
 * BENCH_RADIO_LINKS (tls,plain), BENCH_RADIO_FLAGS (more `npm start` flags for both phones,
 * e.g. "--continuous-batches"), BENCH_RADIO_RATE_MBIT (400), BENCH_RADIO_DELAY_MS (1, each
 * way), BENCH_RADIO_RUN_LIMIT_S (900, one transfer), BENCH_RADIO_THREADS=1 (the new phone's
 * CPU per thread in every run), BENCH_DIR (the temp folder's parent; a disk, not tmpfs).
 */
import type { ChildProcess } from 'node:child_process';
import { spawn, spawnSync } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { TransferUpdate } from '../src/common/wire/transfer_update';
import { LanPhoneProcess } from '../src/device/faults/lan_phone_process';
import type { LinkHandle } from '../src/device/faults/lan_switch';
import { downloadPath, hostPathOf, linkPhones } from '../src/device/faults/lan_switch';
import { namespaceSupport, run } from '../src/device/faults/netns';
import { ensurePageBundle } from '../src/device/runtime/page_bundle';
import { track } from './children';
import { writeBigFile, writeFiles } from './fixtures';
import { RadioLink } from './radio_link';

const MiB = 1024 * 1024;
const GiB = 1024 * MiB;
/**
 * Resolved from this module's own address, so `npm start` finds the repository whatever folder the
 * benchmark is started from.
 */
const repoRoot = fileURLToPath(new URL('../', import.meta.url));
const storage = '/storage/emulated/0/';
const oldId = 'old-phone';
const newId = 'new-phone';

interface Case {
  name: 'big' | 'photos' | 'small';
  label: string;
  /** App paths below `storage`, and their size. */
  files: string[];
  /**
   * Bytes of one file, the same for each file of the case: a case's total is `size *
   * files.length`, and `appRun` compares each final count with this figure.
   */
  size: number;
}

type LinkKind = 'tls' | 'plain';
type Who = LinkKind | 'curl';

interface Run {
  caseName: Case['name'];
  who: Who;
  seconds: number;
  /**
   * Payload of the whole run, not of one file: the photos case moves 300 × 3 MiB = 943,718,400
   * bytes.
   */
  bytes: number;
  /** CPU seconds of the receiving and of the serving side (runtime, or curl and nginx). */
  receiverCpu: number;
  senderCpu: number;
  /** The new phone's CPU seconds by thread name (BENCH_RADIO_THREADS=1). */
  threads?: Record<string, number>;
}

const env = process.env;
/**
 * The cast checks nothing; an unknown name is rejected later, in `writeCases`.
 */
const caseNames = (env.BENCH_RADIO_CASES ?? 'big,photos,small').split(',').filter(Boolean) as Case['name'][];
const rounds = Number(env.BENCH_RADIO_ROUNDS ?? 2);
/**
 * Order matters: the first kind listed is the one that stands for the app in the final table and
 * in most of the summary's figures.
 */
const linkKinds = (env.BENCH_RADIO_LINKS ?? 'tls,plain').split(',').filter(Boolean) as LinkKind[];
/**
 * Split at spaces with no shell quoting, so a flag's value cannot itself contain a space.
 */
const phoneFlags = (env.BENCH_RADIO_FLAGS ?? '').split(' ').filter(Boolean);
const rateMbit = Number(env.BENCH_RADIO_RATE_MBIT ?? 400);
const delayMs = Number(env.BENCH_RADIO_DELAY_MS ?? 1);
const runLimitMs = Number(env.BENCH_RADIO_RUN_LIMIT_S ?? 900) * 1000;
const perThread = env.BENCH_RADIO_THREADS === '1';

/**
 * /proc counts CPU time in these ticks: at 100 per second, 250 ticks are 2.5 s. When `getconf` is
 * missing or prints nothing usable, the conversion gives NaN or 0 and 100 is used.
 */
const clockTicks = Number(spawnSync('getconf', ['CLK_TCK']).stdout?.toString().trim()) || 100;
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** User + system seconds of one thread or process from its /proc stat line; 0 once it is gone. */
async function statCpu(file: string): Promise<number> {
  const text = await fsp.readFile(file, 'utf8').catch(() => '');
  // The name in parentheses may itself hold spaces or a parenthesis, so the split starts after the
  // last one. Index 0 is then the state, and the user and system ticks land at 11 and 12. An empty
  // text leaves a single field, which the length check below turns into 0.
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  return fields.length > 13 ? (Number(fields[11]) + Number(fields[12])) / clockTicks : 0;
}

/**
 * The kernel lists children under the thread that started them, so the lists of all threads are
 * joined. A process or thread that ends meanwhile counts as having no children.
 */
async function childPids(pid: number): Promise<number[]> {
  const tasks = await fsp.readdir(`/proc/${pid}/task`).catch(() => []);
  const kids = await Promise.all(tasks.map((t) => fsp.readFile(`/proc/${pid}/task/${t}/children`, 'utf8').catch(() => '')));
  return kids.flatMap((k) => k.split(' ').filter(Boolean).map(Number));
}

/** Whether `pid` still runs (a zombie has ended). */
async function running(pid: number): Promise<boolean> {
  const stat = await fsp.readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
  return stat !== '' && stat[stat.lastIndexOf(')') + 2] !== 'Z';
}

/** `pid` and all its descendants. */
async function processTree(pid: number): Promise<number[]> {
  const all = [pid];
  // The list grows while it is walked, which makes this a breadth-first search. It stops expanding
  // once 64 pids are known, though the last batch added may take the list past that number.
  for (let i = 0; i < all.length && all.length < 64; i++) {
    all.push(...(await childPids(all[i])));
  }
  return all;
}

/**
 * Each call looks up the tree afresh. The ticks read here leave out those of ended children, so a
 * process that exits between two readings takes its time out of the difference.
 */
async function treeCpu(pid: number): Promise<number> {
  const cpus = await Promise.all((await processTree(pid)).map((p) => statCpu(`/proc/${p}/stat`)));
  return cpus.reduce((a, b) => a + b, 0);
}

/** CPU seconds of each thread of `pid`, by "name:tid" ("main" for the main thread). */
async function threadCpu(pid: number): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const t of await fsp.readdir(`/proc/${pid}/task`).catch(() => [])) {
    const name = (await fsp.readFile(`/proc/${pid}/task/${t}/comm`, 'utf8').catch(() => '?')).trim();
    // The thread id is part of the key because several threads may carry the same name, and a
    // plain name would let one overwrite another.
    out[Number(t) === pid ? 'main' : `${name}:${t}`] = await statCpu(`/proc/${pid}/task/${t}/stat`);
  }
  return out;
}

/**
 * A thread that started between the readings counts from 0, and one that ended in between is
 * dropped. With before {main: 2} and after {main: 5, "x:7": 1} the result is {main: 3, "x:7": 1}.
 */
function diffThreads(after: Record<string, number>, before: Record<string, number>): Record<string, number> {
  return Object.fromEntries(Object.entries(after).map(([k, v]) => [k, v - (before[k] ?? 0)]));
}

/** Runs `args` inside `ns`, resolving with its output; rejects on failure or after `limitMs`. */
function runIn(ns: string, args: string[], limitMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = track(spawn('ip', ['netns', 'exec', ns, ...args], { stdio: ['ignore', 'pipe', 'pipe'] }));
    let out = '';
    let err = '';
    child.stdout.on('data', (b: Buffer) => (out += b.toString()));
    child.stderr.on('data', (b: Buffer) => (err += b.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), limitMs);
    // Waits for `close` rather than `exit`, since `close` comes after the output pipes have ended,
    // so `out` and `err` are complete. A run killed by the timer arrives here too, with a null
    // code and its signal in the message.
    child.once('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) {
        resolve(out);
      } else {
        reject(new Error(`${args[0]} in ${ns} failed (${signal ?? `exit ${code}`}): ${err.trim().slice(-2000)}`));
      }
    });
  });
}

/** One runtime of `npm start -- --radio lan` in a namespace, and its page. */
class RadioPhone {
  private stderr: string[] = [];
  /**
   * Stays 0 until `findRuntime` has answered; `stop` then falls back to npm's pid.
   */
  runtimePid = 0;

  /**
   * Private because a usable phone needs steps that wait: `start` launches npm, reads the page's
   * address from its output, attaches to the page and looks up the runtime's pid.
   */
  private constructor(
    private readonly npm: ChildProcess,
    readonly page: LanPhoneProcess,
  ) {}

  static async start(ns: string, iface: string, id: string, dataRoot: string): Promise<RadioPhone> {
    const args = [
      'netns',
      'exec',
      ns,
      'npm',
      'start',
      '--',
      '--radio',
      'lan',
      '--interface',
      iface,
      '--phone',
      id,
      '--data',
      dataRoot,
      '--ads',
      'off',
      ...phoneFlags,
    ];
    const npm = track(spawn('ip', args, { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] }));
    const stderr: string[] = [];
    // `push` returns the new length, so this keeps the last 200 lines and drops the oldest beyond
    // them.
    readline.createInterface({ input: npm.stderr! }).on('line', (l) => stderr.push(l) > 200 && stderr.shift());
    const pageUrl = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${id} did not start within 90 s: ${stderr.join('\n')}`)), 90_000);
      // Stays registered after a successful start. A later exit then rejects a promise that is
      // already settled, which does nothing.
      npm.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`${id} exited at start (${code}): ${stderr.join('\n')}`));
      });
      // This reader also goes on after the address is found, so npm's output keeps being drained
      // and cannot fill the pipe and block the runtime.
      readline.createInterface({ input: npm.stdout! }).on('line', (l) => {
        const m = /^(\S+) \(.*\): (http:\/\/\S+)$/.exec(l);
        if (m?.[1] === id) {
          clearTimeout(timer);
          resolve(m[2]);
        }
      });
    });
    const phone = new RadioPhone(npm, await LanPhoneProcess.attach(ns, pageUrl));
    // The same array the line reader above appends to, not a copy, so `log` also sees what the
    // runtime writes after its start.
    phone.stderr = stderr;
    phone.runtimePid = await phone.findRuntime(pageUrl);
    return phone;
  }

  /** The runtime's own process below npm (the one whose command line is the CLI). */
  private async findRuntime(pageUrl: string): Promise<number> {
    // npm and a shell may sit between the spawned process and the runtime, so the whole tree is
    // searched. The match needs the CLI's path as an argument of its own; a shell holding it
    // inside a longer command string does not pass.
    for (const pid of await processTree(this.npm.pid!)) {
      // Node itself, not the shell npm starts it with.
      const argv = (await fsp.readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '')).split('\0');
      if (path.basename(argv[0]) === 'node' && argv.includes('src/device/runtime/cli.ts')) {
        return pid;
      }
    }
    throw new Error(`no runtime process below npm for ${pageUrl}`);
  }

  /**
   * The runtime's process with all its threads, without npm above it or any child processes below
   * it.
   */
  cpu(): Promise<number> {
    return statCpu(`/proc/${this.runtimePid}/stat`);
  }

  threads(): Promise<Record<string, number>> {
    return threadCpu(this.runtimePid);
  }

  /** Closes the page, then stops the runtime as Ctrl-C does (SIGKILL to what is left after 10 s). */
  async stop(): Promise<void> {
    await this.page.stop().catch(() => undefined);
    // An ended process emits no second `exit`, so waiting for one below would never finish.
    if (this.npm.exitCode !== null || this.npm.signalCode !== null) {
      return;
    }
    const gone = new Promise<void>((resolve) => this.npm.once('exit', () => resolve()));
    // Taken before any signal: once npm has exited, its children get another parent and can no
    // longer be found through it.
    const tree = await processTree(this.npm.pid!);
    const signal = (s: NodeJS.Signals, pid: number): void => {
      try {
        process.kill(pid, s);
      } catch {
        // Already gone.
      }
    };
    // The signal goes to the runtime itself, not to npm, unless the runtime's pid was never found.
    signal('SIGTERM', this.runtimePid || this.npm.pid!);
    const timer = setTimeout(() => tree.forEach((p) => signal('SIGKILL', p)), 10_000);
    await gone;
    // npm's exit does not prove that the runtime has ended, so it is polled for up to 200 × 50 ms
    // = 10 s more. The SIGKILL timer is cleared only after this loop, so it can still strike a
    // runtime that outlives npm.
    for (let i = 0; i < 200 && (await running(this.runtimePid)); i++) {
      await sleep(50);
    }
    clearTimeout(timer);
  }

  log(): string {
    return this.stderr.slice(-30).join('\n');
  }
}

/** nginx serving the old phone's storage on the old phone's address, port 8080 (its namespace is ours alone). */
async function startNginx(ns: string, address: string, root: string, work: string): Promise<{ pid: number; stop: () => Promise<void> }> {
  const dir = path.join(work, 'nginx');
  await fsp.mkdir(dir, { recursive: true });
  const conf = path.join(dir, 'nginx.conf');
  // Gives nginx temp folders inside the work folder instead of its built-in paths, one directive
  // for each name, such as `proxy_temp_path` followed by the folder and a semicolon.
  const temps = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `${t}_temp_path ${path.join(dir, t)};`).join(' ');
  await fsp.writeFile(
    conf,
    `daemon off; worker_processes 1; pid ${dir}/nginx.pid; error_log ${dir}/error.log warn; user root;
events { worker_connections 256; }
http { access_log off; sendfile on; tcp_nopush on; keepalive_requests 1000000; keepalive_timeout 60s;
  default_type application/octet-stream; ${temps}
  server { listen ${address}:8080; root ${root}; } }
`,
  );
  // With `daemon off` nginx stays in the foreground as this child. Its worker is a process of its
  // own, which is why the callers measure this pid with `treeCpu` and not `statCpu`. The high
  // `keepalive_requests` lets thousands of small files share a few connections.
  const child = track(spawn('ip', ['netns', 'exec', ns, 'nginx', '-p', dir, '-c', conf], { stdio: ['ignore', 'ignore', 'pipe'] }));
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill('SIGTERM');
      await gone;
    }
  };
  return { pid: child.pid!, stop };
}

/** One curl in the new phone's namespace; wall seconds and curl's own CPU seconds (from the shell's `times`). */
async function curlRun(ns: string, urls: string[], outDir: string, work: string): Promise<{ seconds: number; cpu: number }> {
  await fsp.mkdir(outDir, { recursive: true });
  const config = path.join(work, 'curl.conf');
  // Each file is written under the last part of its path, so the names within one case must differ
  // or files would overwrite each other.
  await fsp.writeFile(config, urls.map((u) => `url = "${u}"\noutput = "${path.basename(new URL(u).pathname)}"\n`).join(''));
  const started = performance.now();
  // In `bash -c` the first word after the script becomes `$0`, so the second `curl` is a
  // placeholder and the options start after it. `|| exit` passes on curl's failure, which the
  // successful `times` would otherwise hide.
  const out = await runIn(
    ns,
    ['bash', '-c', 'curl "$@" || exit; times', 'curl', '-s', '-S', '-f', '--parallel', '--parallel-max', '3', '--output-dir', outDir, '-K', config],
    runLimitMs,
  );
  const seconds = (performance.now() - started) / 1000;
  // `times`: the shell's own user and system time, then its children's.
  const m = /(\d+)m([\d.]+)s (\d+)m([\d.]+)s\s*$/.exec(out.trim());
  const cpu = m ? Number(m[1]) * 60 + Number(m[2]) + Number(m[3]) * 60 + Number(m[4]) : NaN;
  return { seconds, cpu };
}

/** Connect times of curl to nginx (HEAD requests): the link's idle round trip. */
async function roundTripMs(ns: string, url: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    // curl reports the connect time in seconds: 0.0025 becomes 2.5 ms. The address is numeric, so
    // no name lookup is in it, and a TCP connect takes about one round trip.
    times.push(Number(await runIn(ns, ['curl', '-s', '-I', '-o', '/dev/null', '-w', '%{time_connect}', url], 10_000)) * 1000);
  }
  return median(times);
}

function median(xs: number[]): number {
  // Sorts a copy, so the caller's order stays. No values give NaN; an even count gives the mean of
  // the middle two, so [4, 1, 3, 2] gives 2.5, and with two rounds the median is simply their
  // mean.
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s.length % 2 === 1 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

/**
 * Offers the case's files on the host and waits for the client's final record of each;
 * the seconds from the offer to the last one.
 */
async function appRun(host: LinkHandle, client: LinkHandle, c: Case): Promise<number> {
  const phone = client.phone;
  // Noted before the offer is made: small files may finish while the call is still being answered,
  // and their events would otherwise be missed.
  let cursor = phone.events.length;
  const started = performance.now();
  const offered = (await host.call('sendFiletoSocket', { paths: c.files.map((f) => storage + f) })) as TransferUpdate[] | null;
  if (offered === null || offered.length !== c.files.length) {
    throw new Error(`the offer of ${c.label} was not taken (${offered?.length ?? 'null'})`);
  }
  const waiting = new Set(offered.map((u) => u.id));
  // One limit for the whole case, counted from the offer; each wait below gets what is left of it.
  const deadline = started + runLimitMs;
  while (waiting.size > 0) {
    const left = deadline - performance.now();
    if (left <= 0) {
      throw new Error(`${c.label}: ${waiting.size} of ${offered.length} files not received within ${runLimitMs / 1000} s`);
    }
    // The filter accepts whatever comes, so events are taken one at a time and the cursor moves on
    // by one for each, whether it concerns this transfer or not.
    const e = await phone.waitEvent((ev) => ev, left, cursor);
    cursor += 1;
    const le = e.v as { handle?: number; kind?: string; value?: { update?: TransferUpdate } };
    const u = le.value?.update;
    // `delete` stands last so that an id leaves the set only for a completed record of this
    // client. It answers false for an id that is not awaited, so a repeated final record or one of
    // another transfer is passed over.
    if (e.ch === 'link.events' && le.handle === client.handle && le.kind === 'transferUpdate' && u?.completed && waiting.delete(u.id)) {
      // The first failed or short file ends the run with an error; no time is reported for an
      // incomplete case.
      if (u.failed || u.count !== c.size) {
        throw new Error(`${c.label}: ${u.filename} ended with ${u.count} of ${c.size} bytes${u.failed ? ', failed' : ''}`);
      }
    }
  }
  return (performance.now() - started) / 1000;
}

/**
 * Removes the contents but keeps the folder; a folder that does not exist yet counts as empty.
 */
async function emptyFolder(dir: string): Promise<void> {
  for (const name of await fsp.readdir(dir).catch(() => [])) {
    await fsp.rm(path.join(dir, name), { recursive: true, force: true });
  }
}

/**
 * Writes the files straight into the old phone's data folder on this machine, before any runtime
 * starts. The returned paths stay relative to `storage`: `appRun` puts `storage` before them, and
 * the curl runs put nginx's base address there.
 */
async function writeCases(oldRoot: string): Promise<Case[]> {
  const at = (p: string): string => hostPathOf(oldRoot, oldId, storage + p);
  const all: Case[] = [];
  for (const name of caseNames) {
    if (name === 'big') {
      await writeBigFile(at('Movies/big.mp4'), GiB);
      all.push({ name, label: '1 GiB file', files: ['Movies/big.mp4'], size: GiB });
    } else if (name === 'photos') {
      const names = await writeFiles(at('DCIM/Camera'), 300, 3 * MiB, 'IMG_', '.jpg');
      all.push({ name, label: '300 × 3 MiB', files: names.map((n) => `DCIM/Camera/${n}`), size: 3 * MiB });
    } else if (name === 'small') {
      const names = await writeFiles(at('Documents/notes'), 2000, 4096, 'note_', '.txt');
      all.push({ name, label: '2,000 × 4 KiB', files: names.map((n) => `Documents/notes/${n}`), size: 4096 });
    } else {
      throw new Error(`unknown case "${String(name)}" (big, photos, small)`);
    }
  }
  return all;
}

/** Cleanup steps, run once in reverse order at the end, on failure and on SIGINT/SIGTERM. */
const cleanups: Array<() => Promise<void>> = [];
let cleaning: Promise<void> | null = null;
function cleanUp(): Promise<void> {
  // The first call starts the steps and later ones get the same promise, so a signal arriving
  // during the final cleanup waits for it instead of running the steps twice.
  cleaning ??= (async () => {
    // Reversed because later things depend on earlier ones: phones and nginx stop before their
    // link is destroyed, and the work folder goes last.
    for (const step of cleanups.reverse()) {
      await step().catch((e: unknown) => console.error(`cleanup: ${String(e)}`));
    }
  })();
  return cleaning;
}
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    console.error(`${sig}: cleaning up`);
    void cleanUp().then(() => process.exit(130));
  });
}

const fmt = (x: number, d = 2): string => (Number.isFinite(x) ? x.toFixed(d) : '-');

async function main(): Promise<void> {
  const unsupported = namespaceSupport();
  if (unsupported !== null) {
    console.log(`radio benchmark skipped: ${unsupported}`);
    // A skipped run still ends with a line of JSON, so whoever reads the last line finds an object
    // there in this case too.
    console.log(JSON.stringify({ skipped: unsupported }));
    return;
  }
  // Built once here: two phones starting at once must not both build it.
  await ensurePageBundle({ log: (l) => console.log(l) });
  const work = await fsp.mkdtemp(path.join(env.BENCH_DIR ?? os.tmpdir(), 'vantri-radio-'));
  // Each step is registered as soon as its resource exists, so a failure further down still undoes
  // what was set up before it.
  cleanups.push(() => fsp.rm(work, { recursive: true, force: true }));
  const oldRoot = path.join(work, 'old');
  const newRoot = path.join(work, 'new');
  const cases = await writeCases(oldRoot);
  const link = await RadioLink.create({ rateBits: rateMbit * 1e6, delayMs }, work);
  cleanups.push(() => link.destroy());
  // The root is the folder behind the app's `storage`, so curl fetches the very files that the app
  // sends.
  const nginx = await startNginx(link.oldNs, link.oldAddress, hostPathOf(oldRoot, oldId, storage), work);
  cleanups.push(nginx.stop);
  const base = `http://${link.oldAddress}:8080/`;
  let rtt = NaN;
  // nginx may not be listening yet, and a refused connect makes the measurement reject. Up to 50
  // attempts are made with 200 ms between them; if none succeeds, the benchmark goes on with a
  // NaN, shown as "-" and as null in the summary.
  for (let i = 0; i < 50 && Number.isNaN(rtt); i++) {
    rtt = await roundTripMs(link.newNs, base + cases[0].files[0]).catch(() => NaN);
    if (Number.isNaN(rtt)) {
      await sleep(200);
    }
  }
  // Serves the printed label alone: whether the CLI's help knows `--tick-batches` tells which
  // default schedule to name. It changes nothing in how the phones run.
  const helpText = spawnSync('npm', ['start', '--silent', '--', '--help'], { cwd: repoRoot }).stdout?.toString() ?? '';
  const schedule =
    phoneFlags.length > 0 ? phoneFlags.join(' ') : `app defaults (${helpText.includes('--tick-batches') ? 'download window' : 'one-second batches'})`;
  console.log(`link: ${link.description}; idle round trip ${fmt(rtt)} ms (curl connect)`);
  console.log(`phones: npm start -- --radio lan, ${schedule}; links: ${linkKinds.join(', ')}; ${rounds} rounds; files on ${work}`);

  const runs: Run[] = [];
  const curlOut = path.join(work, 'curl-out');
  const received = hostPathOf(newRoot, newId, downloadPath);
  const say = (r: Run): void => {
    runs.push(r);
    // 1 GiB in 25 s is 8,589,934,592 bits / 25 / 1e6 = 343.6 Mbit/s. The CPU figures below are
    // scaled to a GiB, so a small case is multiplied up: its 8,192,000 bytes make 1 s of CPU about
    // 131 s per GiB.
    const mbit = (r.bytes * 8) / r.seconds / 1e6;
    const busiest = Object.entries(r.threads ?? {})
      .filter(([, v]) => v >= 0.01)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 8);
    const threads = r.threads ? `  threads (s) ${busiest.map(([k, v]) => `${k}=${fmt(v)}`).join(' ')}` : '';
    console.log(
      `${r.caseName.padEnd(6)} ${r.who.padEnd(5)} ${fmt(r.seconds, 3).padStart(8)} s ${fmt(mbit, 1).padStart(6)} Mbit/s  CPU/GiB receiver ${fmt((r.receiverCpu * GiB) / r.bytes)} s, sender ${fmt((r.senderCpu * GiB) / r.bytes)} s${threads}`,
    );
  };

  const appRound = async (kind: LinkKind): Promise<void> => {
    if (!link.alive()) {
      throw new Error('the link filter has died');
    }
    const sender = await RadioPhone.start(link.oldNs, link.oldIf, oldId, oldRoot);
    // Kept in a constant because the `finally` below looks up this same function object to take it
    // off the list again.
    const stopSender = (): Promise<void> => sender.stop();
    // Registered before the receiver starts: if that start fails, the `try` below is never entered
    // and the final cleanup has to stop the sender.
    cleanups.push(stopSender);
    const receiver = await RadioPhone.start(link.newNs, link.newIf, newId, newRoot);
    if (perThread) {
      console.log(`${kind} link: old phone's runtime pid ${sender.runtimePid}, new phone's ${receiver.runtimePid}`);
    }
    const stopReceiver = (): Promise<void> => receiver.stop();
    cleanups.push(stopReceiver);
    try {
      const { host, client } = await linkPhones(sender.page, receiver.page, { plain: kind === 'plain' });
      for (const c of cases) {
        await emptyFolder(received);
        // Writes out what earlier runs left in the page cache, so that their disk writes do not
        // fall into this run's time.
        await run('sync', []);
        // The counters run from each process's start, so a run's CPU time is the difference
        // between this reading and the one after it, including whatever else the runtimes do in
        // between.
        const [r0, s0, t0] = await Promise.all([receiver.cpu(), sender.cpu(), perThread ? receiver.threads() : undefined]);
        let seconds: number;
        try {
          seconds = await appRun(host, client, c);
        } catch (e) {
          throw new Error(`${String(e)}\nnew phone:\n${receiver.log()}\nold phone:\n${sender.log()}`, { cause: e });
        }
        const [r1, s1, t1] = await Promise.all([receiver.cpu(), sender.cpu(), perThread ? receiver.threads() : undefined]);
        say({
          caseName: c.name,
          who: kind,
          seconds,
          bytes: c.size * c.files.length,
          receiverCpu: r1 - r0,
          senderCpu: s1 - s0,
          threads: t0 && t1 ? diffThreads(t1, t0) : undefined,
        });
      }
    } finally {
      await receiver.stop();
      await sender.stop();
      // Both have been stopped, so their steps leave the list and do not pile up over the rounds.
      cleanups.splice(cleanups.indexOf(stopReceiver), 1);
      cleanups.splice(cleanups.indexOf(stopSender), 1);
    }
    await emptyFolder(received);
  };
  const curlRound = async (): Promise<void> => {
    for (const c of cases) {
      await emptyFolder(curlOut);
      await run('sync', []);
      const n0 = await treeCpu(nginx.pid);
      const got = await curlRun(
        link.newNs,
        c.files.map((f) => base + f),
        curlOut,
        work,
      );
      const n1 = await treeCpu(nginx.pid);
      const files = await fsp.readdir(curlOut);
      // Leftovers would upset this count, which is why the folder is emptied before each case. It
      // compares the number of files, not their sizes.
      if (files.length !== c.files.length) {
        throw new Error(`curl wrote ${files.length} of ${c.files.length} files`);
      }
      say({ caseName: c.name, who: 'curl', seconds: got.seconds, bytes: c.size * c.files.length, receiverCpu: got.cpu, senderCpu: n1 - n0 });
    }
    await emptyFolder(curlOut);
  };

  for (let r = 0; r < rounds; r++) {
    // Alternated, the order turned each round: links one way, curl between them.
    const order = r % 2 === 0 ? linkKinds : [...linkKinds].reverse();
    // With links tls and plain, round 0 runs tls, curl, plain and round 1 runs plain, curl, tls.
    // Curl runs once per round, and with a single link kind the loop below has nothing to do.
    await appRound(order[0]);
    await curlRound();
    for (const kind of order.slice(1)) {
      await appRound(kind);
    }
  }

  const med = (caseName: Case['name'], who: Who, pick: (r: Run) => number): number =>
    median(runs.filter((r) => r.caseName === caseName && r.who === who).map(pick));
  const secs = (caseName: Case['name'], who: Who): number => med(caseName, who, (r) => r.seconds);
  // Each run is scaled to a GiB before the median is taken. A case or kind without runs gives NaN.
  const perGiB = (caseName: Case['name'], who: Who, pick: (r: Run) => number): number => med(caseName, who, (r) => (pick(r) * GiB) / r.bytes);
  const appKind = linkKinds[0];
  console.log('');
  console.log(
    `| case | curl s | ${linkKinds.map((k) => `app ${k} s`).join(' | ')} | app ${appKind} ÷ curl | new phone CPU/GiB (${appKind}) | curl CPU/GiB | old phone CPU/GiB (${appKind}) | nginx CPU/GiB |`,
  );
  console.log(`| --- | --- | ${linkKinds.map(() => '---').join(' | ')} | --- | --- | --- | --- | --- |`);
  for (const c of cases) {
    console.log(
      `| ${c.label} | ${fmt(secs(c.name, 'curl'))} | ${linkKinds.map((k) => fmt(secs(c.name, k))).join(' | ')} | ${fmt(secs(c.name, appKind) / secs(c.name, 'curl'), 3)} | ${fmt(perGiB(c.name, appKind, (r) => r.receiverCpu))} | ${fmt(perGiB(c.name, 'curl', (r) => r.receiverCpu))} | ${fmt(perGiB(c.name, appKind, (r) => r.senderCpu))} | ${fmt(perGiB(c.name, 'curl', (r) => r.senderCpu))} |`,
    );
  }
  const has = (n: Case['name']): boolean => cases.some((c) => c.name === n);
  // Curl's time over the app's, so above 1 the app is faster: 24 s against 25 s gives 0.96. The
  // table's column and `radioSmallVsCurl` are the other way round, app over curl, where below 1 is
  // faster.
  const ratio = (n: Case['name'], kind: LinkKind = appKind): number | null => (has(n) ? secs(n, 'curl') / secs(n, kind) : null);
  // Above 1 would mean that TLS was faster than plain; null unless both kinds were run.
  const tlsRatio = (n: Case['name']): number | null =>
    has(n) && linkKinds.includes('tls') && linkKinds.includes('plain') ? secs(n, 'plain') / secs(n, 'tls') : null;
  const round3 = (x: number | null): number | null => (x === null || !Number.isFinite(x) ? null : Math.round(x * 1000) / 1000);
  // `radioUtilisation` is the big file's payload rate over the configured rate: 1 GiB in 25 s at
  // 400 Mbit/s gives 0.859. Figures whose case or link kind was not run are null.
  const summary = {
    link: link.description,
    roundTripMs: round3(rtt),
    schedule,
    appLink: appKind,
    radioBigRatio: round3(ratio('big')),
    radioPhotosRatio: round3(ratio('photos')),
    radioSmallVsCurl: has('small') ? round3(secs('small', appKind) / secs('small', 'curl')) : null,
    radioUtilisation: has('big') ? round3((GiB * 8) / secs('big', appKind) / (rateMbit * 1e6)) : null,
    radioTlsRatio: { big: round3(tlsRatio('big')), photos: round3(tlsRatio('photos')) },
    clientCpuPerGiB: has('big') ? round3(perGiB('big', appKind, (r) => r.receiverCpu)) : null,
    curlCpuPerGiB: has('big') ? round3(perGiB('big', 'curl', (r) => r.receiverCpu)) : null,
    hostCpuPerGiB: has('big') ? round3(perGiB('big', appKind, (r) => r.senderCpu)) : null,
    nginxCpuPerGiB: has('big') ? round3(perGiB('big', 'curl', (r) => r.senderCpu)) : null,
    clientCpuPerGiBPlain: has('big') && linkKinds.includes('plain') ? round3(perGiB('big', 'plain', (r) => r.receiverCpu)) : null,
    seconds: Object.fromEntries(cases.map((c) => [c.name, Object.fromEntries((['curl', ...linkKinds] as Who[]).map((w) => [w, round3(secs(c.name, w))]))])),
  };
  console.log(JSON.stringify(summary));
}

try {
  await main();
} finally {
  // Runs after a failure as well; the error then goes on its way and the exit with 0 below is not
  // reached.
  await cleanUp();
}
// Ends the process even if some handle would still keep the event loop alive.
process.exit(0);
