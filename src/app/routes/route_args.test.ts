/*
 * Checks that the route argument decoders never fail: whatever is pushed, each member comes out as
 * its own value when well formed and as its default otherwise.
 */
import { describe, expect, it } from 'vitest';
import { barcodeInfoArgs, readRouteArgs, recordSendReceivePageArgs, webViewPageArgs } from './route_args';

describe('route arguments', () => {
  it.each([
    [undefined, { webUrl: '', title: '' }],
    ['https://a.example', { webUrl: '', title: '' }],
    [{ webUrl: 'https://a.example' }, { webUrl: 'https://a.example', title: '' }],
    [
      { webUrl: 7, title: '隐私政策', params: {} },
      { webUrl: '', title: '隐私政策' },
    ],
  ])('reads the web page arguments %j as %j', (args, expected) => {
    // One bad member does not spoil the rest: a webUrl of 7 becomes empty while the title beside
    // it is kept.
    expect(readRouteArgs(webViewPageArgs, args)).toEqual(expected);
  });

  it.each([
    [{ fileRecordType: 2 }, 2],
    [{ fileRecordType: 2.5 }, 1],
    [{ fileRecordType: '2' }, 1],
    [null, 1],
  ])('reads the history direction of %j as %d', (args, expected) => {
    // Nothing is rounded or converted: 2.5 and the text '2' both give 1.
    expect(readRouteArgs(recordSendReceivePageArgs, args).fileRecordType).toBe(expected);
  });

  it('reads a scanned payload and leaves anything else empty', () => {
    expect(readRouteArgs(barcodeInfoArgs, { barcodeInfo: 'connectInfo,a,b,c' }).barcodeInfo).toBe('connectInfo,a,b,c');
    // A map inside an array is not unwrapped.
    expect(readRouteArgs(barcodeInfoArgs, [{ barcodeInfo: 'x' }]).barcodeInfo).toBe('');
  });
});
