/**
 * History benchmark (not a test): a phone whose history holds 200 image rows and one that
 * holds 20,000, both written through the device's AppDatabase into the phones' own SQLite
 * files, every row a small real picture file of the phone's storage. For each, Chromium
 * (Debian's, from PATH) opens "发送记录" on the 图片 page and the benchmark measures the
 * time to the first cell, to its first picture and to the whole list (median of a few
 * openings after one not counted), the document's element count, the longest task, and
 * the frame times (requestAnimationFrame deltas) of a scroll to the end. It also times
 * one records-channel query of the whole list over a raw bridge socket.
 * Prints a table and, last, one JSON line.
 *
 *   npm run bench:history            (inside its own network namespace)
 *   BENCH_ROWS=20000 BENCH_SCROLL_MS=8000 BENCH_RUNS=5
 */
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from '@playwright/test';
import type { Page } from '@playwright/test';
import { Resvg } from '@resvg/resvg-js';
import { chromiumPath } from '../e2e/support/chromium';
import WebSocket from 'ws';
import type { FileRecordBean } from '../src/common/db_manager/bean/file_record_bean';
import { BRIDGE_PATH } from '../src/common/channels/bridge_protocol';
import { AppDatabase } from '../src/device/db_manager/app_database';
import { debugLog } from '../src/device/debug_log';
import { freeAir } from '../src/device/pairvo/testing/test_phones';
import { ensurePageBundle } from '../src/device/runtime/page_bundle';
import { startRuntime } from '../src/device/runtime/runtime';
import type { RunningPhone } from '../src/device/runtime/runtime';

debugLog.silenced = true;

const bigRows = Number(process.env.BENCH_ROWS ?? 20_000);
const smallRows = 200;
const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
const scrollMs = Number(process.env.BENCH_SCROLL_MS ?? 8000);
const distinctPictures = 48;
const pictureFolder = '/storage/emulated/0/DCIM/Bench/';
const viewport = { width: 375, height: 812 };

// Pictures ---------------------------------------------------------------------------

/** A small real PNG, landscape or portrait, of its own colours. */
function picture(i: number): Buffer {
  const [width, height] = i % 3 === 0 ? [240, 320] : [320, 240];
  const hue = (i * 47) % 360;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="hsl(${hue},70%,55%)"/>
    <circle cx="${width / 2}" cy="${height / 2}" r="${Math.min(width, height) / 3}" fill="hsl(${(hue + 180) % 360},70%,60%)"/>
    <rect x="20" y="20" width="${width / 4}" height="${height / 5}" fill="#ffffff" opacity="0.7"/>
  </svg>`;
  return Buffer.from(new Resvg(svg, { fitTo: { mode: 'original' } }).render().asPng());
}

/**
 * Lays out `rows` picture files under the phone's storage (hard links of a few distinct
 * pictures, so each row has its own file and address) and writes their history rows.
 */
async function seedPhone(phone: RunningPhone, rows: number, sources: readonly string[]): Promise<FileRecordBean[]> {
  const records: FileRecordBean[] = [];
  await fsp.mkdir(phone.phone.paths.toHost(pictureFolder), { recursive: true });
  for (let i = 0; i < rows; i++) {
    const name = `IMG_${String(i).padStart(6, '0')}.png`;
    const appPath = pictureFolder + name;
    await fsp.link(sources[i % sources.length], phone.phone.paths.toHost(appPath));
    records.push({
      fileName: name,
      fileType: 1,
      fileSize: 4096,
      filePath: appPath,
      fileTime: '2026-12-19 10:00:00.000',
      fileExtension: 'png',
      fileRecordType: 1,
    });
  }
  const db = new AppDatabase(phone.phone.dir);
  try {
    await db.fileRecordDao.insert(records);
  } finally {
    db.close();
  }
  return records;
}

// Records channel over a raw bridge socket ---------------------------------------------

/** Time and answer size of one `records.fileRecordQueryAll` call, as the page makes it. */
async function timeRecordsQuery(phone: RunningPhone): Promise<{ ms: number; bytes: number; rows: number }> {
  const url = `ws://127.0.0.1:${phone.port}${BRIDGE_PATH}?token=${encodeURIComponent(phone.token)}`;
  const ws = new WebSocket(url, { headers: { Origin: phone.origin }, perMessageDeflate: false });
  try {
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const call = (id: number, m: string, a: unknown): Promise<string> =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`records.${m} gave no answer in 60 s`)), 60_000);
        const onMessage = (data: WebSocket.RawData): void => {
          const text = data.toString();
          if ((JSON.parse(text) as { id?: number }).id === id) {
            clearTimeout(timer);
            ws.off('message', onMessage);
            resolve(text);
          }
        };
        ws.on('message', onMessage);
        ws.send(JSON.stringify({ t: 'call', id, ch: 'records', m, a }));
      });
    await call(1, 'initDB', null);
    const start = performance.now();
    const text = await call(2, 'fileRecordQueryAll', { fileRecordType: 1, fileType: 1 });
    const rows = ((JSON.parse(text) as { v: unknown[] }).v ?? []).length;
    return { ms: performance.now() - start, bytes: Buffer.byteLength(text), rows };
  } finally {
    ws.close();
  }
}

// The page -------------------------------------------------------------------------------

/** Opens the phone's page through consent to the main screen and onto the history tab. */
async function openHistoryTab(page: Page, phone: RunningPhone): Promise<void> {
  await page.goto(phone.url);
  const agree = page.getByRole('button', { name: /^同意并继续/ });
  const home = page.getByRole('tab', { name: '新手机' });
  await agree.or(home).first().waitFor({ timeout: 30_000 });
  if (await agree.isVisible()) {
    await agree.click();
  }
  await home.waitFor({ timeout: 30_000 });
  await page.getByRole('tab', { name: '传输历史' }).click();
  await page.getByRole('button', { name: /发送记录/ }).waitFor();
}

interface OpenFigures {
  firstCellMs: number;
  firstPictureMs: number;
  /** Until the grid holds every row (-1 when the page does not say). */
  allRowsMs: number;
  elements: number;
  longestTaskMs: number;
}

/**
 * Taps "发送记录" inside the page and notes, frame by frame, when the 图片 page shows its
 * first cell and when that cell's picture is drawn; then counts the document's elements.
 */
async function openImagePage(page: Page, rows: number): Promise<OpenFigures> {
  return page.evaluate(async (rows) => {
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        longTasks.push(e.duration);
      }
    });
    observer.observe({ type: 'longtask', buffered: false });
    const card = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('发送记录'));
    if (!card) {
      throw new Error('no 发送记录 card');
    }
    const cellSelector = '[data-page="VANTImageRecordPage"] [data-testid="image-record-cell"]';
    const drawn = (cell: Element): boolean => {
      if (cell.getAttribute('data-picture') === 'drawn') {
        return true;
      }
      const img = cell.querySelector('img');
      return img !== null && img.complete && img.naturalWidth > 0;
    };
    const start = performance.now();
    card.click();
    // A frame's rAF callback runs before its layout and paint; a message posted from it
    // arrives after them, so that is when what the callback saw is on screen.
    const afterPaint = (): Promise<number> =>
      new Promise((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now() - start);
        channel.port2.postMessage(null);
      });
    const figures = await new Promise<{ firstCellMs: number; firstPictureMs: number }>((resolve, reject) => {
      let firstCell: Promise<number> | null = null;
      const giveUp = start + 60_000;
      const frame = (t: number): void => {
        const cell = document.querySelector(cellSelector);
        if (cell && !firstCell) {
          firstCell = afterPaint();
        }
        if (cell && drawn(cell)) {
          void Promise.all([firstCell, afterPaint()]).then(([firstCellMs, firstPictureMs]) => resolve({ firstCellMs: firstCellMs ?? 0, firstPictureMs }));
        } else if (t > giveUp) {
          reject(new Error('the 图片 page showed no picture in 60 s'));
        } else {
          requestAnimationFrame(frame);
        }
      };
      requestAnimationFrame(frame);
    });
    const allRowsMs = await new Promise<number>((resolve) => {
      const grid = (): Element | null => document.querySelector('[data-page="VANTImageRecordPage"] [data-count]');
      const giveUp = performance.now() + 60_000;
      const frame = (t: number): void => {
        const count = grid()?.getAttribute('data-count');
        if (count === String(rows)) {
          void afterPaint().then(resolve);
        } else if (count === undefined || count === null || t > giveUp) {
          resolve(-1);
        } else {
          requestAnimationFrame(frame);
        }
      };
      requestAnimationFrame(frame);
    });
    // Let the frame's slide and the first pictures settle before counting.
    await new Promise((r) => setTimeout(r, 1000));
    observer.disconnect();
    return { ...figures, allRowsMs, elements: document.getElementsByTagName('*').length, longestTaskMs: Math.max(0, ...longTasks) };
  }, rows);
}

interface ScrollFigures {
  frames: number;
  medianFrameMs: number;
  p95FrameMs: number;
  reachedEnd: boolean;
  lastCellShown: boolean;
}

/** Scrolls the 图片 page from top to end at a steady pace, noting every frame's delta. */
async function scrollToEnd(page: Page, durationMs: number, lastName: string): Promise<ScrollFigures> {
  return page.evaluate(
    async ({ durationMs, lastName }) => {
      const root = document.querySelector('[data-page="VANTImageRecordPage"]');
      const scroller = [...(root?.querySelectorAll('*') ?? [])].find((el) => getComputedStyle(el).overflowY === 'auto' && el.scrollHeight > el.clientHeight);
      if (!scroller) {
        throw new Error('the 图片 page has nothing to scroll');
      }
      const deltas: number[] = [];
      const reachedEnd = await new Promise<boolean>((resolve) => {
        let start = -1;
        let last = -1;
        const frame = (t: number): void => {
          if (start < 0) {
            start = t;
          } else {
            deltas.push(t - last);
          }
          last = t;
          const max = scroller.scrollHeight - scroller.clientHeight;
          const share = Math.min(1, (t - start) / durationMs);
          scroller.scrollTop = share * max;
          const atEnd = share >= 1 && scroller.scrollTop >= scroller.scrollHeight - scroller.clientHeight - 1;
          // Bounded: a page that never reaches its end stops 30 s after the pace's end.
          if (atEnd || t - start > durationMs + 30_000) {
            resolve(atEnd);
          } else {
            requestAnimationFrame(frame);
          }
        };
        requestAnimationFrame(frame);
      });
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const sorted = [...deltas].sort((a, b) => a - b);
      const at = (q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
      const lastCellShown = [...(root?.querySelectorAll('button[aria-label]') ?? [])].some((b) => b.getAttribute('aria-label') === lastName);
      return { frames: deltas.length, medianFrameMs: at(0.5), p95FrameMs: at(0.95), reachedEnd, lastCellShown };
    },
    { durationMs, lastName },
  );
}

async function closeFrame(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).first().click();
  await page.getByRole('button', { name: /发送记录/ }).waitFor();
  await page.locator('[data-page="VANTImageRecordPage"]').waitFor({ state: 'detached' });
}

const median = (xs: readonly number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

interface CaseFigures extends OpenFigures {
  rows: number;
  runs: OpenFigures[];
  query: { ms: number; bytes: number; rows: number };
  scroll: ScrollFigures;
}

async function measureCase(page: Page, phone: RunningPhone, records: readonly FileRecordBean[]): Promise<CaseFigures> {
  const query = await timeRecordsQuery(phone);
  await openHistoryTab(page, phone);
  // One opening not counted: the first one also pays for compiling the page's code.
  await openImagePage(page, records.length);
  await closeFrame(page);
  const all: OpenFigures[] = [];
  for (let i = 0; i < runs; i++) {
    all.push(await openImagePage(page, records.length));
    if (i < runs - 1) {
      await closeFrame(page);
    }
  }
  const scroll = await scrollToEnd(page, scrollMs, records[records.length - 1]?.fileName ?? '');
  return {
    rows: records.length,
    runs: all,
    firstCellMs: median(all.map((r) => r.firstCellMs)),
    firstPictureMs: median(all.map((r) => r.firstPictureMs)),
    allRowsMs: median(all.map((r) => r.allRowsMs)),
    elements: median(all.map((r) => r.elements)),
    longestTaskMs: median(all.map((r) => r.longestTaskMs)),
    query,
    scroll,
  };
}

// Main -----------------------------------------------------------------------------------

async function main(): Promise<void> {
  await ensurePageBundle({ log: (l) => process.stderr.write(`${l}\n`) });
  const work = await fsp.mkdtemp(path.join(os.tmpdir(), 'vantri-history-bench-'));
  const runtime = await startRuntime({
    dataRoot: path.join(work, 'phones'),
    port: 0,
    phones: ['phone-small', 'phone-big'],
    ads: 'off',
    simLoopbackBase: (await freeAir()).loopbackBase,
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const sources: string[] = [];
    for (let i = 0; i < distinctPictures; i++) {
      const file = path.join(work, `source_${i}.png`);
      await fsp.writeFile(file, picture(i));
      sources.push(file);
    }
    const small = runtime.phone('phone-small');
    const big = runtime.phone('phone-big');
    const smallRecords = await seedPhone(small, smallRows, sources);
    const bigRecords = await seedPhone(big, bigRows, sources);

    const figures: CaseFigures[] = [];
    for (const [phone, records] of [
      [small, smallRecords],
      [big, bigRecords],
    ] as const) {
      const context = await browser.newContext({ viewport });
      // tsx keeps function names by wrapping them in __name(), which the page's evaluated code would miss.
      await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
      try {
        figures.push(await measureCase(await context.newPage(), phone, records));
      } finally {
        await context.close();
      }
    }

    const [s, b] = figures;
    const ratio = b.firstCellMs / Math.max(1, s.firstCellMs);
    const rows: [string, string, string][] = [
      ['rows', String(s.rows), String(b.rows)],
      ['records query (ms)', s.query.ms.toFixed(1), b.query.ms.toFixed(1)],
      ['records answer (KiB)', (s.query.bytes / 1024).toFixed(0), (b.query.bytes / 1024).toFixed(0)],
      ['first cell (ms)', s.firstCellMs.toFixed(0), b.firstCellMs.toFixed(0)],
      ['first picture (ms)', s.firstPictureMs.toFixed(0), b.firstPictureMs.toFixed(0)],
      ['all rows in grid (ms)', s.allRowsMs.toFixed(0), b.allRowsMs.toFixed(0)],
      ['elements', String(s.elements), String(b.elements)],
      ['longest task (ms)', s.longestTaskMs.toFixed(0), b.longestTaskMs.toFixed(0)],
      ['scroll frames', String(s.scroll.frames), String(b.scroll.frames)],
      ['median frame (ms)', s.scroll.medianFrameMs.toFixed(1), b.scroll.medianFrameMs.toFixed(1)],
      ['p95 frame (ms)', s.scroll.p95FrameMs.toFixed(1), b.scroll.p95FrameMs.toFixed(1)],
      ['last row shown', String(s.scroll.reachedEnd && s.scroll.lastCellShown), String(b.scroll.reachedEnd && b.scroll.lastCellShown)],
    ];
    const width = Math.max(...rows.map((r) => r[0].length));
    process.stdout.write(`History 图片 page, median of ${runs} openings, Chromium ${browser.version()}, ${viewport.width} × ${viewport.height}\n`);
    process.stdout.write(`${''.padEnd(width)}  ${'small'.padStart(10)}  ${'big'.padStart(10)}\n`);
    for (const [name, a, c] of rows) {
      process.stdout.write(`${name.padEnd(width)}  ${a.padStart(10)}  ${c.padStart(10)}\n`);
    }
    process.stdout.write(
      `first-cell ratio big/small: ${ratio.toFixed(2)} (goal ≤ 2); median scroll frame ${b.scroll.medianFrameMs.toFixed(1)} ms (goal ≤ 34)\n`,
    );
    // The machine's load average: figures taken beside other work are noisier.
    const load = os.loadavg()[0];
    process.stdout.write(`load average ${load.toFixed(1)} on ${os.cpus().length} CPUs\n`);
    process.stdout.write(`${JSON.stringify({ bench: 'history', chromium: browser.version(), runs, load, small: s, big: b, firstCellRatio: ratio })}\n`);
  } finally {
    await browser.close();
    await runtime.stop();
    await fsp.rm(work, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exitCode = 1;
});
