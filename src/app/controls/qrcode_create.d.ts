/**
 * The part of the qrcode package that the page uses. The package's own declarations pull in
 * Node's (for its stream and file writers), which the page's type check must not see.
 */
declare module 'qrcode' {
  interface QRCodeSegment {
    data: Uint8Array | string;
    mode: 'byte' | 'alphanumeric' | 'numeric' | 'kanji';
  }
  interface QRCode {
    modules: { size: number; data: Uint8Array };
  }
  const QRCodeModule: {
    create(text: string | QRCodeSegment[], options?: { errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H' }): QRCode;
  };
  export default QRCodeModule;
}
