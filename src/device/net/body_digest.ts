/**
 * SHA-256 of a body. Hashing a large file on the event loop costs about 0.6 s per GiB that
 * the loop then lacks for its sockets (a 1 GiB download measured 0.73 of curl's speed with
 * it); a large body is hashed in a worker thread instead, straight from the shared buffers
 * its reads or writes use. Small bodies stay on the loop, where a message to the worker
 * would cost more than their hash. A body served from a file is read in a thread too
 * (`readPart`, in the reading thread from `threadReads`): one hop per chunk instead of one
 * through libuv's thread pool, which the downloads' writes keep busy. Reading and hashing
 * are apart: a thread that did both would read each chunk only after hashing the one
 * before, while two threads read the next chunk as the last one is hashed.
 */
import type { Hash } from 'node:crypto';
import { createHash } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { PlatformError } from '../../common/errors';

/** What a read in the hashing thread answers: the bytes read, or why it failed. */
type ReadResult = { bytes: number } | { error: string };

/** The running hash of one body: parts in order, then the digest. */
export interface BodyDigest {
  /** Adds `bytes`; `done` runs once nothing reads them any more. */
  update(bytes: Buffer, done: () => void): void;
  /** The digest in base64, once every part is in. */
  digest(): Promise<string>;
  /** Forgets the hash (the body failed). */
  drop(): void;
}

/** Hashes on the event loop. */
export class LoopDigest implements BodyDigest {
  constructor(private readonly hash: Hash = createHash('sha256')) {}

  update(bytes: Buffer, done: () => void): void {
    this.hash.update(bytes);
    done();
  }

  digest(): Promise<string> {
    return Promise.resolve(this.hash.digest('base64'));
  }

  drop(): void {}
}

// Plain CommonJS evaluated in the worker: no loader or build step is involved.
const workerSource = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const { readSync } = require('node:fs');
const jobs = new Map();
const hashOf = (job) => {
  let h = jobs.get(job);
  if (h === undefined) {
    h = createHash('sha256');
    jobs.set(job, h);
  }
  return h;
};
parentPort.on('message', (m) => {
  if (m.op === 'update') {
    hashOf(m.job).update(new Uint8Array(m.buffer, m.offset, m.length));
    parentPort.postMessage({ job: m.job, part: m.part });
  } else if (m.op === 'read') {
    const view = new Uint8Array(m.buffer, m.offset, m.length);
    let bytes = 0;
    try {
      while (bytes < m.length) {
        const n = readSync(m.fd, view, bytes, m.length - bytes, m.position + bytes);
        if (n === 0) {
          break;
        }
        bytes += n;
      }
    } catch (e) {
      parentPort.postMessage({ job: m.job, part: m.part, error: String(e && e.message) });
      return;
    }
    parentPort.postMessage({ job: m.job, part: m.part, bytes });
  } else if (m.op === 'digest') {
    const h = jobs.get(m.job) ?? createHash('sha256');
    jobs.delete(m.job);
    parentPort.postMessage({ job: m.job, digest: h.digest('base64') });
  } else {
    jobs.delete(m.job);
  }
});
`;

interface JobEntry {
  /** Parts sent and not yet answered, with what runs when they are. */
  parts: Map<number, (r: ReadResult) => void>;
  digest: ((d: string) => void) | null;
  fail: (e: Error) => void;
  /** Dropped: the entry goes once its last part is answered. */
  dropped: boolean;
}

interface Reply {
  job: number;
  part?: number;
  digest?: string;
  bytes?: number;
  error?: string;
}

/** A hashing worker, started when first needed. */
class DigestThread {
  private worker: Worker | null = null;
  private nextJob = 1;
  private readonly waiting = new Map<number, JobEntry>();

  private start(): Worker {
    if (this.worker === null) {
      const w = new Worker(workerSource, { eval: true });
      w.unref();
      w.on('message', (m: Reply) => {
        if (m.part !== undefined) {
          this.answer(m.job, m.part, m.error !== undefined ? { error: m.error } : { bytes: m.bytes ?? 0 });
        } else if (m.digest !== undefined) {
          const job = this.waiting.get(m.job);
          this.waiting.delete(m.job);
          job?.digest?.(m.digest);
        }
      });
      w.on('error', (e: unknown) => this.stop(e instanceof Error ? e : new Error(String(e))));
      w.on('exit', () => this.stop(new PlatformError('HASH_FAILED', 'the hashing thread ended')));
      this.worker = w;
    }
    return this.worker;
  }

  /** Runs what waits for `part` of `job` with `r`, and forgets it. */
  answer(job: number, part: number, r: ReadResult): void {
    const entry = this.waiting.get(job);
    if (entry === undefined) {
      return;
    }
    entry.parts.get(part)?.(r);
    entry.parts.delete(part);
    if (entry.dropped && entry.parts.size === 0) {
      this.waiting.delete(job);
    }
  }

  /** Ends the thread; what waits for it fails. */
  async terminate(): Promise<void> {
    await this.worker?.terminate();
  }

  private stop(e: Error): void {
    this.worker = null;
    for (const job of this.waiting.values()) {
      for (const done of job.parts.values()) {
        done({ error: e.message });
      }
      job.fail(e);
    }
    this.waiting.clear();
  }

  open(): WorkerDigest {
    const job = this.nextJob++;
    return new WorkerDigest(job, this);
  }

  post(job: number, message: object): void {
    this.start().postMessage({ job, ...message });
  }

  track(job: number, fail: (e: Error) => void): JobEntry {
    let entry = this.waiting.get(job);
    if (entry === undefined) {
      entry = { parts: new Map(), digest: null, fail, dropped: false };
      this.waiting.set(job, entry);
    }
    return entry;
  }

  forget(job: number): void {
    const entry = this.waiting.get(job);
    // Parts still queued in the thread are read there: their buffers are given back when
    // it has answered for them, which it still does for a dropped job.
    if (entry === undefined || entry.parts.size === 0) {
      this.waiting.delete(job);
    } else {
      entry.dropped = true;
      entry.digest = null;
      entry.fail = () => undefined;
    }
  }
}

/** Hashes in the worker thread; `update` takes only buffers over a SharedArrayBuffer. */
export class WorkerDigest implements BodyDigest {
  private part = 0;
  private failure: Error | null = null;

  constructor(
    private readonly job: number,
    private readonly t: DigestThread,
  ) {}

  update(bytes: Buffer, done: () => void): void {
    this.send({ op: 'update', buffer: bytes.buffer, offset: bytes.byteOffset, length: bytes.length }, () => done());
  }

  /**
   * Reads up to `length` bytes at `position` of the open file `fd` into the start of `buf`
   * (over a SharedArrayBuffer) in the thread. Answers the bytes read, fewer only at the end
   * of the file; the thread is done with `buf` when it answers, or when the read failed.
   * `fd` must stay open until it has answered.
   */
  readPart(fd: number, buf: Buffer, length: number, position: number): Promise<number> {
    return new Promise((resolve, reject) => {
      this.send({ op: 'read', fd, buffer: buf.buffer, offset: buf.byteOffset, length, position }, (r) => {
        if ('error' in r) {
          reject(new PlatformError('HASH_FAILED', `read failed: ${r.error}`));
        } else {
          resolve(r.bytes);
        }
      });
    });
  }

  private send(message: object, done: (r: ReadResult) => void): void {
    this.t.post(this.job, { ...message, part: this.expect(done) });
  }

  /** Numbers a part that the thread will answer for, with what runs then. */
  private expect(done: (r: ReadResult) => void): number {
    const entry = this.t.track(this.job, (e) => {
      this.failure = e;
    });
    const part = this.part++;
    entry.parts.set(part, done);
    return part;
  }

  digest(): Promise<string> {
    if (this.failure !== null) {
      return Promise.reject(this.failure);
    }
    return new Promise((resolve, reject) => {
      const entry = this.t.track(this.job, reject);
      entry.fail = reject;
      entry.digest = resolve;
      this.t.post(this.job, { op: 'digest' });
    });
  }

  drop(): void {
    this.t.post(this.job, { op: 'drop' });
    this.t.forget(this.job);
  }
}

/** Reads of one served file in the reading thread. */
export type FileReads = Pick<WorkerDigest, 'readPart' | 'drop'>;

// Plain CommonJS evaluated in a file-hashing worker: a whole file read and hashed where it is read.
const fileWorkerSource = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const buf = Buffer.allocUnsafe(1024 * 1024);
const flags = fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW | fs.constants.O_NONBLOCK;
parentPort.on('message', (m) => {
  let fd = m.fd;
  const own = fd === undefined;
  try {
    if (own) {
      fd = fs.openSync(m.path, flags);
      const st = fs.fstatSync(fd);
      if (!st.isFile()) {
        throw new Error('not a regular file');
      }
      if (m.size !== undefined && st.size !== m.size) {
        throw new Error('its size is not ' + m.size);
      }
    }
    const h = createHash('sha256');
    let at = 0;
    for (;;) {
      const n = fs.readSync(fd, buf, 0, buf.length, at);
      if (n === 0) {
        break;
      }
      h.update(buf.subarray(0, n));
      at += n;
    }
    parentPort.postMessage({ id: m.id, digest: h.digest('base64'), bytes: at });
  } catch (e) {
    parentPort.postMessage({ id: m.id, error: String(e && e.message) });
  } finally {
    if (own && fd !== undefined) {
      fs.closeSync(fd);
    }
  }
});
`;

/** A whole file's SHA-256 in base64, and the bytes it was taken over. */
export interface FileDigest {
  digest: string;
  bytes: number;
}

/** What to hash: an open descriptor (kept open until the answer), or a path opened there (never through a link) whose size must be `size`. */
export type FileToHash = { fd: number } | { path: string; size?: number };

interface FileJob {
  resolve(d: FileDigest): void;
  reject(e: Error): void;
}

/** A thread that reads and hashes whole files, one after another. */
class FileHashThread {
  private worker: Worker | null = null;
  private readonly jobs = new Map<number, FileJob>();
  private nextId = 1;

  get pending(): number {
    return this.jobs.size;
  }

  /** Ends the thread; what waits for it fails. */
  async terminate(): Promise<void> {
    await this.worker?.terminate();
  }

  hash(target: FileToHash): Promise<FileDigest> {
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.jobs.set(id, { resolve, reject });
      this.start().postMessage({ id, ...target });
    });
  }

  private start(): Worker {
    if (this.worker === null) {
      const w = new Worker(fileWorkerSource, { eval: true });
      w.unref();
      w.on('message', (m: { id: number; digest?: string; bytes?: number; error?: string }) => {
        const job = this.jobs.get(m.id);
        this.jobs.delete(m.id);
        if (m.digest !== undefined) {
          job?.resolve({ digest: m.digest, bytes: m.bytes ?? 0 });
        } else {
          job?.reject(new PlatformError('HASH_FAILED', `cannot hash the file: ${m.error ?? 'unknown error'}`));
        }
      });
      const stop = (e: Error): void => {
        this.worker = null;
        for (const job of this.jobs.values()) {
          job.reject(e);
        }
        this.jobs.clear();
      };
      w.on('error', (e: unknown) => stop(e instanceof Error ? e : new Error(String(e))));
      w.on('exit', () => stop(new PlatformError('HASH_FAILED', 'the hashing thread ended')));
      this.worker = w;
    }
    return this.worker;
  }
}

/**
 * The hashing and reading threads of a runtime, each started when first needed and never
 * keeping the process alive; `stop` ends them all.
 */
export class DigestThreads {
  /**
   * Two hashing threads, taken in turn by each new body: a runtime that hosts both phones
   * hashes every byte twice (once serving it, once receiving it), which one thread would
   * do one after the other.
   */
  private readonly bodyThreads = [new DigestThread(), new DigestThread()];
  private nextBodyThread = 0;
  /**
   * Reads of served files have a thread of their own, so a chunk is read while the one
   * before it is hashed rather than after it.
   */
  private readonly readThread = new DigestThread();
  /**
   * Threads for whole files (a file already received, one about to be answered for), apart
   * from the threads of the bodies on the wire, so a large file looked at never holds up the
   * hash of a download under way. Each file goes to the thread with the fewest waiting.
   */
  private readonly fileThreads = Array.from({ length: 4 }, () => new FileHashThread());

  /** A digest for a body whose parts are `shared` buffers (over a SharedArrayBuffer) of a large body. */
  bodyDigest(large: boolean, shared: boolean): BodyDigest {
    if (!(large && shared)) {
      return new LoopDigest();
    }
    this.nextBodyThread = (this.nextBodyThread + 1) % this.bodyThreads.length;
    return this.bodyThreads[this.nextBodyThread].open();
  }

  /** A body read from a file in the reading thread (`readPart`); `drop` it when done. */
  threadReads(): FileReads {
    return this.readThread.open();
  }

  /** The SHA-256 of a whole file, read and hashed off the event loop. */
  hashFile(target: FileToHash): Promise<FileDigest> {
    let least = this.fileThreads[0];
    for (const t of this.fileThreads) {
      if (t.pending < least.pending) {
        least = t;
      }
    }
    return least.hash(target);
  }

  /** Ends every thread; work still waiting for one fails, and a later use starts it again. */
  async stop(): Promise<void> {
    await Promise.all([...this.bodyThreads, this.readThread, ...this.fileThreads].map((t) => t.terminate()));
  }
}
