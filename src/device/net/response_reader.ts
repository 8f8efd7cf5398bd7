/**
 * A pure reader of one download's HTTP/1.1 response: fed the bytes as they arrive, it
 * reads the head (where it lies in the read buffer, copied only when it is split across
 * reads), checks the status and a 206's Content-Range against the held bytes, and frames
 * the body (Content-Length, chunked, or the connection's end), holding it to the size
 * the file may reach. It names the spans of body data; it never touches a socket, a file,
 * a timer or a hash.
 */
import { ChunkedDecoder } from './chunked_decoder';
import type { ResponseHead } from './http_head';
import { findHeadEnd, parseResponseHead } from './http_head';
import { NetError } from './net';
import { readContentRange, readHttpDate, readShaDigest } from './repr_digest';

/** Chunk data read straight into the body's buffer from this much on. */
const inPlaceChunkBytes = 16 * 1024;

/**
 * An answer that does not fit the size the file was offered with: a longer body, another
 * complete length, or a body that ended short with nothing to end it (no length, no
 * digest). Not retriable: a resume would only fetch the same body again.
 */
export class SizeChangedError extends NetError {
  constructor(offered: number, what: string) {
    super('NET_DOWNLOAD_FAILED', `the file's size changed: offered ${offered} bytes, ${what}`);
  }
}

export interface ResponseReaderOptions {
  /** Bytes of the file already held and asked to be skipped with a Range (0: none). */
  from: number;
  /** The whole file's size as offered, held bytes included; none: no bound but the answer's own length. */
  maxBytes?: number;
}

/** A head read whole: the body begins at `body` in `bytes`. */
export interface HeadRead {
  head: ResponseHead;
  bytes: Buffer;
  body: number;
}

/** The `onData` while no chunked body is fed. */
function ignoreSpan(): void {}

export class ResponseReader {
  head: ResponseHead | null = null;
  /** Bytes of the head read so far, while it is not whole. */
  private headBytes: Buffer = Buffer.alloc(0);
  private chunked: ChunkedDecoder | null = null;
  /** Body bytes still to come with a length; -1 otherwise. */
  private left = -1;
  bodyDone = false;
  /** Bytes seen after the body: the connection cannot carry another request. */
  trailing = false;
  /** The file's size as the answer tells it; -1 when it tells none. */
  total = -1;
  /**
   * The size the file may reach, held bytes included (the offered size, or a 206's complete
   * length): -1 for none. `room` is what the body may still bring before it passes that.
   */
  bound = -1;
  room = Infinity;
  /** A 206 that continues the held bytes: the body goes on after them. */
  resumed = false;

  constructor(private readonly options: ResponseReaderOptions) {}

  /**
   * Takes bytes while the head is not whole. Answers null while it is not, else the head
   * and where its body begins in `bytes` (which may be a copy joining earlier reads).
   * `bytes` may be a shared buffer: what is kept of it is copied. Throws `NetError`.
   */
  readHead(bytes: Buffer): HeadRead | null {
    const from = this.headBytes.length;
    const all = from === 0 ? bytes : Buffer.concat([this.headBytes, bytes]);
    const end = findHeadEnd(all, all.length, from);
    if (end < 0) {
      this.headBytes = from === 0 ? Buffer.from(bytes) : all;
      return null;
    }
    const head = parseResponseHead(all.subarray(0, end));
    this.head = head;
    this.headBytes = Buffer.alloc(0);
    this.frame(head);
    return { head, bytes: all, body: end };
  }

  private frame(head: ResponseHead): void {
    const asked = this.options.from;
    this.resumed = asked > 0 && head.status === 206;
    if (head.status !== 200 && !this.resumed) {
      throw new NetError('NET_HTTP_STATUS', `HTTP status ${head.status}`);
    }
    if (head.framing.kind === 'length') {
      this.left = head.framing.length;
      this.total = head.framing.length;
    } else if (head.framing.kind === 'chunked') {
      this.chunked = new ChunkedDecoder();
    }
    const offered = this.options.maxBytes === undefined ? -1 : Math.max(0, this.options.maxBytes);
    if (!this.resumed && offered >= 0) {
      // A 200 is the whole file, from its first byte.
      if (this.left > offered) {
        throw new SizeChangedError(offered, `the peer sends ${this.left}`);
      }
      this.bound = offered;
      this.room = offered;
    }
    if (this.resumed) {
      // The rest of the file from exactly the held bytes, and nothing else.
      const range = readContentRange(head.headers.get('content-range') ?? '');
      if (range === null || range.start !== asked || range.end !== range.size - 1 || (this.left >= 0 && this.left !== range.size - range.start)) {
        throw new NetError('NET_DOWNLOAD_FAILED', `unexpected range ${head.headers.get('content-range') ?? '(none)'} for bytes ${asked}-`);
      }
      if (offered >= 0 && range.size !== offered) {
        throw new SizeChangedError(offered, `the peer has ${range.size}`);
      }
      // A range answer is held to its complete length even when no size was offered.
      this.bound = range.size;
      this.room = range.size - range.start;
      this.total = range.size;
    }
    this.bodyDone = this.left === 0;
  }

  /** The length's rest of the body; -1 when the body has no length. */
  get lengthLeft(): number {
    return this.left;
  }

  /** Body bytes still to come as far as known: the length's rest, else what the bound leaves (0: unknown). */
  get bodyLeft(): number {
    return this.left >= 0 ? this.left : Number.isFinite(this.room) ? this.room : 0;
  }

  /** Whether the answer may name the file's digest: a Repr-Digest header, or trailers to come. */
  get mayNameDigest(): boolean {
    return this.chunked !== null || this.head?.headers.has('repr-digest') === true;
  }

  /**
   * How the next read should go while the body is being read, given `space` bytes left in
   * the body's buffer: a count up to which it may read straight into that buffer, 0 for a
   * few bytes of chunk framing (read apart, so data never has to move up over framing), or
   * -1 for the connection's shared buffer (before the body, after it, and for small chunks,
   * whose copy costs less than a read each).
   */
  readSpan(space: number): number {
    if (this.head === null || this.bodyDone) {
      return -1;
    }
    if (this.chunked === null) {
      return space;
    }
    const data = this.chunked.dataLeft;
    if (data === 0) {
      return 0;
    }
    return data < inPlaceChunkBytes ? -1 : Math.min(data, space);
  }

  /**
   * Takes the bytes `src[from, to)` that came after the head, calling `onData(from, to)`
   * for each span of body data in them. Throws `NetError` (`SizeChangedError` past the bound).
   */
  body(src: Buffer, from: number, to: number, onData: (from: number, to: number) => void): void {
    if (from >= to) {
      return;
    }
    if (this.bodyDone) {
      this.trailing = true;
      return;
    }
    if (this.chunked !== null) {
      const decoder = this.chunked;
      this.onData = onData;
      const used = decoder.feed(src, from, to, (this.countedSpan ??= this.counted.bind(this)));
      this.bodyDone = decoder.done;
      this.trailing = from + used < to;
    } else if (this.left >= 0) {
      const k = Math.min(to - from, this.left);
      this.take(k);
      onData(from, from + k);
      this.left -= k;
      this.bodyDone = this.left === 0;
      this.trailing = k < to - from;
    } else {
      this.take(to - from);
      onData(from, to);
    }
  }

  /** The `onData` of the chunked body being fed, and the decoder's callback that counts each span before it. */
  private onData: (from: number, to: number) => void = ignoreSpan;
  private countedSpan: ((from: number, to: number) => void) | null = null;

  private counted(from: number, to: number): void {
    this.take(to - from);
    this.onData(from, to);
  }

  /**
   * Takes `n` bytes read straight into `buf` at `from` (a span `readSpan` allowed). Chunk
   * framing between data spans is squeezed out where it lies. Answers where the body's
   * data now ends in `buf`.
   */
  inPlace(buf: Buffer, from: number, n: number): number {
    if (this.bodyDone) {
      this.trailing = true;
      return from;
    }
    if (this.chunked !== null) {
      let to = from;
      const decoder = this.chunked;
      const used = decoder.feed(buf, from, from + n, (s, e) => {
        this.take(e - s);
        if (s !== to) {
          buf.copyWithin(to, s, e);
        }
        to += e - s;
      });
      this.bodyDone = decoder.done;
      this.trailing = used < n;
      return to;
    }
    if (this.left >= 0) {
      const k = Math.min(n, this.left);
      this.take(k);
      this.left -= k;
      this.bodyDone = this.left === 0;
      this.trailing = k < n;
      return from + k;
    }
    this.take(n);
    return from + n;
  }

  /**
   * Counts `n` body bytes against the bound before they are kept: a body that would pass
   * it fails here, so none of its bytes past the bound reach a write.
   */
  private take(n: number): void {
    if (n > this.room) {
      throw new SizeChangedError(this.bound, 'the peer sends more');
    }
    this.room -= n;
  }

  /**
   * The peer ended its side. Answers true when that ends the body (one without a length);
   * throws `SizeChangedError` when such a body stops short of the file's size with no
   * digest to vouch for it: it may as well have been cut off.
   */
  ended(): boolean {
    if (this.head === null || this.head.framing.kind !== 'close' || this.bodyDone) {
      return false;
    }
    if (this.bound >= 0 && this.room > 0 && !this.head.headers.has('repr-digest')) {
      throw new SizeChangedError(this.bound, `the peer sent ${this.bound - this.room} (short body)`);
    }
    this.bodyDone = true;
    return true;
  }

  /** Whether the connection may carry another request: a response read to its exact end. */
  get reusable(): boolean {
    return this.head !== null && this.head.keepAlive && !this.trailing;
  }

  /** The SHA-256 the server named for the file (a trailer or a header), if any. */
  namedDigest(): string | null {
    return readShaDigest(this.chunked?.trailers.get('repr-digest') ?? this.head?.headers.get('repr-digest') ?? '');
  }

  /** The file's modification time from Last-Modified, if the answer gave a valid one. */
  lastModified(): number | null {
    return readHttpDate(this.head?.headers.get('last-modified'));
  }
}
