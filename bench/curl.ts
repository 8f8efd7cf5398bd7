/**
 * curl as the yardstick, always spawned asynchronously: this process's event loop keeps
 * running meanwhile (it may be serving what curl fetches).
 */
import { spawn } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { track } from './children';

/** Runs curl with `args`; resolves with its standard output, rejects on a non-zero exit or after `limitMs`. */
function runCurl(args: string[], limitMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = track(spawn('curl', args, { stdio: ['ignore', 'pipe', 'pipe'] }));
    let out = '';
    let err = '';
    child.stdout.on('data', (b: Buffer) => {
      out += b.toString();
    });
    child.stderr.on('data', (b: Buffer) => {
      err += b.toString();
    });
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`curl did not finish within ${limitMs / 1000} s`));
    }, limitMs);
    child.once('error', (e) => {
      clearTimeout(timer);
      reject(new Error(`curl could not run: ${e.message}`));
    });
    child.once('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) {
        resolve(out);
      } else {
        reject(new Error(`curl failed (${signal ?? `exit ${code}`}): ${err.trim()}`));
      }
    });
  });
}

/** Fetches one URL into `out`; the seconds of the transfer as curl measures it (connect to last byte). */
export async function curlOne(url: string, out: string, limitMs: number): Promise<number> {
  const text = await runCurl(['-s', '-S', '-f', '-o', out, '-w', '%{time_total}', url], limitMs);
  const seconds = Number(text.trim());
  if (!Number.isFinite(seconds) || seconds <= 0) {
    throw new Error(`curl reported no time: ${JSON.stringify(text)}`);
  }
  return seconds;
}

/**
 * Fetches every URL into `outDir` (file names given by `names`), `parallel` at once over
 * reused connections (`--parallel` with a `-K` list); the wall-clock seconds of the run.
 */
export async function curlMany(urls: string[], names: string[], outDir: string, parallel: number, limitMs: number): Promise<number> {
  await fsp.mkdir(outDir, { recursive: true });
  const config = path.join(outDir, '..', `curl-${path.basename(outDir)}.conf`);
  const lines = urls.map((u, i) => `url = "${u}"\noutput = "${names[i]}"\n`);
  await fsp.writeFile(config, lines.join(''));
  const started = performance.now();
  await runCurl(['-s', '-S', '-f', '--parallel', '--parallel-max', String(parallel), '--output-dir', outDir, '-K', config], limitMs);
  const seconds = (performance.now() - started) / 1000;
  const got = await fsp.readdir(outDir);
  if (got.length !== urls.length) {
    throw new Error(`curl wrote ${got.length} of ${urls.length} files`);
  }
  return seconds;
}
