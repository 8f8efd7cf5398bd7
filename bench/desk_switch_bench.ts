/**
 * Desk switch benchmark (not a test): a runtime with continuous batches, the old phone
 * holding N extra photos (default 20,000), a switch driven in Chromium as a person does it
 * (the picker's "全选" on "图片", "完成", "确认传送"), timed from "确认传送" until both pages
 * show their complete view and both history databases hold a row for every photo.
 * Prints a table and, last, one JSON line.
 *
 *   npm run bench:switch            BENCH_SWITCH_PHOTOS=2000 npm run bench:switch
 *
 * BENCH_SWITCH_PROFILE=<folder> also writes a CPU profile of the browser's page threads
 * during the switch (one per target: the desk's renderer and any phone frame of its own),
 * to be read with bench/cpu_profile_summary.ts or Chromium's performance panel. The
 * runtime's side: `node --cpu-prof --cpu-prof-dir=<folder> --import tsx bench/desk_switch_bench.ts`.
 * The page bundle is built first when it is older than its sources; for readable names in
 * a page profile build it beforehand with `npx vite build --minify false`.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { chromium, expect } from '@playwright/test';
import type { CDPSession, Page } from '@playwright/test';
import { ensurePageBundle } from '../src/device/runtime/page_bundle';
import { chromiumPath } from '../e2e/support/chromium';
import { startRuntime } from '../e2e/support/runtime';
import type { TestRuntime } from '../e2e/support/runtime';
import { deskFrame } from '../e2e/support/fixtures';
import { answerPrompt, startSwitch } from '../e2e/support/switch';

const photos = Number(process.env.BENCH_SWITCH_PHOTOS ?? 20_000);
const limitMs = Number(process.env.BENCH_SWITCH_LIMIT_MS ?? 600_000);
const profileDir = process.env.BENCH_SWITCH_PROFILE ?? '';
const bulkFolder = '/storage/emulated/0/DCIM/Bulk/';
const sample = path.resolve('assets/seed/phone/storage/storage/emulated/0/DCIM/Camera/IMG_20240512_093015.jpg');

/** Rows of received (or sent) image records in a phone's history file. */
function imageRows(rt: TestRuntime, phoneId: string, fileRecordType: number): number {
  const file = path.join(rt.phone(phoneId).dir, 'databases', 'vantri_database.db_manager');
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT COUNT(*) AS n FROM FileRecordBean WHERE fileRecordType = ? AND fileType = 1').get(fileRecordType) as { n: number };
    return row.n;
  } finally {
    db.close();
  }
}

/**
 * Starts the V8 profiler in the desk's renderer and in every phone frame that runs in a
 * process of its own; answers how to stop them and write the profiles.
 */
async function startPageProfiles(desk: Page): Promise<() => Promise<void>> {
  const sessions: { name: string; cdp: CDPSession }[] = [{ name: 'desk', cdp: await desk.context().newCDPSession(desk) }];
  for (const frame of desk.frames().slice(1)) {
    try {
      sessions.push({ name: new URL(frame.url()).port, cdp: await desk.context().newCDPSession(frame) });
    } catch {
      // A frame in the desk's own process: the desk's profile has it.
    }
  }
  for (const { cdp } of sessions) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  return async () => {
    await fs.mkdir(profileDir, { recursive: true });
    for (const { name, cdp } of sessions) {
      const { profile } = await cdp.send('Profiler.stop');
      const file = path.join(profileDir, `page-${name}.cpuprofile`);
      await fs.writeFile(file, JSON.stringify(profile));
      console.log(`page profile: ${file}`);
    }
  };
}

/** Seconds the desk's renderer main thread (where both phone pages run) has been busy so far. */
async function pageTaskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? Number.NaN;
}

async function main(): Promise<void> {
  // A bundle older than the page's code would measure yesterday's page.
  await ensurePageBundle({ log: (l) => process.stderr.write(`${l}\n`) });
  const rt = await startRuntime({
    continuousBatches: true,
    ads: 'off',
    prepare: async (dataRoot) => {
      const folder = path.join(dataRoot, 'phone-a', 'storage', bulkFolder);
      await fs.mkdir(folder, { recursive: true });
      const bytes = await fs.readFile(sample);
      for (let i = 0; i < photos; i += 500) {
        await Promise.all(
          Array.from({ length: Math.min(500, photos - i) }, (_, k) => fs.writeFile(path.join(folder, `IMG_${String(i + k).padStart(6, '0')}.jpg`), bytes)),
        );
      }
    },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  const timer = setTimeout(() => {
    console.error(`desk switch bench: no end within ${limitMs} ms`);
    process.exit(1);
  }, limitMs);
  try {
    const desk = await browser.newPage({ viewport: { width: 1000, height: 1000 } });
    await desk.goto(rt.deskUrl);
    const sw = await startSwitch(desk);
    const old = deskFrame(desk, 'phone-a');

    const pickStart = performance.now();
    await old.getByRole('button', { name: '图片', exact: true }).click();
    const prompt = old.getByRole('alertdialog');
    const picker = old.getByRole('dialog').filter({ has: old.getByRole('tab', { name: '最近' }) });
    await expect(prompt.or(picker).first()).toBeVisible();
    if (await prompt.isVisible()) {
      await answerPrompt(old, true);
    }
    await picker.getByRole('button', { name: '全选' }).click();
    await picker.getByRole('button', { name: /^完成/ }).click();
    await expect(picker).toBeHidden({ timeout: 120_000 });
    const pickMs = performance.now() - pickStart;

    const stopProfiles = profileDir ? await startPageProfiles(desk) : null;
    const metrics = await desk.context().newCDPSession(desk);
    await metrics.send('Performance.enable');
    const pageBusyAtStart = await pageTaskSeconds(metrics);
    const start = performance.now();
    const cpuAtStart = process.cpuUsage();
    await sw.oldPhone.getByRole('button', { name: '确认传送' }).click();
    await expect(sw.freshPhone.getByTestId('complete-text')).toHaveText('接收完成', { timeout: limitMs });
    await expect(sw.oldPhone.getByTestId('complete-text')).toHaveText('发送完成', { timeout: limitMs });
    const viewsMs = performance.now() - start;
    // Rows written after the complete views (the last batch) count too. "全选" also takes
    // the sample pictures a new phone starts with, so the figure is at least `photos`.
    let received = 0;
    let sent = 0;
    for (let i = 0; i < 600; i++) {
      received = imageRows(rt, 'phone-b', 2);
      sent = imageRows(rt, 'phone-a', 1);
      if (received >= photos && received === sent) {
        break;
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    const expected = sent;
    const rowsMs = performance.now() - start;
    // The runtime's loop (with this driver) is what the two phones share: its CPU time says
    // how much the switch cost it, whatever else the machine was doing meanwhile.
    const cpu = process.cpuUsage(cpuAtStart);
    const pageBusySeconds = (await pageTaskSeconds(metrics)) - pageBusyAtStart;
    await stopProfiles?.();
    const result = {
      photos: expected,
      pickSeconds: pickMs / 1000,
      completeViewsSeconds: viewsMs / 1000,
      historyRowsSeconds: rowsMs / 1000,
      runtimeCpuSeconds: (cpu.user + cpu.system) / 1e6,
      pageBusySeconds,
      receivedRows: received,
      sentRows: sent,
    };
    console.log('| what | figure |\n| --- | --- |');
    console.log(`| photos chosen with 全选 | ${expected} |`);
    console.log(`| 全选 to picker closed | ${result.pickSeconds.toFixed(1)} s |`);
    console.log(`| 确认传送 to both complete views | ${result.completeViewsSeconds.toFixed(1)} s |`);
    console.log(`| 确认传送 to every history row on both phones | ${result.historyRowsSeconds.toFixed(1)} s (${received} received, ${sent} sent) |`);
    console.log(`| CPU time of the runtime process meanwhile | ${result.runtimeCpuSeconds.toFixed(1)} s |`);
    console.log(`| busy time of the pages' thread meanwhile | ${pageBusySeconds.toFixed(1)} s |`);
    console.log(JSON.stringify(result));
  } finally {
    clearTimeout(timer);
    await browser.close();
    await rt.stop();
  }
}

await main();
