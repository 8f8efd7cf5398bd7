/*
 * Sends real HTTP requests over loopback to a host phone's file endpoint and checks the status,
 * headers, trailers and body, along with the transfer records the host reports. The setup starts
 * two phones, closes the client's own link, puts a bare connection in its place and offers two
 * files whose ids the later requests carry. The tests share that one host, so those that check
 * records either clear the list first or offer a file of their own and look at its id. Request
 * helpers bind to a loopback address that stands for a phone's address, which decides which peer
 * the host sees.
 */
import { createHash, randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { WebSocket } from 'ws';
import type { TransferUpdate } from '../../common/wire/transfer_update';
import { readChunkSize, sendBuffers, smallFileBytes } from './file_endpoint';
import { maxRequests, maxRequestsPerAddress } from './request_limits';
import type { TwoPhones } from './testing/test_phones';
import { startTwoPhones, waitFor } from './testing/test_phones';
import { testLinkResources } from './testing/link_resources';

/**
 * The buffer test below spies on this pool, so it has to be the one the host's responses take
 * their chunks from.
 */
const linkBufferPool = testLinkResources.buffers;

const dcim = '/storage/emulated/0/DCIM/';
const small = Buffer.from('hello\nworld');
// Large enough to be hashed in the hashing thread, so the trailer table covers that path.
const big = randomBytes(3 * 1024 * 1024 + 5);
/**
 * The value as a digest field carries it: the algorithm's name, then the base64 text between
 * colons.
 */
const sha256 = (b: Buffer): string => `sha-256=:${createHash('sha256').update(b).digest('base64')}:`;

let t: TwoPhones;
const probes: WebSocket[] = [];
let smallId = 0;
let bigId = 0;
let host = '';

/** A bare "/ws" connection from `address`, which makes it a peer of the host without a link that would fetch. */
async function peer(address: string): Promise<void> {
  // Counted before connecting, so the wait below ends on a connection that came after this point
  // and the caller can send requests as a peer straight away.
  const before = t.connects.length;
  const ws = await t.client.net.connectWebSocket(`ws://192.168.49.1:4045/ws?as=Probe&ip=${address}`, address);
  // An 'error' event without a listener would be thrown and fail the whole run, for instance when
  // the connection is torn down at the end.
  ws.on('error', () => undefined);
  probes.push(ws);
  await waitFor(() => t.connects.length > before);
}

/**
 * The path goes in without percent-encoding, which works because the names used here hold nothing
 * but letters, digits, slashes, dots and hyphens.
 */
const query = (path: string, id: number): string => `/file?path=${path}&id=${id}&cancel=false`;

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  trailers: NodeJS.Dict<string>;
  body: Buffer;
}

/** A request to the endpoint from the peer at `from`, on a connection of its own. */
function requestTo(pathAndQuery: string, headers: Record<string, string> = {}, from = '192.168.49.2'): http.RequestOptions {
  // `agent: false` keeps a request from reusing another one's socket. The local address is what
  // tells the host who asks, so the same request can come from a peer or from a stranger.
  return { host, port: 4045, path: pathAndQuery, headers, agent: false, localAddress: t.air.toLoopback(from) ?? '' };
}

function fetch(pathAndQuery: string, headers: Record<string, string> = {}, from = '192.168.49.2'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.get(requestTo(pathAndQuery, headers, from), (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      // Node fills `res.trailers` when the message has ended, so they are read here and not when
      // the headers arrive.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, trailers: res.trailers, body: Buffer.concat(parts) }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

/** The raw bytes of one answer on a fresh connection; the server closes after it (Connection: close). */
function rawAnswer(request: string): Promise<string> {
  // Resolves when the server closes its side, so the request has to be one that is not kept alive:
  // HTTP/1.0, or with `Connection: close`. Otherwise the promise would wait on an idle connection.
  // Decoding as latin1 maps each byte to one character, so the comparison is exact.
  return new Promise((resolve, reject) => {
    const sock = net.connect({ host, port: 4045, localAddress: t.air.toLoopback('192.168.49.2') ?? '' });
    const parts: Buffer[] = [];
    sock.on('data', (c: Buffer) => parts.push(c));
    sock.on('error', reject);
    sock.on('end', () => resolve(Buffer.concat(parts).toString('latin1')));
    sock.write(request);
  });
}

/** A connection from `from` that sends one request and never reads. */
function stalled(pathAndQuery: string, from: string): Promise<net.Socket> {
  return new Promise((resolve) => {
    const sock = net.connect({ host, port: 4045, localAddress: t.air.toLoopback(from) ?? '' });
    sock.on('error', () => undefined);
    // Paused before the connection is up, so nothing is read from it. Once the socket buffers on
    // both sides are full, the host can't finish a large response and its request stays running.
    sock.pause();
    sock.once('connect', () => {
      sock.write(`GET ${pathAndQuery} HTTP/1.1\r\nHost: x\r\n\r\n`);
      // Resolves once the request is written, not when the host has taken it up; callers have to
      // wait for the host's own count.
      resolve(sock);
    });
  });
}

const hostRecords = (id: number): TransferUpdate[] => t.host.updates.filter((u) => u.id === id);

beforeAll(async () => {
  t = await startTwoPhones({ allowWaiting: true });
  host = t.air.toLoopback('192.168.49.1') ?? '';
  // The client leaves: its link would fetch the offers and add records of its own.
  await t.client.link.closeSocket();
  // Takes the address that requests come from by default, so that they still come from a peer
  // after the client's link has gone.
  await peer('192.168.49.2');
  await t.host.put(`${dcim}small.txt`, small);
  await t.host.put(`${dcim}big.bin`, big);
  const records = (await t.host.link.sendFiletoSocket([`${dcim}small.txt`, `${dcim}big.bin`])) ?? [];
  // The ids are matched to the files by position, in the order the paths were offered.
  [smallId, bigId] = records.map((r) => r.id);
});

afterAll(async () => {
  for (const ws of probes) {
    ws.terminate();
  }
  await t.close();
});

describe('the plain answer', () => {
  // As the endpoint has always answered; only the date varies.
  const expected = `HTTP/1.1 200 OK\r\ncontent-type: text/plain\r\ncontent-length: ${small.length}\r\nDate: *\r\nConnection: close\r\n\r\n${small.toString('latin1')}`;

  // A field that asks for nothing usable is passed over instead of answered with an error: the
  // range 5-2 ends before it starts, and the digest field with a trailing comma does not parse.
  // The plain answer names no validator, so an If-Range value has nothing to match and the whole
  // file is sent.
  it.each([
    ['no header', ''],
    ['a digest weighted 0', 'Want-Repr-Digest: sha-256=0\r\n'],
    ['another digest only', 'Want-Repr-Digest: sha-512=10\r\n'],
    ['a malformed digest field', 'Want-Repr-Digest: sha-256=10,\r\n'],
    ['another range unit', 'Range: items=0-1\r\n'],
    ['several ranges', 'Range: bytes=0-1,4-5\r\n'],
    ['a malformed range', 'Range: bytes=5-2\r\n'],
    ['a range with If-Range', 'Range: bytes=3-\r\nIf-Range: "x"\r\n'],
  ])('is unchanged for %s', async (_what, extra) => {
    // `extra` brings its own line ending or is empty, so the last CRLF closes the header block in
    // either case.
    const raw = await rawAnswer(`GET ${query(`${dcim}small.txt`, smallId)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n${extra}\r\n`);
    // Compares the raw text, so a change in the order or the letter case of the headers fails too.
    expect(raw.replace(/\r\nDate: [^\r]*\r\n/, '\r\nDate: *\r\n')).toBe(expected);
  });

  it('stays plain for an HTTP/1.0 request that wants a digest (no chunked coding, so no trailer)', async () => {
    const raw = await rawAnswer(`GET ${query(`${dcim}small.txt`, smallId)} HTTP/1.0\r\nWant-Repr-Digest: sha-256=10\r\n\r\n`);
    // The status line names HTTP/1.1 even for an HTTP/1.0 request; what changes is that the length
    // is given and no trailer is announced.
    expect(raw).toMatch(new RegExp(`^HTTP/1.1 200 OK\r\ncontent-type: text/plain\r\ncontent-length: ${small.length}\r\n`));
    expect(raw).not.toMatch(/trailer|chunked/i);
    expect(raw.endsWith(small.toString('latin1'))).toBe(true);
  });
});

describe('ranges', () => {
  const size = big.length;
  // `start` and `end` are the first and last offsets expected, both inclusive. An end past the
  // file is cut to its last byte, and a suffix longer than the file starts at 0, still as a 206.
  it.each([
    ['open-ended (a resume)', 'bytes=1048576-', 1048576, size - 1],
    ['closed', 'bytes=10-19', 10, 19],
    ['past the end', `bytes=${size - 3}-${size + 100}`, size - 3, size - 1],
    ['a suffix', 'bytes=-7', size - 7, size - 1],
    ['a suffix longer than the file', `bytes=-${size + 1}`, 0, size - 1],
  ])('answers 206 with the part for %s', async (_what, range, start, end) => {
    const a = await fetch(query(`${dcim}big.bin`, bigId), { range });
    expect(a.status).toBe(206);
    expect(a.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`);
    // Both ends count, so 10-19 is 10 bytes. `subarray` leaves its end out, hence the `end + 1` in
    // the body check.
    expect(a.headers['content-length']).toBe(String(end - start + 1));
    expect(a.headers['content-type']).toBe('application/octet-stream');
    expect(a.body.equals(big.subarray(start, end + 1))).toBe(true);
  });

  // Three ranges that hold no byte of the file. It has 3,145,733 bytes, so its last offset is
  // 3,145,732 and the first range starts just past it; the second starts far beyond, and the third
  // asks for the last zero bytes.
  it.each(['bytes=3145733-', `bytes=${10 * 1024 * 1024}-${11 * 1024 * 1024}`, 'bytes=-0'])(
    'answers 416 with the size for %s, and reports it failed',
    async (range) => {
      // Other tests request the same file under the same id, so their records have to go before
      // exact lists are compared.
      t.host.updates.length = 0;
      const a = await fetch(query(`${dcim}big.bin`, bigId), { range });
      expect(a.status).toBe(416);
      expect(a.headers['content-range']).toBe(`bytes */${size}`);
      expect(a.body.length).toBe(0);
      expect(hostRecords(bigId)).toEqual([expect.objectContaining({ count: 0, total: size, completed: true, failed: true, receiving: false })]);
    },
  );

  it('reports a resumed request from the range start, relative to the whole file', async () => {
    t.host.updates.length = 0;
    const start = 1024 * 1024 + 100;
    await fetch(query(`${dcim}big.bin`, bigId), { range: `bytes=${start}-` });
    // The client can have the whole body before the host has reported the end, so the check waits
    // for the closing record.
    await waitFor(() => hostRecords(bigId).some((u) => u.completed));
    // The range starts at 1,048,676, which leaves 2,097,057 bytes: one full MiB up to 2,097,252
    // and a shorter rest up to the file's end. That makes two progress records and a closing one
    // that repeats the last count.
    expect(hostRecords(bigId).map((u) => [u.count, u.total, u.completed, u.failed])).toEqual([
      [start + 1024 * 1024, size, false, false],
      [size, size, false, false],
      [size, size, true, false],
    ]);
  });

  it('ends a closed range that was sent whole at its end, not failed', async () => {
    t.host.updates.length = 0;
    await fetch(query(`${dcim}big.bin`, bigId), { range: 'bytes=100-199' });
    await waitFor(() => hostRecords(bigId).some((u) => u.completed));
    // The count is the offset after the last byte sent, 200, not the 100 bytes that went out. It
    // stays far below the total, yet the request is not failed because the range asked for was
    // sent whole.
    expect(hostRecords(bigId).map((u) => [u.count, u.completed, u.failed])).toEqual([
      [200, false, false],
      [200, true, false],
    ]);
  });
});

describe('the digest trailer', () => {
  it.each([
    ['the whole file', {}, 200, undefined, big],
    ['an open-ended range', { range: 'bytes=2000000-' }, 206, `bytes 2000000-${big.length - 1}/${big.length}`, big.subarray(2000000)],
    ['a closed range', { range: 'bytes=5-9' }, 206, `bytes 5-9/${big.length}`, big.subarray(5, 10)],
    ['a suffix', { range: 'bytes=-3' }, 206, `bytes ${big.length - 3}-${big.length - 1}/${big.length}`, big.subarray(-3)],
  ])('covers the whole file for %s, sent chunked', async (_what, headers: Record<string, string>, status, contentRange, body) => {
    // Two algorithms are asked for with different weights; the answer uses sha-256, the one
    // weighted higher.
    const a = await fetch(query(`${dcim}big.bin`, bigId), { ...headers, 'want-repr-digest': 'sha-512=3, sha-256=10' });
    expect(a.status).toBe(status);
    expect(a.headers['content-range']).toBe(contentRange);
    // A trailer needs the chunked coding, and a chunked answer carries no content length. That
    // holds for the partial answers too.
    expect(a.headers['transfer-encoding']).toBe('chunked');
    expect(a.headers['content-length']).toBeUndefined();
    expect(a.headers.trailer).toBe('Repr-Digest');
    expect(a.body.equals(body)).toBe(true);
    // Compared with the digest of the whole file, not of the part sent, so a client that resumes
    // can check the file it has put together.
    expect(a.trailers['repr-digest']).toBe(sha256(big));
    // Asked so, the answer names the file's time too (whole seconds, as an HTTP date has them).
    const { mtimeMs } = await fsp.stat(t.host.pathMap.toHost(`${dcim}big.bin`));
    expect(a.headers['last-modified']).toBe(new Date(Math.floor(mtimeMs / 1000) * 1000).toUTCString());
  });

  it('sends no trailer when the body is cut, and the request ends failed', async () => {
    // Large enough that the host can't have sent it all by the time the client hangs up on the
    // first data.
    await t.host.put(`${dcim}long.bin`, Buffer.alloc(32 * 1024 * 1024, 3));
    const [rec] = (await t.host.link.sendFiletoSocket([`${dcim}long.bin`])) ?? [];
    const trailers = await new Promise<NodeJS.Dict<string> | 'cut'>((resolve) => {
      const req = http.get(requestTo(query(`${dcim}long.bin`, rec.id), { 'want-repr-digest': 'sha-256=10' }), (res) => {
        res.once('data', () => req.destroy());
        // The first of these events to come decides, as a promise settles once. On 'close',
        // `res.complete` tells a message received to its end from one that was cut.
        res.on('end', () => resolve(res.trailers));
        res.on('error', () => resolve('cut'));
        res.on('close', () => resolve(res.complete ? res.trailers : 'cut'));
      });
      req.on('error', () => resolve('cut'));
    });
    expect(trailers).toBe('cut');
    const final = await waitFor(() => hostRecords(rec.id).find((u) => u.completed));
    expect(final).toMatchObject({ failed: true, total: 32 * 1024 * 1024 });
    expect(final.count).toBeLessThan(32 * 1024 * 1024);
  });

  it('is the digest of nothing for an empty file', async () => {
    await t.host.put(`${dcim}empty.txt`, '');
    const [rec] = (await t.host.link.sendFiletoSocket([`${dcim}empty.txt`])) ?? [];
    // Asks for a range from offset 0 of a file that has no byte there. The expected answer is a
    // plain 200 with an empty body, not a 416.
    const a = await fetch(query(`${dcim}empty.txt`, rec.id), { 'want-repr-digest': 'sha-256=1', range: 'bytes=0-' });
    expect(a.status).toBe(200);
    expect(a.body.length).toBe(0);
    expect(a.trailers['repr-digest']).toBe(sha256(Buffer.alloc(0)));
    await waitFor(() => hostRecords(rec.id).some((u) => u.completed));
    // Count and total are both 0, so the flags alone tell that the request succeeded.
    expect(hostRecords(rec.id).at(-1)).toMatchObject({ count: 0, total: 0, completed: true, failed: false });
  });
});

describe('the buffers of a response', () => {
  it(`reads ahead into ${sendBuffers} chunks at most while its peer stalls, and gives them all back`, async () => {
    const content = randomBytes(24 * 1024 * 1024);
    await t.host.put(`${dcim}stall.bin`, content);
    const [rec] = (await t.host.link.sendFiletoSocket([`${dcim}stall.bin`])) ?? [];
    // Only this response takes chunk-sized buffers: the test reads with a plain client.
    const acquireReal = linkBufferPool.acquire.bind(linkBufferPool);
    // Both methods are bound before the spies replace them. A spy that called the pool's method by
    // name would call itself without end.
    const releaseReal = linkBufferPool.release.bind(linkBufferPool);
    let out = 0;
    let most = 0;
    const acquire = vi.spyOn(linkBufferPool, 'acquire').mockImplementation((size: number) => {
      // Buffers of other sizes pass through uncounted, so `out` is the number of chunk buffers
      // taken and not yet given back.
      if (size === readChunkSize) {
        most = Math.max(most, ++out);
      }
      return acquireReal(size);
    });
    const release = vi.spyOn(linkBufferPool, 'release').mockImplementation((buf: Buffer) => {
      if (buf.length === readChunkSize) {
        out--;
      }
      releaseReal(buf);
    });
    try {
      const answer = await new Promise<Answer>((resolve, reject) => {
        const req = http.get(requestTo(query(`${dcim}stall.bin`, rec.id), { 'want-repr-digest': 'sha-256=10' }), (res) => {
          // Not read until the response waits on its peer with every buffer it may take:
          // far more than loopback takes in is left to send.
          res.pause();
          const parts: Buffer[] = [];
          // Adding a 'data' listener does not start a stream that was paused explicitly, so the
          // body stays unread until `resume` is called.
          res.on('data', (c: Buffer) => parts.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, trailers: res.trailers, body: Buffer.concat(parts) }));
          res.on('error', reject);
          // If the response never takes that many buffers, the failed wait rejects the answer, so
          // the test fails instead of hanging on a paused stream.
          waitFor(() => out === sendBuffers).then(() => res.resume(), reject);
        });
        req.on('error', reject);
      });
      expect([answer.status, answer.body.equals(content), answer.trailers['repr-digest']]).toEqual([200, true, sha256(content)]);
      // The last buffers can come back after the client has the whole body, so the counts are read
      // once the host has reported the end.
      await waitFor(() => hostRecords(rec.id).some((u) => u.completed));
      expect(hostRecords(rec.id).at(-1)).toMatchObject({ count: content.length, completed: true, failed: false });
      // The peak equals the limit, so the response read ahead as far as it may and no further;
      // zero left out means each chunk buffer taken was released.
      expect([most, out]).toEqual([sendBuffers, 0]);
    } finally {
      // Restored even when a check fails, or later tests would run through these spies.
      acquire.mockRestore();
      release.mockRestore();
    }
  });
});

describe('sizes around the ways a body is read', () => {
  // Covers both sides of the small-file limit, a size that is no round number, and two full chunks
  // plus a last read of a single byte.
  it.each([1, smallFileBytes, smallFileBytes + 1, 300 * 1024 + 7, 2 * readChunkSize + 1])(
    'serves %i bytes whole, with and without the digest, and with a range',
    async (size) => {
      const content = randomBytes(size);
      await t.host.put(`${dcim}size-${size}.bin`, content);
      const [rec] = (await t.host.link.sendFiletoSocket([`${dcim}size-${size}.bin`])) ?? [];
      const url = query(`${dcim}size-${size}.bin`, rec.id);
      const plain = await fetch(url);
      expect([plain.status, plain.headers['content-length']]).toEqual([200, String(size)]);
      expect(plain.body.equals(content)).toBe(true);
      const hashed = await fetch(url, { 'want-repr-digest': 'sha-256=10' });
      expect(hashed.body.equals(content)).toBe(true);
      expect(hashed.trailers['repr-digest']).toBe(sha256(content));
      // Asks for the last byte alone. For the file of one byte this is `bytes=0-`, the whole file,
      // and still a 206.
      const tail = await fetch(url, { 'want-repr-digest': 'sha-256=10', range: `bytes=${size - 1}-` });
      expect([tail.status, tail.body.equals(content.subarray(size - 1)), tail.trailers['repr-digest']]).toEqual([206, true, sha256(content)]);
    },
  );
});

describe('a file changed after its offer', () => {
  // Under the offered path, after the offer, before the request.
  it.each([
    ['rewritten in place', 'new content, longer than before', async (file: string) => fsp.writeFile(file, 'new content, longer than before')],
    [
      'replaced by another file',
      'another file',
      async (file: string) => {
        await fsp.writeFile(`${file}.tmp`, 'another file');
        // The rename puts a different file at the offered path, whereas the row above keeps the
        // file and changes its content.
        await fsp.rename(`${file}.tmp`, file);
      },
    ],
  ])('is served as it is now when %s', async (_what, now, change) => {
    // Named after the new content's length, 31 or 12, so the two rows work on separate files.
    const appPath = `${dcim}changed-${now.length}.txt`;
    await t.host.put(appPath, 'old');
    const [rec] = (await t.host.link.sendFiletoSocket([appPath])) ?? [];
    await change(t.host.pathMap.toHost(appPath));
    const a = await fetch(query(appPath, rec.id), { 'want-repr-digest': 'sha-256=10' });
    // The offer was made for 3 bytes. Body and digest have to follow the content at the time of
    // the request, so a size remembered from the offer would cut the answer short.
    expect([a.status, a.body.toString(), a.trailers['repr-digest']]).toEqual([200, now, sha256(Buffer.from(now))]);
  });

  it.each([
    [
      'the file, by a symlink to a file outside storage',
      async (dir: string, outside: string) => {
        await fsp.rm(path.join(dir, 'swap.txt'));
        await fsp.symlink(path.join(outside, 'swap.txt'), path.join(dir, 'swap.txt'));
      },
    ],
    [
      'its folder, by a symlink to a folder outside storage',
      async (dir: string, outside: string) => {
        // The offered path keeps its text and its last part is an ordinary file; it is the folder
        // above that leads elsewhere. A check of the last part alone would miss this.
        await fsp.rm(dir, { recursive: true });
        await fsp.symlink(outside, dir);
      },
    ],
  ])('is refused when %s has replaced it', async (_what, swap) => {
    const folder = `${dcim}swap-${_what.length}`;
    const outside = path.join(t.host.root, `outside-${_what.length}`);
    await t.host.put(`${folder}/swap.txt`, 'offered');
    await fsp.mkdir(outside, { recursive: true });
    // A file of the same name waits at the link's target, so a host that followed the link would
    // answer 200 with this text instead of finding nothing.
    await fsp.writeFile(path.join(outside, 'swap.txt'), 'secret');
    const [rec] = (await t.host.link.sendFiletoSocket([`${folder}/swap.txt`])) ?? [];
    await swap(t.host.pathMap.toHost(folder), outside);
    const a = await fetch(query(`${folder}/swap.txt`, rec.id));
    expect([a.status, a.body.toString()]).toEqual([404, 'not found']);
  });
});

describe('limits', () => {
  it(`answers 503 and closes past ${maxRequestsPerAddress} requests of one address and ${maxRequests} in all`, async () => {
    const addresses = ['192.168.49.3', '192.168.49.4', '192.168.49.5', '192.168.49.6'];
    for (const a of addresses) {
      await peer(a);
    }
    // More than loopback sockets take in, so an unread response stays running.
    await t.host.put(`${dcim}huge.bin`, Buffer.alloc(32 * 1024 * 1024, 7));
    const [huge] = (await t.host.link.sendFiletoSocket([`${dcim}huge.bin`])) ?? [];
    const socks: net.Socket[] = [];
    try {
      // Four peers take 16 slots each.
      for (const a of addresses) {
        for (let i = 0; i < maxRequestsPerAddress; i++) {
          socks.push(await stalled(query(`${dcim}huge.bin`, huge.id), a));
        }
      }
      // The stalled requests were written but may not have been taken up yet. Checking before the
      // count is full could let the next request through.
      await waitFor(() => t.host.link.servingLimits.active === maxRequests);
      // This address has used up its own share while the total is full as well; the log line
      // expected below names the limit per address.
      const perAddress = await fetch(query(`${dcim}small.txt`, smallId), {}, '192.168.49.3');
      expect([perAddress.status, perAddress.headers.connection, perAddress.body.toString()]).toEqual([503, 'close', 'busy']);
      expect(t.host.logs).toContain(
        `PairvoConnection: refused a file request from 192.168.49.3: ${maxRequestsPerAddress} requests of that address are running`,
      );
      // The default address holds no slot in this test, so the total is the limit that refuses it.
      const overall = await fetch(query(`${dcim}small.txt`, smallId));
      expect(overall.status).toBe(503);
      expect(t.host.logs).toContain(`PairvoConnection: refused a file request from 192.168.49.2: ${maxRequests} requests are running`);
    } finally {
      // Runs after a failed check too; otherwise the stalled requests would keep their slots and
      // later tests would be answered 503.
      for (const s of socks) {
        s.destroy();
      }
    }
    // The slots come back with the connections.
    await waitFor(() => t.host.link.servingLimits.active === 0);
    expect((await fetch(query(`${dcim}small.txt`, smallId))).body.equals(small)).toBe(true);
  });
});

describe('a file the peer may have already', () => {
  /** One request on a connection of its own: its status, headers and body, or "closed" when nothing was answered. */
  function ask(method: string, pathAndQuery: string, headers: Record<string, string> = {}, from = '192.168.49.2'): Promise<Answer | 'closed'> {
    return new Promise((resolve) => {
      const req = http.request({ ...requestTo(pathAndQuery, headers, from), method }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, trailers: res.trailers, body: Buffer.concat(parts) }));
      });
      // A connection closed without an answer reaches the client as an error, so it becomes the
      // value 'closed' and a test can expect it like a status.
      req.on('error', () => resolve('closed'));
      // Unlike `http.get`, `http.request` sends nothing complete until it is ended.
      req.end();
    });
  }
  // The bare digest without the field's framing. As base64url it can stand in a query string,
  // where the plus sign, slash and equals sign of base64 could be misread.
  const digestOf = (b: Buffer, encoding: 'base64' | 'base64url'): string => createHash('sha256').update(b).digest(encoding);

  // The rows are functions because the table is built before `beforeAll` has set the ids; calling
  // them inside the test reads the real values.
  it.each([
    ['small', () => [`${dcim}small.txt`, smallId, small] as const],
    ['big', () => [`${dcim}big.bin`, bigId, big] as const],
  ])('answers a HEAD that asks for the digest with the headers of the file and its digest, and reports nothing (%s)', async (_what, file) => {
    const [appPath, id, content] = file();
    t.host.updates.length = 0;
    const a = await ask('HEAD', query(appPath, id), { 'want-repr-digest': 'sha-256=10' });
    const { mtimeMs } = await fsp.stat(t.host.pathMap.toHost(appPath));
    // Without a body there is nothing for a trailer to follow, so the digest comes as a header,
    // and the length is that of the file although no byte of it is sent.
    expect(a).toMatchObject({
      status: 200,
      headers: {
        'content-length': String(content.length),
        'repr-digest': sha256(content),
        'last-modified': new Date(Math.floor(mtimeMs / 1000) * 1000).toUTCString(),
      },
    });
    expect(a !== 'closed' && a.body.length).toBe(0);
    expect(hostRecords(id)).toEqual([]);
  });

  it.each([
    ['a HEAD without the digest field, as before', 'HEAD', query(`${dcim}small.txt`, smallId), {}, '192.168.49.2', 'closed'],
    ['a HEAD from anyone but a peer', 'HEAD', query(`${dcim}small.txt`, smallId), { 'want-repr-digest': 'sha-256=10' }, '192.168.49.9', 404],
    ['a HEAD for a file not offered', 'HEAD', query(`${dcim}other.txt`, smallId), { 'want-repr-digest': 'sha-256=10' }, '192.168.49.2', 404],
  ])('leaves %s unanswered or not found', async (_what, method, pathAndQuery, headers: Record<string, string>, from, expected) => {
    const a = await ask(method, pathAndQuery, headers, from);
    expect(a === 'closed' ? a : a.status).toBe(expected);
  });

  it('counts the file as sent when the peer names its digest with skip, and refuses any other digest', async () => {
    t.host.updates.length = 0;
    // The digest of another file. The 412 must leave no record, or the file would count as sent to
    // a peer that does not have it.
    const wrong = await ask('GET', `${query(`${dcim}big.bin`, bigId)}&skip=${digestOf(small, 'base64url')}`);
    expect(wrong !== 'closed' && [wrong.status, wrong.body.length]).toEqual([412, 0]);
    expect(hostRecords(bigId)).toEqual([]);
    const right = await ask('GET', `${query(`${dcim}big.bin`, bigId)}&skip=${digestOf(big, 'base64url')}`);
    expect(right !== 'closed' && [right.status, right.body.length]).toEqual([204, 0]);
    // One closing record with the full count, although the 204 carried no byte of the file.
    expect(hostRecords(bigId)).toEqual([expect.objectContaining({ count: big.length, total: big.length, completed: true, failed: false, receiving: false })]);
  });

  it('counts the file as sent when a HEAD names the digest the peer has (Have-Repr-Digest), and answers any other as usual', async () => {
    t.host.updates.length = 0;
    // Asks for the digest and names one the peer holds in the same HEAD, so a match is settled in
    // a single request.
    const ask2 = (have: Buffer): Promise<Answer | 'closed'> =>
      ask('HEAD', query(`${dcim}small.txt`, smallId), { 'want-repr-digest': 'sha-256=10', 'have-repr-digest': sha256(have) });
    // A digest that does not match is no error here, unlike with `skip`: the peer gets the usual
    // headers, learns the right digest from them and can go on to fetch the file.
    const other = await ask2(big);
    expect(other !== 'closed' && [other.status, other.headers['repr-digest'], other.headers['content-length']]).toEqual([
      200,
      sha256(small),
      String(small.length),
    ]);
    expect(hostRecords(smallId)).toEqual([]);
    const same = await ask2(small);
    expect(same !== 'closed' && [same.status, same.headers['repr-digest']]).toEqual([204, sha256(small)]);
    expect(hostRecords(smallId)).toEqual([
      expect.objectContaining({ count: small.length, total: small.length, completed: true, failed: false, receiving: false }),
    ]);
  });
});
