/*
 * Follows an offered path through the link: encoded as the downloader does, read raw from the
 * query, then compared with the path that was offered. The other cases cover which offered URLs
 * may be fetched and the client's WebSocket address.
 */
import { describe, expect, it } from 'vitest';
import { decodeLoose, encodeRequestUrl, isFetchableOfferUrl, offerUrlAddress, readFileRequest, requestNamesPath, webSocketUrl } from './link_urls';
import { escapePath } from './wire_format';

describe('request encoding', () => {
  it.each([
    ['/a b', '/a%20b'],
    ['/a#b', '/a%23b'],
    ['/中', '/%E4%B8%AD'],
    ['/100%', '/100%'],
    ['/a%4AA5%b', '/a%4AA5%b'],
    ['/a+b', '/a+b'],
    ['/tab\there', '/tab%09here'],
  ])('encodes %j as %j', (url, encoded) => {
    // A % passes unchanged, alone or in an escape, because the path's own escapes must arrive as
    // they were offered; 中 becomes its three UTF-8 bytes.
    expect(encodeRequestUrl(url)).toBe(encoded);
  });
});

describe('the file endpoint reads its raw query', () => {
  // These paths hold what a query could misread: separators, #, +, spaces, a lone % and text that
  // already looks like an escape.
  const paths = ['/storage/emulated/0/DCIM/a&b=c?d.jpg', '/x/100% + 中文 #1.txt', '/x/%4A%6E%20 literal.bin', '/x/plain.jpg'];

  it.each(paths)('matches %s after the trip', (path) => {
    const query = encodeRequestUrl(`path=${escapePath(path)}&id=77&cancel=false`);
    const req = readFileRequest(query);
    expect(req.id).toBe(77);
    expect(req.cancel).toBe(false);
    expect(requestNamesPath(req.rawPath, path)).toBe(true);
    // A comparison that decoded too much could make two different paths equal, so each request is
    // also held against the other paths.
    for (const other of paths.filter((p) => p !== path)) {
      expect(requestNamesPath(req.rawPath, other)).toBe(false);
    }
  });

  it('keeps the escapes that standard decoding would destroy', () => {
    // "%4A" is a valid escape of "J": standard decoding would turn "%4AA5%" into "JA5%".
    const req = readFileRequest('path=/a%4AA5%b&id=1');
    expect(req.rawPath).toBe('/a%4AA5%b');
    expect(requestNamesPath(req.rawPath, '/a&b')).toBe(true);
    expect(requestNamesPath(req.rawPath, '/aJA5%b')).toBe(false);
  });

  it('also matches a fully percent-encoded path', () => {
    const path = '/x/100% a&b.txt';
    // This text differs from the downloader's form, so it matches by the second comparison, where
    // decodeURIComponent takes off one layer and leaves the escaped path.
    expect(requestNamesPath(encodeURIComponent(escapePath(path)), path)).toBe(true);
  });

  it.each([
    ['path=/a&id=x', 0, false],
    ['path=/a', 0, false],
    ['path=/a&id=5&cancel=true', 5, true],
    ['id=5&path=/a&cancel=TRUE', 5, false],
  ])('reads %s', (query, id, cancel) => {
    // An id that is missing or not decimal reads as 0, and cancel needs the exact lower-case text
    // true. Parameter order does not matter.
    expect(readFileRequest(query)).toMatchObject({ id, cancel });
  });

  it('decodes only valid escapes', () => {
    expect(decodeLoose('%E4%B8%AD%zz%+')).toBe('中%zz%+');
  });
});

describe('offer URLs that may be fetched', () => {
  it.each([
    ['http://192.168.49.1:4045/file?path=/a.jpg&id=1', true],
    ['http://192.168.49.1:4045/file?id=1&path=/a b#c.jpg', true],
    ['https://192.168.49.1:4045/file?path=/a.jpg&id=1', false],
    ['http://example.com:4045/file?path=/a.jpg&id=1', false],
    ['http://192.168.49.1:80/file?path=/a.jpg&id=1', false],
    ['http://192.168.49.1:04045/file?path=/a.jpg&id=1', false],
    ['http://192.168.49.1:4045/admin?path=/a.jpg&id=1', false],
    ['http://192.168.49.1:4045/file?path=/a.jpg', false],
    ['http://192.168.49.1:4045/file?id=1', false],
    ['http://user@192.168.49.1:4045/file?path=/a&id=1', false],
    ['http://192.168.49.300:4045/file?path=/a&id=1', false],
  ])('%s → %s', (url, ok) => {
    expect(isFetchableOfferUrl(url)).toBe(ok);
    // The address it names only when it may be fetched.
    expect(offerUrlAddress(url)).toBe(ok ? '192.168.49.1' : '');
  });
});

describe('the client address', () => {
  it('percent-encodes the name and the address', () => {
    // An unescaped & would end the name early and make x a parameter of its own.
    expect(webSocketUrl('192.168.49.1', 'Pixel 6&x=1', '192.168.49.2')).toBe('ws://192.168.49.1:4045/ws?as=Pixel%206%26x%3D1&ip=192.168.49.2');
  });
});
