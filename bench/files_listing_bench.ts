/**
 * Listing benchmark (not a test): one folder of 20,000 photos (1 KiB each) through the
 * runtime's `platform.files` channel: `list` of the folder and `find` of every image under
 * storage, each the median of a few runs, with the answer's size as JSON. Prints a table
 * and, last, one JSON line.
 *
 *   npx tsx bench/files_listing_bench.ts          (BENCH_FILE_COUNT=50000 for more)
 */
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { CallContext } from '../src/common/channels/channel_types';
import { createFilesService } from '../src/device/platform/files_service';
import { PathMap } from '../src/device/phone/path_map';

const count = Number(process.env.BENCH_FILE_COUNT ?? 20_000);
const runs = 5;
const folder = '/storage/emulated/0/DCIM/Camera';
const ctx = {} as CallContext;

async function median(fn: () => Promise<unknown>): Promise<{ ms: number; bytes: number }> {
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    const answer = await fn();
    times.push(performance.now() - t0);
    bytes = Buffer.byteLength(JSON.stringify(answer));
  }
  times.sort((a, b) => a - b);
  return { ms: Math.round(times[Math.floor(runs / 2)] * 10) / 10, bytes };
}

async function main(): Promise<void> {
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'vantri-list-bench-'));
  try {
    const storage = path.join(dir, 'storage');
    const host = path.join(storage, folder);
    await fsp.mkdir(host, { recursive: true });
    const body = Buffer.alloc(1024, 0xff);
    for (let i = 0; i < count; i += 500) {
      await Promise.all(
        Array.from({ length: Math.min(500, count - i) }, (_, j) => fsp.writeFile(path.join(host, `IMG_2024${String(i + j).padStart(6, '0')}.jpg`), body)),
      );
    }
    const files = createFilesService({ paths: new PathMap(storage) });
    const list = await median(() => Promise.resolve(files.list({ path: folder, kind: 'image' }, ctx)));
    const find = await median(() => Promise.resolve(files.find({ kind: 'image', limit: count }, ctx)));
    const rss = Math.round(process.memoryUsage().rss / (1024 * 1024));
    process.stdout.write(`files: ${count} in ${folder}\n`);
    process.stdout.write(`list  ${String(list.ms).padStart(8)} ms   answer ${(list.bytes / 1e6).toFixed(1)} MB\n`);
    process.stdout.write(`find  ${String(find.ms).padStart(8)} ms   answer ${(find.bytes / 1e6).toFixed(1)} MB\n`);
    process.stdout.write(`rss   ${String(rss).padStart(8)} MiB\n`);
    process.stdout.write(`${JSON.stringify({ count, listMs: list.ms, findMs: find.ms, listBytes: list.bytes, findBytes: find.bytes, rssMiB: rss })}\n`);
  } finally {
    await fsp.rm(dir, { recursive: true, force: true });
  }
}

await main();
