/**
 * A runtime for one browser test: fresh phone folders in a temp dir, free ports, short ad
 * durations, its debug lines collected (and silenced unless VANTRI_DEBUG=1).
 *
 *   const rt = await startRuntime({ phones: ['phone-a', 'phone-b'], adsDurations: { splashMs: 300 } });
 *   await page.goto(rt.deskUrl);
 *   ... rt.phone('phone-a').prefs() ...
 *   await rt.stop();
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AdDurations } from '../../src/common/channels/platform_profile';
import { debugLog } from '../../src/device/debug_log';
import { freeAir } from '../../src/device/pairvo/testing/test_phones';
import { startRuntime as startDeviceRuntime } from '../../src/device/runtime/runtime';
import type { PhoneSpec, Runtime } from '../../src/device/runtime/runtime';

export interface TestRuntimeOptions {
  /** Phone ids or specs with profile values (default phone-a and phone-b). */
  phones?: ReadonlyArray<string | PhoneSpec>;
  adsDurations?: Partial<AdDurations>;
  ads?: 'house' | 'off';
  continuousBatches?: boolean;
  /** Runs on the empty data root before the runtime starts, e.g. to lay out a phone folder. */
  prepare?: (dataRoot: string) => Promise<void>;
}

export interface TestPhone {
  id: string;
  /** The page's address with its token. */
  url: string;
  origin: string;
  token: string;
  port: number;
  label: string;
  /** The phone's folder and its storage root on the host. */
  dir: string;
  storageRoot: string;
  /** The phone's shared_prefs.json as it is on disk now. */
  prefs(): Promise<Record<string, unknown>>;
  /** Host path of an app path such as "/storage/emulated/0/Download/transfer/a.jpg". */
  hostPath(appPath: string): string;
}

export interface TestRuntime {
  deskUrl: string;
  dataRoot: string;
  phones: TestPhone[];
  phone(id: string): TestPhone;
  /** Debug lines written so far, as "[tag] line". */
  logLines(): string[];
  /** The sim air's loopback base ("127.x"): a group address 192.168.49.n is <base>.49.n. */
  loopbackBase: string;
  /** The device runtime itself, for tests that need more. */
  runtime: Runtime;
  /** Stops the runtime and removes its folders. */
  stop(): Promise<void>;
}

export const SHORT_AD_DURATIONS: AdDurations = { splashMs: 300, rewardMs: 1000 };

export async function startRuntime(options: TestRuntimeOptions = {}): Promise<TestRuntime> {
  const dataRoot = await fs.mkdtemp(path.join(os.tmpdir(), 'vantri-e2e-'));
  const lines: string[] = [];
  debugLog.silenced = process.env.VANTRI_DEBUG !== '1';
  const removeSink = debugLog.addSink((line, tag) => lines.push(tag ? `[${tag}] ${line}` : line));
  if (options.prepare) {
    await options.prepare(dataRoot);
  }
  let runtime: Runtime;
  const loopbackBase = (await freeAir()).loopbackBase;
  try {
    runtime = await startDeviceRuntime({
      dataRoot,
      port: 0,
      phones: options.phones,
      ads: options.ads ?? 'house',
      adsDurations: { ...SHORT_AD_DURATIONS, ...options.adsDurations },
      continuousBatches: options.continuousBatches ?? false,
      // Its own loopback range, so parallel tests never share a group's port 4045.
      simLoopbackBase: loopbackBase,
    });
  } catch (e) {
    removeSink();
    await fs.rm(dataRoot, { recursive: true, force: true });
    throw e;
  }
  const phones: TestPhone[] = runtime.phones.map((p) => ({
    id: p.id,
    url: p.url,
    origin: p.origin,
    token: p.token,
    port: p.port,
    label: p.label,
    dir: p.phone.dir,
    storageRoot: p.phone.storageRoot,
    prefs: async () => JSON.parse(await fs.readFile(path.join(p.phone.dir, 'shared_prefs.json'), 'utf8')) as Record<string, unknown>,
    hostPath: (appPath) => p.phone.paths.toHost(appPath),
  }));
  return {
    deskUrl: runtime.deskUrl,
    dataRoot,
    phones,
    phone(id) {
      const p = phones.find((x) => x.id === id);
      if (!p) {
        throw new Error(`no phone ${id}`);
      }
      return p;
    },
    logLines: () => [...lines],
    loopbackBase,
    runtime,
    async stop() {
      await runtime.stop();
      removeSink();
      await fs.rm(dataRoot, { recursive: true, force: true });
    },
  };
}
