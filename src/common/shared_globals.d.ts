/**
 * The few globals that both the page and the Node runtime provide, declared for src/common,
 * which is compiled without the DOM's and Node's own declarations so that a `document`,
 * `process` or `Buffer` there fails the type check. Kept to what common code uses.
 */
declare function queueMicrotask(callback: () => void): void;

declare const console: {
  log(...data: unknown[]): void;
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
};

declare class TextEncoder {
  encode(input?: string): Uint8Array;
}

declare class TextDecoder {
  constructor(label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean });
  decode(input?: ArrayBufferView | ArrayBuffer, options?: { stream?: boolean }): string;
}
