/**
 * Measures how offering grows with the number of files (not a test): two phones on the sim
 * radio, n one-byte files offered by the host to one client, the time `sendFiletoSocket`
 * takes. Run in a network namespace of its own:
 *   npx tsx src/device/pairvo/testing/offer_scale_measure.ts 2000 20000
 */
import { promises as fsp } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { debugLog } from '../../debug_log';
import { startTwoPhones } from './test_phones';

debugLog.silenced = true;

async function measure(n: number): Promise<number> {
  // A tick far beyond the run: the client accepts the offer but downloads nothing.
  const t = await startTwoPhones({ tickMs: 3_600_000 });
  try {
    const folder = '/storage/emulated/0/DCIM/many/';
    await fsp.mkdir(t.host.pathMap.toHost(folder), { recursive: true });
    const paths = Array.from({ length: n }, (_, i) => `${folder}p${i}.jpg`);
    for (const p of paths) {
      await fsp.writeFile(t.host.pathMap.toHost(p), 'x');
    }
    const t0 = performance.now();
    const records = await t.host.link.sendFiletoSocket(paths);
    const ms = performance.now() - t0;
    if (records?.length !== n) {
      throw new Error(`offered ${records?.length ?? 'none'} of ${n}`);
    }
    return ms;
  } finally {
    await t.close();
  }
}

const counts = process.argv.slice(2).map(Number);
for (const n of counts.length > 0 ? counts : [2000, 20000]) {
  const ms = await measure(n);
  console.log(`${String(n).padStart(6)} files: sendFiletoSocket ${ms.toFixed(0)} ms (${((ms * 1000) / n).toFixed(0)} µs per file)`);
}
process.exit(0);
