/*
 * Checks that the shared barcode decoder passes a well-formed payload through and reads an array
 * as the default empty text.
 */
import { describe, expect, it } from 'vitest';
import { barcodeInfoArgs, readRouteArgs } from './route_args';

describe('route arguments', () => {
  it('reads a scanned payload and leaves anything else empty', () => {
    expect(readRouteArgs(barcodeInfoArgs, { barcodeInfo: 'connectInfo,a,b,c' }).barcodeInfo).toBe('connectInfo,a,b,c');
    expect(readRouteArgs(barcodeInfoArgs, [{ barcodeInfo: 'x' }]).barcodeInfo).toBe('');
  });
});
