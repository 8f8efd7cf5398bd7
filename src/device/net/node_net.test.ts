import { promises as fsp } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OsNet } from './os_net';

let server: http.Server;
let base: string;
let dir: string;
const big = Buffer.alloc(3 * 1024 * 1024 + 17, 9);

beforeAll(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'net-'));
  server = http.createServer((req, res) => {
    switch (req.url) {
      case '/ok':
        res.writeHead(200, { 'content-length': big.length });
        res.end(big);
        break;
      case '/short':
        res.writeHead(200, { 'content-length': 1000 });
        res.write(Buffer.alloc(10));
        setTimeout(() => res.destroy(), 20);
        break;
      case '/redirect':
        res.writeHead(302, { location: '/ok' });
        res.end();
        break;
      case '/chunked':
        res.writeHead(200, { 'content-type': 'application/octet-stream' });
        res.write(big.subarray(0, 100_000));
        setTimeout(() => res.end(big.subarray(100_000)), 10);
        break;
      case '/until-close':
        // No length and no chunking: the body ends with the connection.
        res.socket?.write('HTTP/1.1 200 OK\r\nConnection: close\r\n\r\n');
        res.socket?.end(big);
        break;
      case '/bad-length':
        res.socket?.end('HTTP/1.1 200 OK\r\nContent-Length: 12x\r\n\r\nhello');
        break;
      case '/slow':
        res.writeHead(200, { 'content-length': 1000 });
        res.write(Buffer.alloc(10));
        break;
      default:
        res.writeHead(404);
        res.end('not found');
    }
  });
  await new Promise<void>((r) => server.listen({ host: '127.0.0.1', port: 0 }, () => r()));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  await fsp.rm(dir, { recursive: true, force: true });
});

describe('OsNet downloads', () => {
  it('streams a body to disk with progress per written batch', async () => {
    const target = path.join(dir, 'ok.bin');
    const progress: [number, number][] = [];
    const r = await new OsNet().download(`${base}/ok`, target, { onProgress: (a, b) => progress.push([a, b]) });
    expect(r).toEqual({ received: big.length, total: big.length });
    expect((await fsp.readFile(target)).equals(big)).toBe(true);
    expect(progress.at(-1)).toEqual([big.length, big.length]);
    expect(progress.length).toBeGreaterThanOrEqual(3);
    expect(progress.every(([a], i) => i === 0 || a > progress[i - 1][0])).toBe(true);
  });

  it.each([['/chunked'], ['/until-close']])('reads a body framed as %s', async (url) => {
    const target = path.join(dir, `${url.slice(1)}.bin`);
    const r = await new OsNet().download(`${base}${url}`, target);
    expect(r.received).toBe(big.length);
    expect((await fsp.readFile(target)).equals(big)).toBe(true);
  });

  it('fails a download that receives nothing for the idle time', async () => {
    await expect(new OsNet().download(`${base}/slow`, path.join(dir, 'idle.bin'), { idleTimeoutMs: 200 })).rejects.toMatchObject({ code: 'NET_DOWNLOAD_FAILED', message: 'no data for 200 ms' });
  });

  it.each([
    ['a malformed head', '/bad-length', 'NET_DOWNLOAD_FAILED'],
    ['a short body', '/short', 'NET_DOWNLOAD_FAILED'],
    ['a redirect', '/redirect', 'NET_HTTP_STATUS'],
    ['not found', '/missing', 'NET_HTTP_STATUS'],
  ])('fails on %s and deletes the partial file', async (_what, url, code) => {
    const target = path.join(dir, `f${url.slice(1)}.bin`);
    await fsp.writeFile(target, 'reserved');
    await expect(new OsNet().download(`${base}${url}`, target, { deleteOnError: true })).rejects.toMatchObject({ code });
    await expect(fsp.stat(target)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('cancels and never writes through a symlink', async () => {
    const ac = new AbortController();
    const slow = new OsNet().download(`${base}/slow`, path.join(dir, 'slow.bin'), { signal: ac.signal });
    setTimeout(() => ac.abort(), 50);
    await expect(slow).rejects.toMatchObject({ code: 'NET_ABORTED' });
    const victim = path.join(dir, 'victim.txt');
    await fsp.writeFile(victim, 'keep');
    await fsp.symlink(victim, path.join(dir, 'trap.bin'));
    await expect(new OsNet().download(`${base}/ok`, path.join(dir, 'trap.bin'), { deleteOnError: true })).rejects.toMatchObject({ code: 'NET_DOWNLOAD_FAILED' });
    expect(await fsp.readFile(victim, 'utf8')).toBe('keep');
    expect((await fsp.lstat(path.join(dir, 'trap.bin'))).isSymbolicLink()).toBe(true);
  });

  it('refuses to bind an address it does not have', async () => {
    await expect(new OsNet().listen('192.0.2.77', 0, { onRequest: () => undefined, onUpgrade: (_q, _r, _a, reject) => reject() })).rejects.toMatchObject({ code: 'NET_BIND_FAILED' });
  });
});
