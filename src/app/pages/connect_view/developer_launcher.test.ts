import { describe, expect, it } from 'vitest';
import { readDeveloperLaunch } from './developer_launcher';

describe('readDeveloperLaunch', () => {
  it.each([
    ['#open=/BarcodeScanResultPage&barcodeInfo=connectInfo,192.168.49.1,DIRECT-ab-Pixel%206,192.168.49.1', { route: '/BarcodeScanResultPage', args: { barcodeInfo: 'connectInfo,192.168.49.1,DIRECT-ab-Pixel 6,192.168.49.1' } }],
    ['#open=/VANTConnectPage', { route: '/VANTConnectPage', args: {} }],
    ['#open=/main', null],
    ['#open=/webViewPage&webUrl=http://x', null],
    ['', null],
  ])('%s', (hash, want) => {
    expect(readDeveloperLaunch(hash)).toEqual(want);
  });
});
