/**
 * SHA-256 speed of one thread on this machine: a worker hashes one 1 MiB buffer, kept in
 * its cache, over and over, as one stream of `bytes`. A served or received body is one
 * such stream in one thread, so the link with the digest cannot go faster than this; its
 * data comes from other threads' caches and memory, so in the link it goes a little slower.
 */
import { Worker } from 'node:worker_threads';

const source = `
const { parentPort, workerData } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const { performance } = require('node:perf_hooks');
const chunk = new Uint8Array(1024 * 1024).map((_, i) => (i * 2654435761) >>> 24);
const h = createHash('sha256');
const t0 = performance.now();
for (let done = 0; done < workerData; done += chunk.length) {
  h.update(chunk.subarray(0, Math.min(chunk.length, workerData - done)));
}
h.digest();
parentPort.postMessage((performance.now() - t0) / 1000);
`;

/** MB/s of one SHA-256 stream of `bytes` in a thread of its own. */
export function sha256Rate(bytes: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const w = new Worker(source, { eval: true, workerData: bytes });
    w.once('message', (seconds: number) => {
      void w.terminate();
      resolve(bytes / 1e6 / seconds);
    });
    w.once('error', reject);
  });
}
