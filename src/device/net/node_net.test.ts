/*
 * Runs `OsNet` downloads against a local HTTP server whose request path picks how the answer
 * behaves: well formed, cut short, trickled, silent or badly framed. Some answers are written
 * straight to the socket, to get bytes that Node's response object would not send. The tests then
 * compare the file on disk and the result or error code. `connections` grows with each accepted
 * connection, and tests take its length before and after to prove reuse, so they must not run at
 * the same time. The last test covers a failing bind instead.
 */
import { createHash, randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OsNet } from './os_net';
import { testNetResources } from './testing/net_resources';

let server: http.Server;
/**
 * Known only once the server listens, so the it.each tables hold bare paths and the tests put this
 * in front.
 */
let base: string;
/** Connections the test server has accepted, by the path of their first request. */
const connections: string[] = [];
let dir: string;
/**
 * 3,145,745 bytes, all of them 9: a wrong length shows, but swapped pieces would not, which is
 * what `patterned` is for.
 */
const big = Buffer.alloc(3 * 1024 * 1024 + 17, 9);
/** Bytes that show any one of them out of place. */
const patterned = randomBytes(5 * 1024 * 1024 + 333);

beforeAll(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'net-'));
  server = http.createServer((req, res) => {
    switch (req.url) {
      case '/small':
        res.end('small body');
        break;
      case '/want':
        // Answers the digest the request asked for, if any.
        res.end(String(req.headers['want-repr-digest'] ?? 'none'));
        break;
      case '/close-after':
        res.writeHead(200, { 'content-length': 5, connection: 'close' });
        res.end('hello');
        break;
      case '/silent-close':
        // Keep-alive by the head, but the server hangs up right after the body.
        res.socket?.end('HTTP/1.1 200 OK\r\nContent-Length: 5\r\n\r\nhello');
        break;
      case '/trickle': {
        res.writeHead(200, { 'content-length': 1_000_000 });
        // 100 bytes every 20 ms is about 1,000 bytes in a 200 ms window, far below the 65,536 the
        // test demands, yet never quiet for long. The timer must be cleared on close or it would
        // go on writing after the client has left.
        const t = setInterval(() => res.write(Buffer.alloc(100)), 20);
        res.on('close', () => clearInterval(t));
        break;
      }
      case '/ok':
        res.writeHead(200, { 'content-length': big.length });
        res.end(big);
        break;
      case '/short':
        res.writeHead(200, { 'content-length': 1000 });
        res.write(Buffer.alloc(10));
        // The delay lets the head and the first 10 of the 1000 promised bytes go out before the
        // cut.
        setTimeout(() => res.destroy(), 20);
        break;
      case '/redirect':
        // The target is a path that works, so a client that followed the redirect would succeed
        // and fail the test.
        res.writeHead(302, { location: '/ok' });
        res.end();
        break;
      case '/chunked':
        res.writeHead(200, { 'content-type': 'application/octet-stream' });
        // With no Content-Length and more than one write, Node sends the body chunked; the pause
        // separates the two parts.
        res.write(big.subarray(0, 100_000));
        setTimeout(() => res.end(big.subarray(100_000)), 10);
        break;
      case '/many-chunks': {
        // Odd chunk sizes, sent in pieces cut anywhere (inside size lines and CRLFs too),
        // with the digest as a trailer.
        let wire = Buffer.alloc(0);
        for (let at = 0, k = 0; at < patterned.length; k++) {
          // Sizes run 1, 7920, 15839 and so on, up to 300,000, with the last one cut to what is
          // left. They are the same on every run, so a failure can be repeated.
          const n = Math.min(patterned.length - at, 1 + ((k * 7919) % 300_000));
          // A chunk is its size in hex, CRLF, the bytes and CRLF: 7920 bytes start with "1ef0".
          wire = Buffer.concat([wire, Buffer.from(`${n.toString(16)}\r\n`), patterned.subarray(at, at + n), Buffer.from('\r\n')]);
          at += n;
        }
        const digest = createHash('sha256').update(patterned).digest('base64');
        // The chunk of size 0 ends the body; the trailer line follows, and the empty line after it
        // ends the message.
        wire = Buffer.concat([wire, Buffer.from(`0\r\nRepr-Digest: sha-256=:${digest}:\r\n\r\n`)]);
        const socket = res.socket!;
        // Takes the socket away from the response object so that Node adds no framing of its own.
        // The socket is not ended, because the test sends a second request over it.
        res.detachSocket(socket);
        socket.write('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\nTrailer: Repr-Digest\r\n\r\n');
        const send = (at: number, k: number): void => {
          if (at >= wire.length) {
            return;
          }
          // Pieces of 1, 104,730, 9,456 and so on bytes bear no relation to the chunk sizes. The
          // next one waits for the write's callback and a turn of the event loop, which helps them
          // to arrive apart.
          const n = 1 + ((k * 104_729) % 200_003);
          socket.write(wire.subarray(at, at + n), () => setImmediate(() => send(at + n, k + 1)));
        };
        send(0, 0);
        break;
      }
      case '/until-close':
        // No length and no chunking: the body ends with the connection.
        res.socket?.write('HTTP/1.1 200 OK\r\nConnection: close\r\n\r\n');
        res.socket?.end(big);
        break;
      case '/bad-length':
        res.socket?.end('HTTP/1.1 200 OK\r\nContent-Length: 12x\r\n\r\nhello');
        break;
      // Ten bytes and then silence, with the connection left open: the idle timeout and the cancel
      // test both need an answer that never ends.
      case '/slow':
        res.writeHead(200, { 'content-length': 1000 });
        res.write(Buffer.alloc(10));
        break;
      default:
        res.writeHead(404);
        res.end('not found');
    }
  });
  // One entry per accepted connection, however many requests it carries; the tests use only the
  // length.
  server.on('connection', () => connections.push(''));
  await new Promise<void>((r) => server.listen({ host: '127.0.0.1', port: 0 }, () => r()));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});

afterAll(async () => {
  // The kept-alive connections and the unfinished answers would otherwise keep `close` from
  // calling back.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  await fsp.rm(dir, { recursive: true, force: true });
});

describe('OsNet downloads', () => {
  it('streams a body to disk with progress per written batch', async () => {
    const target = path.join(dir, 'ok.bin');
    const progress: [number, number][] = [];
    const r = await new OsNet(testNetResources).download(`${base}/ok`, target, { onProgress: (a, b) => progress.push([a, b]) });
    expect(r).toEqual({ received: big.length, total: big.length });
    expect((await fsp.readFile(target)).equals(big)).toBe(true);
    expect(progress.at(-1)).toEqual([big.length, big.length]);
    // Progress has to come while the body is being written, not just once at the end, and the next
    // line wants each count larger than the one before.
    expect(progress.length).toBeGreaterThanOrEqual(3);
    expect(progress.every(([a], i) => i === 0 || a > progress[i - 1][0])).toBe(true);
  });

  // The server echoes the request's digest header as the body, so the saved file shows what was
  // asked. Leaving the option out must act like true.
  it.each([
    [undefined, 'sha-256=10'],
    [true, 'sha-256=10'],
    [false, 'none'],
  ])("asks for the file's digest unless told not to (askDigest %s)", async (askDigest, asked) => {
    const target = path.join(dir, `want-${String(askDigest)}.txt`);
    await new OsNet(testNetResources).download(`${base}/want`, target, { askDigest });
    expect(await fsp.readFile(target, 'utf8')).toBe(asked);
  });

  it.each([['/chunked'], ['/until-close']])('reads a body framed as %s', async (url) => {
    const target = path.join(dir, `${url.slice(1)}.bin`);
    const r = await new OsNet(testNetResources).download(`${base}${url}`, target);
    // Only `received` is compared, since neither framing states a length up front.
    expect(r.received).toBe(big.length);
    expect((await fsp.readFile(target)).equals(big)).toBe(true);
  });

  it('puts a chunked body cut anywhere together byte for byte, twice over one connection', async () => {
    const n = new OsNet(testNetResources);
    const before = connections.length;
    // The second round matters: if the first left part of the trailer unread, it would be taken
    // for the start of the next answer on the same connection.
    for (let i = 0; i < 2; i++) {
      const target = path.join(dir, `many-chunks${i}.bin`);
      expect(await n.download(`${base}/many-chunks`, target)).toEqual({ received: patterned.length, total: -1 });
      expect((await fsp.readFile(target)).equals(patterned)).toBe(true);
    }
    expect(connections.length - before).toBe(1);
  });

  it('fails a download that receives nothing for the idle time', async () => {
    // 200 ms stands in for the 10 s default to keep the test short.
    await expect(new OsNet(testNetResources).download(`${base}/slow`, path.join(dir, 'idle.bin'), { idleTimeoutMs: 200 })).rejects.toMatchObject({
      code: 'NET_DOWNLOAD_FAILED',
      message: 'no data for 200 ms',
    });
  });

  it.each([
    ['a malformed head', '/bad-length', 'NET_BAD_HEAD'],
    ['a short body', '/short', 'NET_DOWNLOAD_FAILED'],
    ['a redirect', '/redirect', 'NET_HTTP_STATUS'],
    ['not found', '/missing', 'NET_HTTP_STATUS'],
  ])('fails on %s and deletes the partial file', async (_what, url, code) => {
    const target = path.join(dir, `f${url.slice(1)}.bin`);
    // The file exists beforehand because a bad status or head fails before any body is written;
    // without it, the missing file at the end would prove nothing.
    await fsp.writeFile(target, 'reserved');
    await expect(new OsNet(testNetResources).download(`${base}${url}`, target, { deleteOnError: true })).rejects.toMatchObject({ code });
    await expect(fsp.stat(target)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  // The download must settle both when its only write fails and when others are still under way; a
  // hang would show as a test timeout. A disk error is not retriable, unlike a lost connection.
  it.each([
    ['several writes in flight', '/ok'],
    ['the one write of a small body', '/small'],
  ])('fails, and does not hang, when %s meet a full disk', async (_what, url) => {
    // /dev/full answers every write with ENOSPC.
    await expect(new OsNet(testNetResources).download(`${base}${url}`, '/dev/full')).rejects.toMatchObject({ code: 'NET_DOWNLOAD_FAILED', retriable: false });
  });

  it('cancels and never writes through a symlink', async () => {
    const ac = new AbortController();
    const slow = new OsNet(testNetResources).download(`${base}/slow`, path.join(dir, 'slow.bin'), { signal: ac.signal });
    // By now the body has normally gone quiet, and the default idle timeout is far off at 10 s, so
    // the abort is what ends the download.
    setTimeout(() => ac.abort(), 50);
    await expect(slow).rejects.toMatchObject({ code: 'NET_ABORTED' });
    const victim = path.join(dir, 'victim.txt');
    await fsp.writeFile(victim, 'keep');
    await fsp.symlink(victim, path.join(dir, 'trap.bin'));
    // `deleteOnError` is set on purpose: the failure must leave both the link and the file it
    // points to as they were.
    await expect(new OsNet(testNetResources).download(`${base}/ok`, path.join(dir, 'trap.bin'), { deleteOnError: true })).rejects.toMatchObject({
      code: 'NET_DOWNLOAD_FAILED',
    });
    expect(await fsp.readFile(victim, 'utf8')).toBe('keep');
    expect((await fsp.lstat(path.join(dir, 'trap.bin'))).isSymbolicLink()).toBe(true);
  });

  it('reuses one connection for downloads from one host, one after another', async () => {
    const n = new OsNet(testNetResources);
    const before = connections.length;
    for (let i = 0; i < 5; i++) {
      // Awaited one by one, so the connection is free again before the next download needs it.
      await n.download(`${base}/small`, path.join(dir, `small${i}.txt`));
    }
    expect(connections.length - before).toBe(1);
    expect(await fsp.readFile(path.join(dir, 'small4.txt'), 'utf8')).toBe('small body');
  });

  // The first path announces the close in its head, the second does not, so there the client has
  // to notice the hang-up itself and not send the next request on a dead connection. Four
  // downloads therefore need four connections.
  it.each([['/close-after'], ['/silent-close']])('works with a server that closes after each response (%s)', async (url) => {
    const n = new OsNet(testNetResources);
    const before = connections.length;
    for (let i = 0; i < 4; i++) {
      const target = path.join(dir, `closing${i}.txt`);
      expect(await n.download(`${base}${url}`, target)).toEqual({ received: 5, total: 5 });
      expect(await fsp.readFile(target, 'utf8')).toBe('hello');
    }
    expect(connections.length - before).toBe(4);
  });

  it('fails a body trickled below the minimum rate although bytes keep coming', async () => {
    // The whole trickled body would take 10,000 writes of 20 ms, about 200 s, so ending within 2 s
    // shows that the rate rule stopped it.
    const started = Date.now();
    await expect(
      new OsNet(testNetResources).download(`${base}/trickle`, path.join(dir, 'trickle.bin'), { minRate: { bytes: 64 * 1024, windowMs: 200 } }),
    ).rejects.toMatchObject({
      code: 'NET_DOWNLOAD_FAILED',
      message: 'less than 65536 bytes in 200 ms',
    });
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('refuses to bind an address it does not have', async () => {
    await expect(
      new OsNet(testNetResources).listen('192.0.2.77', 0, { onRequest: () => undefined, onUpgrade: (_q, _r, _a, reject) => reject() }),
    ).rejects.toMatchObject({
      code: 'NET_BIND_FAILED',
    });
  });
});
