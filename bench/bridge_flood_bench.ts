/**
 * Bridge flood benchmark (not a test): a page connection that sends many calls and never
 * reads its answers, against a runtime in a child process (started with the `start`
 * script's young-generation setting). Prints the runtime's resident memory before, at the
 * peak of the flood, and after the page has gone, then one JSON line.
 *
 *   node --import tsx bench/bridge_flood_bench.ts
 *   BENCH_FLOOD_CALLS=100000 BENCH_FLOOD_METHOD=platform.device.androidInfo node --import tsx bench/bridge_flood_bench.ts
 *
 * BENCH_FLOOD_SETTLE_MS is how long the flood runs before the page goes (default 15 s),
 * BENCH_FLOOD_AFTER_MS how long the memory is watched after (default 60 s).
 */
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { encodeFrame } from '../src/common/channels/bridge_protocol';
import { bridgeUrl } from '../src/device/faults/bridge_test_client';
import type { BridgeAddress } from '../src/device/faults/bridge_test_client';
import type { PageFlowState } from '../src/device/runtime/bridge_server';
import { track } from './children';
import { PeakRss } from './peak_rss';

const calls = Number(process.env.BENCH_FLOOD_CALLS ?? 100_000);
const method = process.env.BENCH_FLOOD_METHOD ?? 'platform.device.androidInfo';
const settleMs = Number(process.env.BENCH_FLOOD_SETTLE_MS ?? 15_000);
const afterMs = Number(process.env.BENCH_FLOOD_AFTER_MS ?? 60_000);
const startMs = 5_000;

type ToChild = { t: 'peak-start' } | { t: 'peak-stop' } | { t: 'rss' } | { t: 'pages' } | { t: 'flow' };
type FromChild = { t: 'ready'; address: BridgeAddress } | { t: 'value'; v: unknown };

const mb = (n: number): string => `${(n / 1024 / 1024).toFixed(0)} MB`;
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

/** The child: one runtime whose phone-a the flood goes to; answers the parent's questions. */
async function child(): Promise<void> {
  const { startRuntime } = await import('../src/device/runtime/runtime');
  const { freeAir } = await import('../src/device/pairvo/testing/test_phones');
  const root = await fsp.mkdtemp(path.join(os.tmpdir(), 'vantri-flood-'));
  const dist = path.join(root, 'dist');
  await fsp.mkdir(dist);
  await fsp.writeFile(path.join(dist, 'index.html'), '<!doctype html>');
  const runtime = await startRuntime({ dataRoot: path.join(root, 'data'), distDir: dist, ads: 'off', simLoopbackBase: (await freeAir()).loopbackBase });
  const phone = runtime.phone('phone-a');
  const peak = new PeakRss();
  const reply = (v: unknown): void => {
    process.send?.({ t: 'value', v } satisfies FromChild);
  };
  process.on('message', (m: ToChild) => {
    if (m.t === 'peak-start') {
      void peak.start().then(() => reply(0));
    } else if (m.t === 'peak-stop') {
      void peak.stop().then(reply);
    } else if (m.t === 'rss') {
      reply(process.memoryUsage.rss());
    } else if (m.t === 'flow') {
      reply(phone.server.bridge.pageStates());
    } else {
      reply(phone.server.bridge.pageCount);
    }
  });
  process.on('disconnect', () => {
    void runtime
      .stop()
      .then(() => fsp.rm(root, { recursive: true, force: true }))
      .finally(() => process.exit(0));
  });
  process.send?.({ t: 'ready', address: { port: phone.port, origin: phone.origin, token: phone.token } } satisfies FromChild);
}

class Child {
  private readonly waiting: Array<(v: unknown) => void> = [];

  private constructor(readonly proc: ChildProcess) {
    proc.on('message', (m: FromChild) => {
      if (m.t === 'value') {
        this.waiting.shift()?.(m.v);
      }
    });
  }

  static async start(): Promise<{ child: Child; address: BridgeAddress }> {
    const proc = track(fork(fileURLToPath(import.meta.url), ['--child'], { execArgv: ['--max-semi-space-size=1', '--import', 'tsx'] }));
    const address = await new Promise<BridgeAddress>((resolve, reject) => {
      proc.once('exit', (code) => reject(new Error(`the runtime exited with ${String(code)}`)));
      proc.on('message', (m: FromChild) => {
        if (m.t === 'ready') {
          resolve(m.address);
        }
      });
    });
    return { child: new Child(proc), address };
  }

  ask(t: Exclude<ToChild['t'], 'flow'>): Promise<number> {
    return this.question(t) as Promise<number>;
  }

  question(t: ToChild['t']): Promise<unknown> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.proc.send({ t });
    });
  }
}

async function parent(): Promise<void> {
  const { child, address } = await Child.start();
  // The phones seed their folders and settle first.
  await sleep(startMs);
  const before = await child.ask('rss');
  await child.ask('peak-start');
  const ws = new WebSocket(bridgeUrl(address), { headers: { origin: address.origin }, perMessageDeflate: false });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  let closeCode: number | null = null;
  ws.on('close', (code) => {
    closeCode = code;
  });
  ws.on('error', () => undefined);
  // A page that never reads: its socket is not read at all, so the runtime's answers pile
  // up in the kernel and then in the runtime.
  ws.pause();
  const dot = method.lastIndexOf('.');
  const [ch, m] = [method.slice(0, dot), method.slice(dot + 1)];
  for (let id = 1; id <= calls; id++) {
    ws.send(encodeFrame({ t: 'call', id, ch, m, a: null }));
  }
  await sleep(settleMs);
  const peak = await child.ask('peak-stop');
  const during = await child.ask('rss');
  const flow = ((await child.question('flow')) as PageFlowState[])[0];
  ws.terminate();
  const after: Array<[number, number]> = [];
  for (const at of [...new Set([5_000, 30_000, afterMs])].filter((t) => t <= afterMs)) {
    await sleep(at - (after.at(-1)?.[0] ?? 0));
    after.push([at, await child.ask('rss')]);
  }
  const pagesLeft = await child.ask('pages');
  console.log(`flood of ${calls} × ${method}, never read`);
  console.log(`  runtime RSS before        ${mb(before)}`);
  console.log(`  runtime RSS peak          ${mb(peak)}`);
  console.log(`  runtime RSS at ${settleMs / 1000} s       ${mb(during)}`);
  console.log(`  the page's flow then      ${JSON.stringify(flow)}`);
  console.log(`  page's close code         ${closeCode ?? 'none'}`);
  for (const [at, rss] of after) {
    console.log(`  RSS ${at / 1000} s after the page went   ${mb(rss)}`);
  }
  console.log(`  bridge pages left         ${pagesLeft}`);
  console.log(
    JSON.stringify({ calls, method, before, peak, during, flow, closeCode, after: Object.fromEntries(after.map(([at, v]) => [`${at}ms`, v])), pagesLeft }),
  );
  child.proc.disconnect();
}

if (process.argv.includes('--child')) {
  await child();
} else {
  await parent();
}
