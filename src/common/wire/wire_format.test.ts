/*
 * Checks that what one phone writes on the wire is read back with the same path, size, id and
 * name. Offers are built from a size and a file URL, joined into one message, then split and
 * parsed again, and malformed entries must yield fallback values instead of throwing. Plain texts
 * are checked for how they differ from offers and where their prefix ends. The functions under
 * test are pure, so the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import {
  entrySeparator,
  escapePath,
  fileUrl,
  isOffer,
  messagePrefix,
  offerMarker,
  readOfferEntry,
  readTextFrame,
  sizeSeparator,
  splitOffer,
  stripFirstSlash,
  textFrame,
  unescapePath,
} from './wire_format';
import { offerMessage } from '../../device/pairvo/testing/offer_message';

describe('wire constants', () => {
  it('has the markers of the fixed lengths', () => {
    expect([offerMarker.length, sizeSeparator.length, entrySeparator.length]).toEqual([32, 42, 26]);
  });
});

describe('path escapes', () => {
  // A "%" has no escape of its own, so "100%" passes through both directions unchanged.
  it.each([
    ['/a&b=c?d', '/a%4AA5%b%6EE7%c%8QQ9%d'],
    ['/storage/emulated/0/DCIM/a=b.jpg', '/storage/emulated/0/DCIM/a%6EE7%b.jpg'],
    ['/x/100% + #1 中文.txt', '/x/100% + #1 中文.txt'],
    ['/Tom&Jerry.mp4', '/Tom%4AA5%Jerry.mp4'],
  ])('escapes %s', (path, escaped) => {
    expect(escapePath(path)).toBe(escaped);
    expect(unescapePath(escaped)).toBe(path);
  });
});

describe('offer framing', () => {
  it('builds the example offer and reads it back', () => {
    const url = fileUrl('192.168.49.1', '/storage/emulated/0/DCIM/a=b.jpg', 42);
    expect(url).toBe('http://192.168.49.1:4045/file?path=/storage/emulated/0/DCIM/a%6EE7%b.jpg&id=42');
    const msg = offerMessage([{ size: 1234, url }]);
    expect(msg).toBe(`${offerMarker}1234${sizeSeparator}${url}`);
    // The name is what follows the last "/", "a%6EE7%b.jpg&id=42"; dropping "&id=42" and then
    // unescaping gives "a=b.jpg".
    expect(readOfferEntry(msg)).toEqual({ url, size: 1234, id: 42, idText: '42', name: 'a=b.jpg' });
  });

  it('joins three entries with exactly two separators', () => {
    const msg = offerMessage([1, 2, 3].map((i) => ({ size: i, url: fileUrl('192.168.49.1', `/f${i}`, i) })));
    expect(msg.split(entrySeparator)).toHaveLength(3);
    expect(splitOffer(msg).map((e) => readOfferEntry(e).id)).toEqual([1, 2, 3]);
    expect(offerMessage([])).toBe('');
  });

  // A bad size falls back to 0, but a bad id becomes null, so the reader can tell it from a real
  // id of 0. The text "abc" is still cut from the name "c.txt", because the cut uses the id's text
  // and not its parsed number.
  it.each([
    ['no size separator', `${offerMarker}http://1.2.3.4:4045/file?path=/a.jpg&id=5`, { size: 0, id: 5, name: 'a.jpg' }],
    ['no id', `${offerMarker}12${sizeSeparator}http://1.2.3.4:4045/file?path=/a.jpg`, { size: 12, id: null, name: 'a.jpg' }],
    ['a size that is not a number', `${offerMarker}x1${sizeSeparator}http://h/file?path=/b&id=7`, { size: 0, id: 7, name: 'b' }],
    ['an id that is not a number', `${offerMarker}3${sizeSeparator}http://h/file?path=/c.txt&id=abc`, { size: 3, id: null, name: 'c.txt' }],
    ['escapes in the name', `${offerMarker}3${sizeSeparator}http://h/file?path=/d/Tom%4AA5%Jerry%8QQ9%.mp4&id=9`, { size: 3, id: 9, name: 'Tom&Jerry?.mp4' }],
    ['a "/" in the query', `${offerMarker}3${sizeSeparator}http://h/file?path=/d/e/f g&id=1`, { size: 3, id: 1, name: 'f g' }],
  ])('reads an entry with %s', (_what, entry, expected) => {
    expect(readOfferEntry(entry)).toMatchObject(expected);
  });

  it('reads any text that begins with the marker as an offer', () => {
    expect(isOffer(`${offerMarker}hello`)).toBe(true);
    // With a prefix in front, the marker is no longer at the start, so a plain text that quotes it
    // stays a plain text.
    expect(isOffer(`1@${offerMarker}`)).toBe(false);
  });
});

describe('plain texts', () => {
  // The cut is at the first "@", so "2@a@b" keeps "a@b" as its text.
  it.each([
    ['2@hello', { prefix: '2', text: 'hello' }],
    ['2@a@b', { prefix: '2', text: 'a@b' }],
    ['2@', { prefix: '2', text: '' }],
    ['no at sign', { prefix: 'no at sign', text: 'no at sign' }],
  ])('reads %s', (frame, expected) => {
    expect(readTextFrame(frame)).toEqual(expected);
  });

  it('frames with the last octet of the own address', () => {
    expect(textFrame(messagePrefix('192.168.49.23'), 'startTransfer,10')).toBe('23@startTransfer,10');
    expect(stripFirstSlash('/192.168.49.1')).toBe('192.168.49.1');
  });
});
