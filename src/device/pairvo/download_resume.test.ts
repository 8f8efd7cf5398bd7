/*
 * Runs downloads from a scripted peer into a host and checks what is stored, what is reported and
 * which requests were made. `peerFiles` picks its behaviour by file name and, for some names, by
 * how many requests that name has had, so `seen` is both the script's state and the evidence the
 * tests read. Each test offers one file, waits for its final record, then looks at the records,
 * the requests and the folder. The tests share one folder, so each must leave it empty for the
 * next.
 */
import { createHash, randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostAndPeer } from './testing/host_and_peer';
import { startHostAndPeer } from './testing/host_and_peer';

const data = randomBytes(3 * 1024 * 1024 + 5);
const digest = `sha-256=:${createHash('sha256').update(data).digest('base64')}:`;
/** Requests the peer saw, by file name: their Range and Want-Repr-Digest headers. */
const seen = new Map<string, { range?: string; want?: string }[]>();

/** Sends `body` chunked in 64 KiB pieces, then the trailer. */
function chunked(res: http.ServerResponse, status: number, headers: Record<string, string>, body: Buffer, trailer: string): void {
  res.writeHead(status, { ...headers, 'transfer-encoding': 'chunked', trailer: 'Repr-Digest' });
  for (let at = 0; at < body.length; at += 65536) {
    res.write(body.subarray(at, at + 65536));
  }
  // Trailers go out only with chunked coding and must be set before `end`, which writes them after
  // the last chunk.
  res.addTrailers({ 'Repr-Digest': trailer });
  res.end();
}

function cutAfter(res: http.ServerResponse, bytes: number): void {
  // The full length is announced but only `bytes` are sent, so the close reads as a cut and not as
  // the end of the body. The close waits for the write's callback plus 30 ms so the bytes can
  // arrive first.
  res.writeHead(200, { 'content-length': data.length });
  res.write(data.subarray(0, bytes), () => setTimeout(() => res.destroy(), 30));
}

function peerFiles(req: http.IncomingMessage, res: http.ServerResponse): void {
  const name = (new URLSearchParams((req.url ?? '').split('?')[1] ?? '').get('path') ?? '').split('/').pop() ?? '';
  const asks = seen.get(name) ?? [];
  seen.set(name, asks);
  const range = req.headers.range;
  // Recorded before the switch, so `asks.length` counts the present request: 1 on the first.
  asks.push({ range, want: req.headers['want-repr-digest'] as string | undefined });
  const from = Number(/^bytes=(\d+)-$/.exec(range ?? '')?.[1] ?? 0);
  switch (name) {
    case 'cut.bin':
      // Cut twice, then the rest with its digest as a trailer.
      if (asks.length <= 2) {
        // Both answers are a 200 from byte 0, even when the second request carries a Range: the
        // first stops at 1048593 bytes, the second at 2097169.
        cutAfter(res, 1024 * 1024 * asks.length + 17);
      } else {
        chunked(res, 206, { 'content-range': `bytes ${from}-${data.length - 1}/${data.length}` }, data.subarray(from), digest);
      }
      return;
    case 'restart.bin':
      if (asks.length === 1) {
        cutAfter(res, 1024 * 1024);
      } else {
        // A server that ignores the Range sends the whole file again.
        chunked(res, 200, {}, data, digest);
      }
      return;
    case 'range-refused.bin':
      if (asks.length === 1) {
        cutAfter(res, 1024 * 1024);
      } else {
        res.writeHead(416, { 'content-length': 0 });
        res.end();
      }
      return;
    case 'always-cut.bin':
      cutAfter(res, 100_000);
      return;
    case 'good-digest.bin':
      chunked(res, 200, {}, data, digest);
      return;
    case 'bad-digest.bin':
      chunked(res, 200, {}, data, `sha-256=:${createHash('sha256').update('other').digest('base64')}:`);
      return;
    // Only the first `=:` is replaced, which puts `AAAA` in front of the base64: the field still
    // parses but names a digest that cannot match.
    case 'header-digest.bin':
      // A digest can come as a header with a length, too.
      res.writeHead(200, { 'content-length': data.length, 'repr-digest': digest.replace('=:', '=:AAAA') });
      res.end(data);
      return;
    default:
      res.writeHead(200, { 'content-length': data.length });
      res.end(data);
  }
}

describe('downloads checked by their digest and resumed after a cut', () => {
  let t: HostAndPeer;

  beforeAll(async () => {
    t = await startHostAndPeer(peerFiles, { limits: { retryDelayMs: 50 }, tickMs: 50 });
  });

  afterAll(async () => {
    // Still undefined when `beforeAll` failed.
    await t?.close();
  });

  const recordsOf = (id: number) => t.updates.items.filter((u) => u.id === id);

  it.each([
    // Resumed from the bytes on disk, at most the cut's position (1 MiB + 17, then 2 MiB + 17).
    ['cut twice, resumed from what it holds', 'cut.bin', 1, [1024 * 1024 + 17, 2 * 1024 * 1024 + 17], data.length],
    // A chunked answer has no length: its records take the offer's size as their total.
    ['cut, and sent whole again by a server that ignores the range', 'restart.bin', 2, [1024 * 1024], data.length],
    ['not cut, with a matching trailer', 'good-digest.bin', 3, [], data.length],
    ['without any digest', 'plain.bin', 4, [], data.length],
  ])('stores a file %s, byte for byte', async (_what, name, id, cuts, total) => {
    await t.offer([{ name, id, size: data.length }]);
    const final = await t.finalOf(id);
    expect(final).toMatchObject({ failed: false, count: data.length, total, filename: name });
    expect((await fsp.readFile(path.join(t.folder, name))).equals(data)).toBe(true);
    const starts = (seen.get(name) ?? []).flatMap((a) => (a.range ? [Number(/^bytes=(\d+)-$/.exec(a.range)?.[1])] : []));
    expect(starts).toHaveLength(cuts.length);
    // A cut can lose bytes that were on their way, so a resume may start below the cut but must be
    // past the previous start.
    starts.forEach((s, i) => {
      expect(s).toBeGreaterThan(i === 0 ? 0 : starts[i - 1]);
      expect(s).toBeLessThanOrEqual(cuts[i]);
    });
    expect(seen.get(name)?.every((a) => a.want === 'sha-256=10')).toBe(true);
    // One final record; a resumed download's progress goes on from what it held.
    const records = recordsOf(id);
    expect(records.filter((u) => u.completed)).toHaveLength(1);
    if (name === 'cut.bin') {
      const counts = records.map((u) => u.count);
      expect(counts).toEqual([...counts].sort((a, b) => a - b));
    }
    expect(await fsp.readdir(t.folder)).toEqual([name]);
    // The next row expects the folder to hold its own file alone.
    await fsp.unlink(path.join(t.folder, name));
  });

  it.each([
    ['its trailer names another digest', 'bad-digest.bin', 10, 'the file does not match the SHA-256 the server named', 1],
    ['its header names another digest', 'header-digest.bin', 11, 'the file does not match the SHA-256 the server named', 1],
    ['the server refuses the range after a cut', 'range-refused.bin', 12, 'HTTP status 416', 2],
    ['every attempt is cut', 'always-cut.bin', 13, 'connection closed before the body ended', 4],
  ])('fails a file when %s, and keeps nothing of it', async (_what, name, id, error, requests) => {
    await t.offer([{ name, id, size: data.length }]);
    const final = await t.finalOf(id);
    expect(final).toMatchObject({ failed: true, completed: true });
    expect(recordsOf(id).filter((u) => u.completed)).toHaveLength(1);
    // A wrong digest and a 416 end the download at once, while a cut is tried again: four requests
    // for the file that is cut every time.
    expect(seen.get(name)).toHaveLength(requests);
    expect(t.logs.some((l) => l.startsWith(`PairvoConnection: Download error: ${error}`))).toBe(true);
    // Nothing under its name, and no temporary file: the incoming folder is gone with the queue.
    expect(t.host.futureDownloads).toEqual([]);
    expect(await fsp.readdir(t.folder)).toEqual([]);
  });
});
