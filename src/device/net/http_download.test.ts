/**
 * The downloader held to the size a file was offered with, against a raw TCP server whose
 * answers are written byte for byte: longer bodies of every framing fail at the bound,
 * with nothing past it on disk, and bodies of the offered size still arrive whole.
 */
import { randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SizeChangedError } from './http_download';
import { OsNet } from './os_net';
import { testNetResources } from './testing/net_resources';
import { pump, pumpChunks, pumpLimit, rawChunk, rawHead, reprDigestOf } from './testing/raw_answers';

/** One request as the raw server read it, and what became of its connection. */
interface Asked {
  /**
   * Undefined when the request had no Range header, as for a download that holds no bytes yet.
   */
  range: string | undefined;
  /** Body bytes the server got written before the connection went. */
  sent: number;
  /**
   * Resolves when the server's side of the socket has closed; `sent` is compared only after that,
   * when it can no longer grow.
   */
  closed: Promise<void>;
}

type Answer = (sock: net.Socket, asked: Asked) => void;

/**
 * Keyed by the request's path. A test must register its answer before it starts the download,
 * since the server looks it up as soon as the request head is complete.
 */
const answers = new Map<string, Answer>();
/**
 * Requests by path in order of arrival; a path asked for twice keeps both entries.
 */
const asked = new Map<string, Asked[]>();
let server: net.Server;
/**
 * Every accepted socket is kept so that `afterAll` can destroy those still open.
 */
const sockets = new Set<net.Socket>();
let base = '';
let dir = '';
/**
 * Larger than the biggest offered size (2097485 bytes), so a prefix of it can serve as the file
 * and there are still real bytes to send beyond the end.
 */
const data = randomBytes(4 * 1024 * 1024);

beforeAll(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'bounded-'));
  // One request per connection: each download has a Net of its own, so none is reused.
  server = net.createServer((sock) => {
    sockets.add(sock);
    // An `error` event without a listener would be thrown and break the run. Resets are expected
    // here, as the downloader destroys connections while the server is still writing.
    sock.on('error', () => undefined);
    let got = Buffer.alloc(0);
    const onData = (b: Buffer): void => {
      got = Buffer.concat([got, b]);
      // The request head may arrive in several pieces, so the search runs over all bytes so far. A
      // GET has no body, hence the blank line is also the end of the request.
      const end = got.indexOf('\r\n\r\n');
      if (end < 0) {
        return;
      }
      // Stops listening before answering, so that one connection gets one answer.
      sock.off('data', onData);
      const lines = got.subarray(0, end).toString('latin1').split('\r\n');
      const url = lines[0].split(' ')[1];
      const range = lines.find((l) => /^range:/i.test(l))?.replace(/^range:\s*/i, '');
      const a: Asked = { range, sent: 0, closed: new Promise((r) => sock.once('close', () => r())) };
      asked.set(url, [...(asked.get(url) ?? []), a]);
      answers.get(url)?.(sock, a);
    };
    sock.on('data', onData);
  });
  // Port 0 lets the system choose a free port; `base` can be built only once the server listens.
  await new Promise<void>((r) => server.listen({ host: '127.0.0.1', port: 0 }, () => r()));
  base = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
});

afterAll(async () => {
  // `server.close` calls back only when no connection is left, so open sockets have to go first or
  // the hook would hang.
  for (const s of sockets) {
    s.destroy();
  }
  await new Promise((r) => server.close(r));
  await fsp.rm(dir, { recursive: true, force: true });
});

/** Size of the file, 0 when there is none. */
const sizeOf = (p: string): Promise<number> =>
  fsp.stat(p).then(
    (s) => s.size,
    () => 0,
  );
const exists = (p: string): Promise<boolean> =>
  fsp.stat(p).then(
    () => true,
    () => false,
  );

/** Offered sizes: one kept until whole and written at once, one streamed in batches. */
const sizes = [
  ['a small file', 1000],
  ['a file of several batches', 2 * 1024 * 1024 + 333],
] as const;

/** A hostile answer for a file of `n` bytes, of which the downloader holds `from`. */
type Hostile = [string, number | 'half', (n: number, from: number) => Answer, string, 'before the body' | 'at the bound'];

/**
 * Each row gives a name, the bytes already held, a builder for the answer, a piece of the expected
 * message, and whether the refusal comes from the head alone or only once the body is read.
 */
const hostile: Hostile[] = [
  [
    'a Content-Length of 10 GiB',
    0,
    () => (sock, a) => {
      sock.write(rawHead('200 OK', 'Content-Length: 10737418240'));
      pump(sock, a, data.subarray(0, 64 * 1024));
    },
    'the peer sends 10737418240',
    'before the body',
  ],
  [
    'a close-delimited body longer than offered',
    0,
    (n) => (sock, a) => {
      sock.write(rawHead('200 OK', 'Connection: close'));
      // For the larger size this is 6292455 bytes, more than `data` holds, hence the two copies
      // below. `sent` is what was handed to the socket, not what the downloader read.
      a.sent = 3 * n;
      sock.end(Buffer.concat([data, data]).subarray(0, 3 * n));
    },
    'the peer sends more',
    'at the bound',
  ],
  [
    'endless chunks',
    0,
    () => (sock, a) => {
      // A chunked head announces no length, so nothing in it contradicts the offer and the excess
      // can show only while the body is read.
      sock.write(rawHead('200 OK', 'Transfer-Encoding: chunked'));
      pumpChunks(sock, a, data);
    },
    'the peer sends more',
    'at the bound',
  ],
  [
    'a chunked body one byte longer, ended well',
    0,
    (n) => (sock) => {
      sock.write(rawHead('200 OK', 'Transfer-Encoding: chunked'));
      // The second chunk straddles the bound: for n = 1000 the chunks are 990 and 11 bytes, 1001
      // in all. The framing itself is valid to its end, so the size is the sole reason to refuse
      // it.
      sock.write(Buffer.concat([rawChunk(data.subarray(0, n - 10)), rawChunk(data.subarray(n - 10, n + 1)), Buffer.from('0\r\n\r\n')]));
    },
    'the peer sends more',
    'at the bound',
  ],
  [
    'a 206 whose chunked range runs past the end',
    'half',
    (n, from) => (sock) => {
      // The Content-Range agrees with the offer, for n = 1000 `bytes 500-999/1000`, but the chunks
      // carry 505 bytes. The head passes and the five extra bytes must be noticed in the body.
      sock.write(rawHead('206 Partial Content', `Content-Range: bytes ${from}-${n - 1}/${n}`, 'Transfer-Encoding: chunked'));
      sock.write(Buffer.concat([rawChunk(data.subarray(from, n)), rawChunk(data.subarray(0, 5)), Buffer.from('0\r\n\r\n')]));
    },
    'the peer sends more',
    'at the bound',
  ],
  [
    'a 206 whose close-delimited range runs past the end',
    'half',
    (n, from) => (sock, a) => {
      sock.write(rawHead('206 Partial Content', `Content-Range: bytes ${from}-${n - 1}/${n}`, 'Connection: close'));
      pump(sock, a, data.subarray(0, 32 * 1024));
    },
    'the peer sends more',
    'at the bound',
  ],
  [
    'a 206 of a longer file',
    'half',
    (n, from) => (sock, a) => {
      // For n = 1000 this reads `bytes 500-1999/2000` with a length of 1500: the total already
      // differs from the offer, so the head is enough to refuse it.
      sock.write(rawHead('206 Partial Content', `Content-Range: bytes ${from}-${2 * n - 1}/${2 * n}`, `Content-Length: ${2 * n - from}`));
      pump(sock, a, data.subarray(0, 32 * 1024));
    },
    'the peer has',
    'before the body',
  ],
  [
    'a close-delimited body that ends short, without a digest',
    0,
    (n) => (sock) => {
      sock.write(rawHead('200 OK', 'Connection: close'));
      // With close framing, the end of the connection is also the normal end of the body. One
      // missing byte therefore looks like a complete answer unless the count is compared with the
      // offered size.
      sock.end(data.subarray(0, n - 1));
    },
    'the peer sent',
    'at the bound',
  ],
];

describe.each(sizes)('a download bounded by the offered size of %s', (_size, n) => {
  it.each(hostile)('fails on %s, not retriable, with nothing past the offered size on disk', async (what, fromKind, answer, says, when) => {
    // Size and case are both in the path and in the file name, so rows share neither an answer nor
    // a target.
    const url = `/hostile/${n}/${what.replaceAll(' ', '-')}`;
    // Rounded down because the larger size is odd: 2097485 gives 1048742 held bytes.
    const from = fromKind === 'half' ? Math.floor(n / 2) : 0;
    answers.set(url, answer(n, from));
    const target = path.join(dir, `${n}-${what.replaceAll(' ', '-')}.bin`);
    if (from > 0) {
      // The held part is the true start of the file, which lets the check further down tell
      // whether a failed resume altered it.
      await fsp.writeFile(target, data.subarray(0, from));
    }
    // Turns the rejection into a value so that several checks can look at it; a download that
    // succeeds yields `null` and fails the first of them.
    const failure = await new OsNet(testNetResources).download(`${base}${url}`, target, { maxBytes: n, resumeFrom: from }).then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(SizeChangedError);
    expect(failure).toMatchObject({ code: 'NET_DOWNLOAD_FAILED', retriable: false });
    expect((failure as Error).message).toContain(`the file's size changed: offered ${n} bytes, ${says}`);
    expect(await sizeOf(target)).toBeLessThanOrEqual(n);
    if (when === 'before the body') {
      // Refused on its head: a new file was never made, a held one is as it was.
      expect(await exists(target)).toBe(from > 0);
      expect(await sizeOf(target)).toBe(from);
    }
    if (from > 0) {
      // A refused resume must leave the held bytes as they were, whatever was appended after them.
      expect((await fsp.readFile(target)).subarray(0, from).equals(data.subarray(0, from))).toBe(true);
    }
    // The connection is cut, not read on nor kept: the server's loop ended with it.
    const [a] = asked.get(url) ?? [];
    expect(a.range).toBe(from > 0 ? `bytes=${from}-` : undefined);
    // Waits for the server to see the connection go. If the downloader left it open, this would
    // not resolve and the test would time out.
    await a.closed;
    expect(a.sent).toBeLessThan(pumpLimit);
  });

  // Answers that fit the offer, under each framing. Those with a length or with chunks leave the
  // connection open, so the download has to finish by its framing and not by waiting for a close.
  it.each<[string, number | 'half', (n: number, from: number) => Answer]>([
    [
      'a Content-Length of the offered size',
      0,
      (m) => (sock) => sock.write(Buffer.concat([Buffer.from(rawHead('200 OK', `Content-Length: ${m}`)), data.subarray(0, m)])),
    ],
    [
      'a Content-Length and a Repr-Digest header',
      0,
      (m) => (sock) =>
        sock.write(
          Buffer.concat([Buffer.from(rawHead('200 OK', `Content-Length: ${m}`, `Repr-Digest: ${reprDigestOf(data.subarray(0, m))}`)), data.subarray(0, m)]),
        ),
    ],
    [
      'a close-delimited body of the offered size',
      0,
      (m) => (sock) => {
        sock.write(rawHead('200 OK', 'Connection: close'));
        sock.end(data.subarray(0, m));
      },
    ],
    [
      'chunks of the offered size with the digest as a trailer',
      0,
      (m) => (sock) => {
        sock.write(rawHead('200 OK', 'Transfer-Encoding: chunked', 'Trailer: Repr-Digest'));
        const d = data.subarray(0, m);
        // The split after 7 bytes makes the body span two chunks. The digest follows the zero
        // chunk, so it is known only after the whole body has been read.
        sock.write(Buffer.concat([rawChunk(d.subarray(0, 7)), rawChunk(d.subarray(7)), Buffer.from(`0\r\nRepr-Digest: ${reprDigestOf(d)}\r\n\r\n`)]));
      },
    ],
    [
      'chunks of the offered size without a digest',
      0,
      (m) => (sock) =>
        sock.write(Buffer.concat([Buffer.from(rawHead('200 OK', 'Transfer-Encoding: chunked')), rawChunk(data.subarray(0, m)), Buffer.from('0\r\n\r\n')])),
    ],
    [
      'a 206 of the rest, with a length',
      'half',
      (m, from) => (sock) =>
        sock.write(
          Buffer.concat([
            Buffer.from(rawHead('206 Partial Content', `Content-Range: bytes ${from}-${m - 1}/${m}`, `Content-Length: ${m - from}`)),
            data.subarray(from, m),
          ]),
        ),
    ],
    [
      'a 206 of the rest, close-delimited',
      'half',
      (m, from) => (sock) => {
        sock.write(rawHead('206 Partial Content', `Content-Range: bytes ${from}-${m - 1}/${m}`, 'Connection: close'));
        sock.end(data.subarray(from, m));
      },
    ],
  ])('stores %s byte for byte', async (what, fromKind, answer) => {
    const url = `/good/${n}/${what.replaceAll(' ', '-')}`;
    const from = fromKind === 'half' ? Math.floor(n / 2) : 0;
    answers.set(url, answer(n, from));
    const target = path.join(dir, `good-${n}-${what.replaceAll(' ', '-')}.bin`);
    if (from > 0) {
      await fsp.writeFile(target, data.subarray(0, from));
    }
    const r = await new OsNet(testNetResources).download(`${base}${url}`, target, { maxBytes: n, resumeFrom: from });
    // For a resumed download `received` includes the held bytes: 500 held and 500 sent give 1000.
    expect(r.received).toBe(n);
    expect((await fsp.readFile(target)).equals(data.subarray(0, n))).toBe(true);
  });
});

describe('an offer of size 0', () => {
  // `maxBytes: 0` is a real bound and must not be taken for a missing one, which would mean no
  // bound at all.
  it.each<[string, Answer]>([
    ['a Content-Length of 0', (sock) => sock.write(rawHead('200 OK', 'Content-Length: 0'))],
    ['an empty close-delimited body', (sock) => sock.end(rawHead('200 OK', 'Connection: close'))],
    ['only the last chunk', (sock) => sock.write(`${rawHead('200 OK', 'Transfer-Encoding: chunked')}0\r\n\r\n`)],
  ])('stores an empty file sent with %s', async (what, answer) => {
    const url = `/empty/${what.replaceAll(' ', '-')}`;
    answers.set(url, answer);
    const target = path.join(dir, `empty-${what.replaceAll(' ', '-')}.bin`);
    expect(await new OsNet(testNetResources).download(`${base}${url}`, target, { maxBytes: 0 })).toMatchObject({ received: 0 });
    expect(await sizeOf(target)).toBe(0);
    // `sizeOf` also answers 0 for a missing file, so this check is what proves that the empty file
    // was created.
    expect(await exists(target)).toBe(true);
  });

  // Five bytes against an offer of none, so the very first body byte is already past the bound.
  it.each<[string, Answer]>([
    ['a Content-Length', (sock) => sock.write(`${rawHead('200 OK', 'Content-Length: 5')}hello`)],
    ['a close-delimited body', (sock) => sock.end(`${rawHead('200 OK', 'Connection: close')}hello`)],
    ['a chunk', (sock) => sock.write(`${rawHead('200 OK', 'Transfer-Encoding: chunked')}5\r\nhello\r\n0\r\n\r\n`)],
  ])('fails on a body sent with %s, writing nothing', async (what, answer) => {
    const url = `/not-empty/${what.replaceAll(' ', '-')}`;
    answers.set(url, answer);
    const target = path.join(dir, `not-empty-${what.replaceAll(' ', '-')}.bin`);
    await expect(new OsNet(testNetResources).download(`${base}${url}`, target, { maxBytes: 0 })).rejects.toMatchObject({
      code: 'NET_DOWNLOAD_FAILED',
      retriable: false,
      message: expect.stringContaining("the file's size changed: offered 0 bytes") as unknown,
    });
    // Holds both for an empty file and for none; the test accepts either.
    expect(await sizeOf(target)).toBe(0);
  });
});
