/*
 * Runs a table of message values through readDeveloperLaunch and compares the launch that comes
 * back: text arguments survive, the number `n` is dropped, and an unlisted route or a value that
 * isn't an object gives null.
 */
import { describe, expect, it } from 'vitest';
import { readDeveloperLaunch } from './developer_launcher';

describe('readDeveloperLaunch', () => {
  it.each([
    [
      { open: '/BarcodeScanResultPage', args: { barcodeInfo: 'connectInfo,192.168.49.1,DIRECT-ab-Pixel 6,x', n: 3 } },
      { route: '/BarcodeScanResultPage', args: { barcodeInfo: 'connectInfo,192.168.49.1,DIRECT-ab-Pixel 6,x' } },
    ],
    [{ open: '/VANTConnectPage' }, { route: '/VANTConnectPage', args: {} }],
    [{ open: '/main' }, null],
    [{ open: '/webViewPage', args: { webUrl: 'http://x' } }, null],
    ['open', null],
    [null, null],
  ])('%j', (data, want) => {
    expect(readDeveloperLaunch(data)).toEqual(want);
  });
});
