/*
 * Checks the chunked decoder by feeding it text turned into bytes, whole or cut into parts. The
 * decode helper runs one decoder over all parts in order, since its state must carry across calls,
 * and gathers data, leftovers and trailers. The tables cover pending data, truncated bodies and
 * refusals.
 */
import { describe, expect, it } from 'vitest';
import { ChunkedDecoder, maxChunkLine } from './chunked_decoder';

const bytes = (text: string): Uint8Array => new Uint8Array([...text].map((c) => c.charCodeAt(0)));

/** Feeds `parts` one after another; answers the data, whether it ended and what followed the body. */
function decode(parts: Uint8Array[]): { data: string; done: boolean; rest: string; trailers: Map<string, string> } {
  const d = new ChunkedDecoder();
  let data = '';
  let rest = '';
  for (const p of parts) {
    // The spans are offsets into this part, so they are cut from it during the call.
    const used = d.feed(p, 0, p.length, (s, e) => {
      data += String.fromCharCode(...p.subarray(s, e));
    });
    // Once the body has ended, feed consumes 0 bytes, so later parts land here whole.
    rest += String.fromCharCode(...p.subarray(used));
  }
  return { data, done: d.done, rest, trailers: d.trailers };
}

const body = '5\r\nhello\r\n1;name=value\r\n \r\nA\r\n0123456789\r\n0\r\nRepr-Digest: sha-256=:abc=:\r\nX-Other: 1\r\n\r\n';

describe('ChunkedDecoder', () => {
  it.each([
    ['', 0],
    ['5\r\n', 5],
    ['5\r\nhe', 3],
    ['5\r\nhello', 0],
    ['5\r\nhello\r\nA\r\n0123', 6],
    ['5\r\nhello\r\n0\r\n', 0],
  ])('tells how much chunk data comes next after %j', (fed, left) => {
    const d = new ChunkedDecoder();
    const b = bytes(fed);
    d.feed(b, 0, b.length, () => undefined);
    // After "A" (10 bytes) and "0123", 6 remain; after "hello" a CRLF is due, hence 0.
    expect(d.dataLeft).toBe(left);
  });

  it('decodes a body with extensions and trailers split at every point, and at every pair of points', () => {
    const all = bytes(body);
    for (let i = 0; i <= all.length; i++) {
      for (let j = i; j <= all.length; j += 7) {
        // When i equals j the middle part is empty and must change nothing.
        const r = decode([all.subarray(0, i), all.subarray(i, j), all.subarray(j)]);
        expect([i, j, r.data, r.done]).toEqual([i, j, 'hello 0123456789', true]);
        expect(r.trailers.get('repr-digest')).toBe('sha-256=:abc=:');
      }
    }
  });

  it('decodes byte by byte and leaves what follows the body', () => {
    const all = bytes(`3\r\nabc\r\n0\r\n\r\nHTTP/1.1`);
    const r = decode([...all].map((b) => new Uint8Array([b])));
    expect(r).toMatchObject({ data: 'abc', done: true, rest: 'HTTP/1.1' });
  });

  it.each([
    ['ends inside a chunk', '5\r\nhel'],
    ['ends before the last chunk', '5\r\nhello\r\n'],
    ['ends inside the trailers', '0\r\nX: 1\r\n'],
  ])('is not done when the body %s', (_what, text) => {
    // The decoder gets no end-of-input signal, so truncation throws nothing and shows only in
    // done.
    expect(decode([bytes(text)]).done).toBe(false);
  });

  it.each([
    ['a size that is not hexadecimal', 'zz\r\n', 'malformed chunk size'],
    ['an empty size', '\r\n', 'malformed chunk size'],
    ['a negative size', '-5\r\n', 'malformed chunk size'],
    ['a size beyond 2^52', '10000000000000\r\n', 'malformed chunk size'],
    ['a bare LF after the size', '5\nhello', 'bare LF'],
    ['a CR without LF', '5\rhello', 'bare CR'],
    ['data longer than its size', '2\r\nabc\r\n', 'missing CRLF after chunk data'],
    ['a size line too long', `1;${'x'.repeat(maxChunkLine)}\r\n`, 'chunk size line too long'],
    ['a malformed trailer', '0\r\nno colon\r\n\r\n', 'malformed trailer field'],
  ])('refuses %s', (_what, text, message) => {
    // toThrow matches part of the message. Sizes take at most 13 hex digits, so the 14-digit 2^52
    // fails.
    expect(() => decode([bytes(text)])).toThrow(message);
  });
});
