/*
 * Runs the two steps of reading a response head on literal text turned into bytes. The search for
 * the head's end is tried on input that arrives in parts and on input over the size limit. The
 * parser gets text that stands for a whole head, and its rows check either selected fields of the
 * result or the message of the error.
 */
import { describe, expect, it } from 'vitest';
import { findHeadEnd, maxHeadBytes, parseResponseHead } from './http_head';

/**
 * Maps each character to one byte, which holds for codes up to 255; the texts here stay within
 * that.
 */
const bytes = (text: string): Uint8Array => new Uint8Array([...text].map((c) => c.charCodeAt(0)));

describe('findHeadEnd', () => {
  const head = 'HTTP/1.1 200 OK\r\nContent-Length: 3\r\n\r\n';
  it('finds the end of a head fed in two parts at every split point', () => {
    const all = bytes(`${head}abc`);
    // The head is 38 bytes, so the splits from 0 to 41 also cover those inside the blank line and
    // the body. At split 37 the first search lacks the last LF and answers -1; the second starts
    // at 34, three bytes back, and finds the end at 38.
    for (let split = 0; split <= all.length; split++) {
      const first = findHeadEnd(all, split, 0);
      const found = first >= 0 ? first : findHeadEnd(all, all.length, split);
      // The split is part of the compared value so that a failure shows which one broke.
      expect([split, found]).toEqual([split, head.length]);
    }
  });

  it('answers -1 for a head not complete yet and throws past the limit', () => {
    // The text is exactly 17 bytes, which is the `end` passed here.
    expect(findHeadEnd(bytes('HTTP/1.1 200 OK\r\n'), 17)).toBe(-1);
    const long = new Uint8Array(maxHeadBytes + 10).fill(65);
    expect(() => findHeadEnd(long, long.length)).toThrow('response head too large');
    // This head is complete but ends at 65560, past the limit of 65536. Finding its blank line
    // must not make it acceptable.
    const whole = bytes(`HTTP/1.1 200 OK\r\nX: ${'a'.repeat(maxHeadBytes)}\r\n\r\n`);
    expect(() => findHeadEnd(whole, whole.length)).toThrow('response head too large');
  });
});

describe('parseResponseHead', () => {
  it.each([
    ['a length', 'HTTP/1.1 200 OK\r\nContent-Length: 12\r\n\r\n', { status: 200, framing: { kind: 'length', length: 12 }, keepAlive: true }],
    ['a repeated equal length', 'HTTP/1.1 200 OK\r\nContent-Length: 5\r\nContent-Length: 5\r\n\r\n', { framing: { kind: 'length', length: 5 } }],
    ['chunked, over a length', 'HTTP/1.1 200 OK\r\nTransfer-Encoding: Chunked\r\nContent-Length: 5\r\n\r\n', { framing: { kind: 'chunked' }, keepAlive: true }],
    ['no length: the body ends with the connection', 'HTTP/1.1 200 OK\r\n\r\n', { framing: { kind: 'close' }, keepAlive: false }],
    ['Connection: close', 'HTTP/1.1 200 OK\r\nConnection: keep-alive, Close\r\nContent-Length: 0\r\n\r\n', { keepAlive: false }],
    ['HTTP/1.0 without keep-alive', 'HTTP/1.0 200 OK\r\nContent-Length: 1\r\n\r\n', { keepAlive: false }],
    ['HTTP/1.0 with keep-alive', 'HTTP/1.0 200 OK\r\nConnection: keep-alive\r\nContent-Length: 1\r\n\r\n', { keepAlive: true }],
    ['a server idle limit', 'HTTP/1.1 200 OK\r\nKeep-Alive: timeout=5, max=100\r\nContent-Length: 1\r\n\r\n', { keepAliveMs: 5000 }],
    ['a status without reason', 'HTTP/1.1 404\r\nContent-Length: 0\r\n\r\n', { status: 404 }],
    ['a tab in a value', 'HTTP/1.1 206 Partial\r\nX-A:\ta\tb \r\nContent-Length: 0\r\n\r\n', { status: 206 }],
  ])('reads %s', (_what, text, expected) => {
    // `toMatchObject` compares just the fields a row names, so the others are left unchecked.
    expect(parseResponseHead(bytes(text))).toMatchObject(expected);
  });

  it('joins repeated headers and lower-cases names', () => {
    const h = parseResponseHead(bytes('HTTP/1.1 200 OK\r\nX-Y: 1\r\nx-y: 2\r\nContent-Length: 0\r\n\r\n'));
    // The values are joined in the order received, though the two names differ in case.
    expect(h.headers.get('x-y')).toBe('1, 2');
  });

  // The differing lengths show up as `5, 6` because repeated headers are joined before the length
  // is read. The huge one has 20 digits, more than the 16 the parser takes.
  it.each([
    ['a bad status line', 'HTTP/2 200 OK\r\n\r\n', 'malformed response status line'],
    ['a status of two digits', 'HTTP/1.1 20 OK\r\n\r\n', 'malformed response status line'],
    ['a header without colon', 'HTTP/1.1 200 OK\r\nbroken\r\n\r\n', 'malformed response header'],
    ['a space before the colon', 'HTTP/1.1 200 OK\r\nContent-Length : 1\r\n\r\n', 'malformed response header'],
    ['a folded line', 'HTTP/1.1 200 OK\r\nX: a\r\n b\r\n\r\n', 'malformed response header'],
    ['a control character', 'HTTP/1.1 200 OK\r\nX: a\u0001\r\n\r\n', 'malformed response header'],
    ['a length with letters', 'HTTP/1.1 200 OK\r\nContent-Length: 12x\r\n\r\n', 'bad content length 12x'],
    ['a negative length', 'HTTP/1.1 200 OK\r\nContent-Length: -1\r\n\r\n', 'bad content length -1'],
    ['two different lengths', 'HTTP/1.1 200 OK\r\nContent-Length: 5\r\nContent-Length: 6\r\n\r\n', 'bad content length 5, 6'],
    ['a huge length', 'HTTP/1.1 200 OK\r\nContent-Length: 99999999999999999999\r\n\r\n', 'bad content length'],
    ['a compressed body', 'HTTP/1.1 200 OK\r\nTransfer-Encoding: gzip, chunked\r\n\r\n', 'unsupported transfer encoding gzip, chunked'],
    ['no blank line', 'HTTP/1.1 200 OK\r\n', 'does not end with a blank line'],
  ])('refuses %s', (_what, text, message) => {
    // A string given to `toThrow` has to be contained in the message, so a row may name only part
    // of it.
    expect(() => parseResponseHead(bytes(text))).toThrow(message);
  });
});
