/**
 * Contract of the camera QR scanner, answered in the page (channel `barcode_scan`).
 * A cancel answers type `Cancelled` with empty text; a camera failure that leaves no
 * other way to scan answers type `Error` with the reason in `formatNote`.
 */
import * as v from 'valibot';
import { defineChannel, integer, method, nullsAbsent } from './channel_descriptor';

export const SCANNER_CHANNEL = 'barcode_scan';

export type ScanResultType = 'Barcode' | 'Cancelled' | 'Error';

/** "qr" for a decoded QR code, "unknown" for pasted text, a cancel or an error. */
export type BarcodeFormat = 'qr' | 'unknown';

export interface ScanResult {
  type: ScanResultType;
  rawContent: string;
  format: BarcodeFormat;
  formatNote: string;
}

export interface ScanOptions {
  /** Button texts: "cancel", "flash_on", "flash_off". */
  strings?: { cancel?: string; flash_on?: string; flash_off?: string };
  /** Formats to accept; empty or absent: any (only QR codes are decoded here). */
  restrictFormat?: BarcodeFormat[];
  /** Camera index; -1 or absent: the default (back) camera. */
  useCamera?: number;
  /** Flash on when the scanner opens. */
  autoEnableFlash?: boolean;
  android?: { useAutoFocus?: boolean; aspectTolerance?: number };
}

export interface ScannerMethods {
  scan(a: ScanOptions): ScanResult;
}

export const CANCELLED_SCAN: ScanResult = { type: 'Cancelled', rawContent: '', format: 'unknown', formatNote: '' };

const FORMATS: readonly BarcodeFormat[] = ['qr', 'unknown'];

const scanOptions = v.object({
  strings: v.optional(v.object({ cancel: v.optional(v.string()), flash_on: v.optional(v.string()), flash_off: v.optional(v.string()) })),
  restrictFormat: v.optional(v.array(v.picklist(FORMATS))),
  useCamera: v.optional(integer),
  autoEnableFlash: v.optional(v.boolean()),
  android: v.optional(v.object({ useAutoFocus: v.optional(v.boolean()), aspectTolerance: v.optional(v.number()) })),
});

export const scannerChannel = defineChannel<ScannerMethods>()(SCANNER_CHANNEL, {
  scan: method(
    nullsAbsent(v.nullish(scanOptions, {})),
    v.object({ type: v.picklist(['Barcode', 'Cancelled', 'Error'] as const), rawContent: v.string(), format: v.picklist(FORMATS), formatNote: v.string() }),
  ),
});
