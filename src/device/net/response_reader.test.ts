/*
 * Canned HTTP responses are cut in two at many offsets and fed to a `ResponseReader`, which must
 * give the same result, or fail the same way, wherever the cut falls. `everySplit` makes two runs
 * for each cut, one copying the body through the reader's callback and one reading it in place,
 * and `feed` plays the socket for both. Successful runs are compared as a `Read` snapshot, failing
 * ones by the code and message that `failure` catches. Each run builds its own reader and buffer,
 * so runs share no state.
 */
import { describe, expect, it } from 'vitest';
import type { ResponseReaderOptions } from './response_reader';
import { ResponseReader } from './response_reader';

/** What a reader made of a response. */
interface Read {
  status: number;
  data: string;
  done: boolean;
  trailing: boolean;
  /**
   * Size of the whole file, not of this answer's body: a 206 with `bytes 5-10/11` carries 6 bytes
   * and gives 11. It is -1 when the body ends only with the connection.
   */
  total: number;
  resumed: boolean;
  digest: string | null;
}

/**
 * Feeds `parts` to a reader as the downloader's socket would: the head from the shared
 * buffer, then the body into the reader's own buffer wherever `readSpan` allows (one read
 * at most `span` bytes), chunk framing a few bytes at a time, and the rest through `body`.
 * `closes`: the connection ends after the last part.
 */
function feed(parts: Buffer[], options: ResponseReaderOptions, closes: boolean, inPlace: boolean): Read {
  const reader = new ResponseReader(options);
  const buf = Buffer.alloc(1 << 16);
  let fill = 0;
  // Bound to its source because the offsets the reader passes back count from the start of the
  // buffer it was given: `read.bytes` after the head, `rest` later on. Both this and the in-place
  // path move `fill`, so the body lands in `buf` without gaps.
  const copy = (src: Buffer) => (s: number, e: number) => {
    fill += src.copy(buf, fill, s, e);
  };
  for (const part of parts) {
    let at = 0;
    while (at < part.length) {
      if (reader.head === null) {
        // The reader takes the part whole, even when the head is still incomplete, so `at` jumps
        // to its end. Once the head is complete, body bytes that came along with it start at
        // `read.body` and go through the copying path in both modes.
        const read = reader.readHead(part.subarray(at));
        at = part.length;
        if (read !== null) {
          reader.body(read.bytes, read.body, read.bytes.length, copy(read.bytes));
        }
        continue;
      }
      // A span of -1 turns reading in place off, and the whole remainder then goes to `body` in
      // one call. At 0 only 64 bytes are handed over before the reader is asked again, so a large
      // chunk can still be read in place once its size line has been parsed.
      const span = inPlace ? reader.readSpan(buf.length - fill) : -1;
      if (span > 0) {
        // `copy` stops at the end of the part, so `n` may be less than `span`, like a short socket
        // read. The new fill level is the one the reader returns.
        const n = part.copy(buf, fill, at, at + span);
        fill = reader.inPlace(buf, fill, n);
        at += n;
      } else {
        const rest = part.subarray(at, span === 0 ? at + 64 : part.length);
        reader.body(rest, 0, rest.length, copy(rest));
        at += rest.length;
      }
    }
  }
  if (closes) {
    reader.ended();
  }
  return {
    status: reader.head?.status ?? 0,
    data: buf.toString('latin1', 0, fill),
    done: reader.bodyDone,
    trailing: reader.trailing,
    total: reader.total,
    resumed: reader.resumed,
    digest: reader.namedDigest(),
  };
}

/** Every split of `text` in two, fed both ways: copied, and read in place. */
function everySplit(text: string, options: ResponseReaderOptions, closes: boolean, step = 1): Array<() => Read> {
  const all = Buffer.from(text, 'latin1');
  const runs: Array<() => Read> = [];
  // Both ends are included, so an 11-byte text gives 12 cuts and 24 runs. At offset 0 or the full
  // length one part is empty and `feed` skips it, leaving the response in one piece.
  for (let i = 0; i <= all.length; i += step) {
    for (const inPlace of [false, true]) {
      runs.push(() => feed([all.subarray(0, i), all.subarray(i)], options, closes, inPlace));
    }
  }
  return runs;
}

/** The code and message a run fails with. */
function failure(run: () => unknown): { code: string; message: string } | null {
  try {
    run();
    // A run that does not throw gives null, which fails the comparison with the expected code and
    // message.
    return null;
  } catch (e) {
    return { code: (e as { code: string }).code, message: (e as Error).message };
  }
}

const big = 'x'.repeat(20 * 1024);
/**
 * The second chunk's size counts the space before `big`: 20,481 bytes, written `5001` in hex and
 * followed by an extension. The body is 20,486 bytes in all and fits the 64 KiB buffer of `feed`.
 */
const chunked = `HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nhello\r\n${(big.length + 1).toString(16)};ext=1\r\n ${big}\r\n0\r\nRepr-Digest: sha-256=:YQ==:\r\n\r\n`;

describe('ResponseReader', () => {
  it.each<[string, string, ResponseReaderOptions, boolean, Partial<Read>]>([
    [
      'a length',
      'HTTP/1.1 200 OK\r\nContent-Length: 11\r\n\r\nhello world',
      { from: 0 },
      false,
      { data: 'hello world', done: true, trailing: false, total: 11 },
    ],
    [
      'a length and bytes after it',
      'HTTP/1.1 200 OK\r\nContent-Length: 5\r\n\r\nhelloHTTP/1.1',
      { from: 0 },
      false,
      { data: 'hello', done: true, trailing: true },
    ],
    ['an empty body', 'HTTP/1.1 200 OK\r\nContent-Length: 0\r\n\r\n', { from: 0 }, false, { data: '', done: true, total: 0 }],
    [
      'chunks, a large one read in place, and a trailer digest',
      chunked,
      { from: 0 },
      false,
      { data: `hello ${big}`, done: true, trailing: false, digest: 'YQ==' },
    ],
    [
      'the connection ending the body',
      'HTTP/1.0 200 OK\r\nRepr-Digest: sha-256=:YQ==:\r\n\r\nhello',
      { from: 0, maxBytes: 9 },
      true,
      { data: 'hello', done: true, total: -1, digest: 'YQ==' },
    ],
    [
      'the rest of a held file',
      'HTTP/1.1 206 Partial\r\nContent-Range: bytes 5-10/11\r\nContent-Length: 6\r\n\r\n world',
      { from: 5, maxBytes: 11 },
      false,
      { status: 206, data: ' world', done: true, total: 11, resumed: true },
    ],
    [
      'a whole file instead of the rest',
      'HTTP/1.1 200 OK\r\nContent-Length: 11\r\n\r\nhello world',
      { from: 5, maxBytes: 11 },
      false,
      { status: 200, data: 'hello world', done: true, resumed: false },
    ],
  ])('reads %s split at every byte', (_what, text, options, closes, expected) => {
    // The chunked text is over 20,000 bytes long, so it is cut at each 97th offset, some 430 runs
    // instead of about 41,000. The short texts are cut at each byte.
    for (const run of everySplit(text, options, closes, text.length > 1000 ? 97 : 1)) {
      // 200 is the default status; a row that names its own, such as the 206, overrides it because
      // `expected` is spread last.
      expect(run()).toMatchObject({ status: 200, ...expected });
    }
  });

  // A body ended by the connection has no length of its own to be checked against. Here 4 bytes of
  // an offered 5 fail as short, while in the table above 5 of an offered 9 pass where the head
  // names a digest.
  it.each<[string, string, ResponseReaderOptions, boolean, string, string]>([
    ['a bad status line', 'HTTP/1.1 20 OK\r\n\r\n', { from: 0 }, false, 'NET_BAD_HEAD', 'malformed response status line'],
    ['another status', 'HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\n\r\n', { from: 0 }, false, 'NET_HTTP_STATUS', 'HTTP status 404'],
    ['a 206 not asked for', 'HTTP/1.1 206 Partial\r\nContent-Range: bytes 0-1/2\r\n\r\nab', { from: 0 }, false, 'NET_HTTP_STATUS', 'HTTP status 206'],
    ['a bad length', 'HTTP/1.1 200 OK\r\nContent-Length: 5, 6\r\n\r\nhello', { from: 0 }, false, 'NET_BAD_HEAD', 'bad content length'],
    ['a malformed header', 'HTTP/1.1 200 OK\r\nBad Name: 1\r\n\r\n', { from: 0 }, false, 'NET_BAD_HEAD', 'malformed response header'],
    [
      'a length past the offered size',
      'HTTP/1.1 200 OK\r\nContent-Length: 11\r\n\r\nhello world',
      { from: 0, maxBytes: 5 },
      false,
      'NET_DOWNLOAD_FAILED',
      'the peer sends 11',
    ],
    [
      'chunks past the offered size',
      'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n6\r\nhello!\r\n0\r\n\r\n',
      { from: 0, maxBytes: 5 },
      false,
      'NET_DOWNLOAD_FAILED',
      'the peer sends more',
    ],
    ['a closed body past the offered size', 'HTTP/1.0 200 OK\r\n\r\nhello!', { from: 0, maxBytes: 5 }, true, 'NET_DOWNLOAD_FAILED', 'the peer sends more'],
    [
      'a closed body short of the offered size',
      'HTTP/1.0 200 OK\r\n\r\nhell',
      { from: 0, maxBytes: 5 },
      true,
      'NET_DOWNLOAD_FAILED',
      'the peer sent 4 (short body)',
    ],
    [
      'a range other than the held bytes',
      'HTTP/1.1 206 Partial\r\nContent-Range: bytes 4-10/11\r\nContent-Length: 7\r\n\r\no world',
      { from: 5 },
      false,
      'NET_DOWNLOAD_FAILED',
      'unexpected range bytes 4-10/11',
    ],
    [
      'a range of another size',
      'HTTP/1.1 206 Partial\r\nContent-Range: bytes 5-11/12\r\nContent-Length: 7\r\n\r\n world!',
      { from: 5, maxBytes: 11 },
      false,
      'NET_DOWNLOAD_FAILED',
      'the peer has 12',
    ],
    ['a malformed chunk size', 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n', { from: 0 }, false, 'NET_BAD_CHUNKED', 'malformed chunk size'],
  ])('fails on %s, split at every byte', (_what, text, options, closes, code, message) => {
    for (const run of everySplit(text, options, closes)) {
      expect(failure(run)).toEqual({ code, message: expect.stringContaining(message) as unknown });
    }
  });

  it('refuses a head larger than the limit, however it is split', () => {
    const text = `HTTP/1.1 200 OK\r\nX-Long: ${'a'.repeat(70 * 1024)}\r\n\r\n`;
    // The first cut hands over the complete head of about 70 KiB in one part, so the limit must
    // hold for a finished head as well as for one still being gathered.
    for (const run of everySplit(text, { from: 0 }, false, 4099)) {
      expect(failure(run)).toEqual({ code: 'NET_BAD_HEAD', message: 'response head too large' });
    }
  });

  it.each([
    ['a length', 'HTTP/1.1 200 OK\r\nContent-Length: 11\r\n\r\nhello'],
    ['chunks', 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nhello\r\n'],
  ])('leaves a body cut short of its %s unfinished, for the connection to fail it', (_what, text) => {
    // The connection does end here, yet `ended` must neither throw nor mark the body done, unlike
    // for a body without length or chunks, which that same call completes.
    for (const run of everySplit(text, { from: 0 }, true)) {
      expect(run()).toMatchObject({ done: false, data: 'hello' });
    }
  });
});
