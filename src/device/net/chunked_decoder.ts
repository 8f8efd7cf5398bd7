/**
 * A pure decoder of chunked transfer coding (HTTP/1.1) with trailers. It is fed the bytes
 * as they arrive, split anywhere, and names the spans of chunk data inside them, so the
 * caller can keep them where they already lie instead of copying.
 */
import { addFieldLine } from './header_fields';
import { NetError } from './net';

/** Longest chunk-size line taken (size and extensions). */
export const maxChunkLine = 4096;
/** Most bytes of trailer fields taken. */
export const maxTrailerBytes = 64 * 1024;

/** A chunked body that cannot be read; `message` says why. */
export class ChunkedError extends NetError {
  constructor(message: string) {
    super('NET_BAD_CHUNKED', message);
    this.name = 'ChunkedError';
  }
}

type State = 'size' | 'data' | 'dataEnd' | 'trailer' | 'done';

export class ChunkedDecoder {
  private state: State = 'size';
  /** The line being read (size line or trailer line), without its CRLF. */
  private line = '';
  /** Data bytes left of the current chunk. */
  private left = 0;
  /** CR seen at the end of the current line or after a chunk's data. */
  private sawCr = false;
  private trailerBytes = 0;
  /** Trailer fields, lower-case names; repeated fields joined with ", ". */
  readonly trailers = new Map<string, string>();

  /** Bytes of chunk data that come next, before any framing: 0 while a size line, CRLF or trailer is due. */
  get dataLeft(): number {
    return this.state === 'data' ? this.left : 0;
  }

  /** True once the last chunk and the trailer section have been read. */
  get done(): boolean {
    return this.state === 'done';
  }

  /**
   * Decodes `bytes[start, end)`, calling `onData(from, to)` for each span of chunk data in
   * it, in order. Answers how many bytes were consumed: all of them, unless the body ended
   * inside (what follows the body is not consumed). Throws `ChunkedError`.
   */
  feed(bytes: Uint8Array, start: number, end: number, onData: (from: number, to: number) => void): number {
    let i = start;
    while (i < end && this.state !== 'done') {
      if (this.state === 'data') {
        const k = Math.min(this.left, end - i);
        onData(i, i + k);
        i += k;
        this.left -= k;
        if (this.left === 0) {
          this.state = 'dataEnd';
        }
        continue;
      }
      const b = bytes[i++];
      if (this.state === 'dataEnd') {
        // The CRLF after a chunk's data.
        if (!this.sawCr && b === 13) {
          this.sawCr = true;
        } else if (this.sawCr && b === 10) {
          this.sawCr = false;
          this.state = 'size';
        } else {
          throw new ChunkedError('missing CRLF after chunk data');
        }
        continue;
      }
      // A line: the chunk size or a trailer field.
      if (this.sawCr) {
        if (b !== 10) {
          throw new ChunkedError('bare CR in chunked body');
        }
        this.sawCr = false;
        this.endLine();
        continue;
      }
      if (b === 13) {
        this.sawCr = true;
        continue;
      }
      if (b === 10) {
        throw new ChunkedError('bare LF in chunked body');
      }
      this.line += String.fromCharCode(b);
      if (this.state === 'size' && this.line.length > maxChunkLine) {
        throw new ChunkedError('chunk size line too long');
      }
      if (this.state === 'trailer' && ++this.trailerBytes > maxTrailerBytes) {
        throw new ChunkedError('trailer section too large');
      }
    }
    return i - start;
  }

  private endLine(): void {
    const line = this.line;
    this.line = '';
    if (this.state === 'size') {
      const m = /^([0-9A-Fa-f]{1,13})[ \t]*(?:;.*)?$/.exec(line);
      if (!m) {
        throw new ChunkedError(`malformed chunk size ${JSON.stringify(line.slice(0, 40))}`);
      }
      this.left = parseInt(m[1], 16);
      this.state = this.left === 0 ? 'trailer' : 'data';
      return;
    }
    if (line === '') {
      this.state = 'done';
      return;
    }
    if (!addFieldLine(this.trailers, line)) {
      throw new ChunkedError('malformed trailer field');
    }
  }
}
