/**
 * The "/file" endpoint of a link: serves only files that this link offered in its current
 * run, only to the peers of the link, a bounded number at a time, streamed from disk in
 * pooled chunks with one progress record per chunk. On request it serves one byte range
 * (a resumed download) and sends the file's sha-256 as a `Repr-Digest` trailer.
 */
import fs, { constants as fsc } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import mime from 'mime-types';
import { readFileRequest, readRawQuery, requestNamesPath } from '../../common/wire/link_urls';
import type { TransferUpdate } from '../../common/wire/transfer_update';
import { transferUpdate as record } from '../../common/wire/transfer_update';
import type { BodyDigest, FileReads } from '../net/body_digest';
import type { DigestThreads } from '../net/body_digest';
import { LoopDigest } from '../net/body_digest';
import type { PathMap } from '../phone/path_map';
import type { BufferPool } from '../net/buffer_pool';
import type { FileIdentity, OfferableFile } from './offered_files';
import { sameFile } from './offered_files';
import { httpDate, readRange, reprDigestSha256, wantsSha256 } from './http_fields';
import { pathOf, queryOf } from './link_sockets';
import type { RequestLimits } from './request_limits';
import { readShaDigest } from '../net/repr_digest';
import { errorText } from '../debug_log';
import { PlatformError } from '../../common/errors';

/** From this size on, a file's digest is computed in the hashing thread rather than on the event loop. */
const largeDigestBytes = 1024 * 1024;

/** Bytes per read on the serving side: large reads keep the socket busy, and one progress record per MiB keeps event rates sane. */
export const readChunkSize = 1024 * 1024;

/**
 * Pooled chunks a response sends from, taken in turn: enough that the next read need not
 * wait for the write and the hash of a chunk sent just before, few enough that a peer that
 * stops reading holds little.
 */
export const sendBuffers = 3;
/** Chunks being read at once ahead of the one being sent; fewer than `sendBuffers`, so that one is free to send from. */
const readsAhead = 2;

/** A file up to this size is read in one call, before its head goes out, and answered with one write. */
export const smallFileBytes = 64 * 1024;

/** The pooled buffer for a small file of `size` bytes: the next power of two from 4 KiB, so a few sizes are reused. */
function smallBufferBytes(size: number): number {
  let n = 4096;
  while (n < size) {
    n *= 2;
  }
  return n;
}

export interface FileEndpointContext {
  pathMap: PathMap;
  /** The address of the request's peer as the app sees it (a virtual one on the sim). */
  remote: string;
  /** Whether `address` belongs to a peer of this link now (a client on "/ws", or the host). */
  isPeer(address: string): boolean;
  /** The file offered under a transfer id in the current run, if any. */
  offeredFile(id: number): OfferableFile | undefined;
  /** Slots of the requests that send a file's bytes. */
  limits: RequestLimits;
  /** Slots of the requests that only look at a file (a digest asked, a skip confirmed): they hold no read buffer. */
  checkLimits: RequestLimits;
  pool: BufferPool;
  /** Where large bodies are read and hashed. */
  digests: DigestThreads;
  /** A response that moves no byte for this long is ended (ms). */
  idleTimeoutMs: number;
  log(line: string): void;
  report(update: TransferUpdate): void;
}

function notFound(res: ServerResponse): void {
  if (!res.headersSent) {
    res.writeHead(404, { 'content-type': 'text/plain', connection: 'close' });
    res.end('not found');
  } else {
    res.destroy();
  }
}

function busy(res: ServerResponse): void {
  res.writeHead(503, { 'content-type': 'text/plain', connection: 'close' });
  res.end('busy');
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Writes `chunk` and resolves once the socket has taken it (true) or the response was
 * closed first (false). Only after true may the chunk's memory be reused: a closed
 * response can still hold it.
 */
function written(res: ServerResponse, chunk: Buffer): Promise<boolean> {
  return new Promise((resolve) => {
    const onClose = (): void => resolve(false);
    res.once('close', onClose);
    res.write(chunk, (e) => {
      res.off('close', onClose);
      resolve(!e);
    });
  });
}

/** Resolves when the response has finished (true) or was closed before (false). */
function ended(res: ServerResponse): Promise<boolean> {
  return new Promise((resolve) => {
    if (res.writableFinished) {
      resolve(true);
      return;
    }
    res.once('finish', () => resolve(true));
    res.once('close', () => resolve(res.writableFinished));
  });
}

/**
 * Answers one "/file" request. A request from anyone but a peer of the link, for an id
 * that this run did not offer, or for a path that is not the offered one, is refused with
 * "not found" and reports nothing; past the request limits it is answered 503 and closed.
 * `cancel=true` counts only for an offered pair. Exactly one final record is reported per
 * served request.
 */
export async function handleFileRequest(ctx: FileEndpointContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  req.on('error', () => undefined);
  // Anyone on the group's network could otherwise fake this phone's progress: a request
  // aborted, never read or with "cancel=true" ends the offered file failed.
  if (!ctx.isPeer(ctx.remote)) {
    ctx.log(`PairvoConnection: refused a file request from ${ctx.remote}: not a peer of this link`);
    notFound(res);
    return;
  }
  const slot = (isCheck(req) ? ctx.checkLimits : ctx.limits).take(ctx.remote);
  if ('refused' in slot) {
    ctx.log(`PairvoConnection: refused a file request from ${ctx.remote}: ${slot.refused}`);
    busy(res);
    return;
  }
  try {
    await serve(ctx, req, res);
  } finally {
    slot.release();
  }
}

/** Whether `req` only looks at a file: a HEAD, or a GET that confirms a skip (`skip=`). */
function isCheck(req: IncomingMessage): boolean {
  return req.method === 'HEAD' || (req.method === 'GET' && /[?&]skip=/.test(req.url ?? ''));
}

/** A file opened for serving: its descriptor, and its size, modification time and identity now. */
interface OpenedFile {
  fd: number;
  size: number;
  mtimeMs: number;
  st: FileIdentity;
}

// O_NOFOLLOW: a symlink swapped in at a checked path is not followed. O_NONBLOCK: a FIFO
// swapped in does not hold the open (nothing but a regular file is served); it changes
// nothing for a regular file.
const openFlags = fsc.O_RDONLY | fsc.O_NOFOLLOW | fsc.O_NONBLOCK;

function openChecked(real: string): { fd: number; st: fs.Stats } {
  const fd = fs.openSync(real, openFlags);
  try {
    return { fd, st: fs.fstatSync(fd) };
  } catch (e) {
    fs.closeSync(fd);
    throw e;
  }
}

/**
 * Opens an offered file. Opened at the real path that the offer checked and found to be the
 * very file the offer looked at, unchanged (same device, inode and change time), it is
 * served as it is: that file lay inside storage then, and nothing has touched its inode
 * since. A file moved, replaced or rewritten meanwhile has its app path resolved and
 * checked anew, as the offer did.
 *
 * Opening and fstat run on the event loop: each takes microseconds there, while each trip
 * through libuv's thread pool costs tens of microseconds and a wait for a free thread, which
 * was the largest cost of serving many small files.
 */
async function openOffered(ctx: FileEndpointContext, file: OfferableFile): Promise<OpenedFile> {
  let seen: { fd: number; st: fs.Stats } | null = null;
  try {
    seen = openChecked(file.real);
  } catch {
    // Gone from where it was: looked up anew below.
  }
  if (seen !== null) {
    if (seen.st.isFile() && sameFile(file, seen.st)) {
      return { fd: seen.fd, size: seen.st.size, mtimeMs: seen.st.mtimeMs, st: seen.st };
    }
    fs.closeSync(seen.fd);
  }
  const { fd, st } = openChecked(await ctx.pathMap.resolveExisting(file.path));
  if (!st.isFile()) {
    fs.closeSync(fd);
    throw new PlatformError('SERVE_NOT_A_FILE', 'not a regular file');
  }
  return { fd, size: st.size, mtimeMs: st.mtimeMs, st };
}

/** Hands `chunk` to `hash`; resolves once the hash no longer reads it. */
function hashed(hash: BodyDigest, chunk: Buffer): Promise<void> {
  return new Promise<void>((done) => hash.update(chunk, done));
}

async function serve(ctx: FileEndpointContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const query = queryOf(req);
  const request = readFileRequest(query);
  const offered = ctx.offeredFile(request.id);
  if (offered === undefined || !requestNamesPath(request.rawPath, offered.path)) {
    ctx.log(`PairvoConnection: refused a request for a file that was not offered: id ${request.id}`);
    notFound(res);
    return;
  }
  const skip = req.method === 'GET' ? readRawQuery(query).get('skip') : undefined;
  if (req.method === 'HEAD' || skip !== undefined) {
    await answerPresent(ctx, res, offered, request.id, skip ?? haveDigest(req));
    return;
  }
  const path = offered.path;
  const name = nameOf(path);
  const id = request.id;
  let total = 0;
  let count = 0;
  let finished = false;
  const finish = (failed: boolean): void => {
    if (!finished) {
      finished = true;
      ctx.report(record(name, path, count, total, true, failed, false, id));
    }
  };
  // A peer that stops reading holds a slot and a buffer; without progress for this long
  // its response is ended (and reported failed), so the slot comes back.
  res.setTimeout(ctx.idleTimeoutMs, () => {
    ctx.log(`PairvoConnection: ended a response that moved nothing for ${ctx.idleTimeoutMs} ms: ${path}`);
    res.destroy();
  });

  let fd: number | null = null;
  const closeFile = (): void => {
    if (fd !== null) {
      // Quick for a regular file, on the loop like the open.
      fs.closeSync(fd);
      fd = null;
    }
  };
  /** Pooled buffers of this response; those in `unsafe` may still be read by a write and are not given back. */
  const buffers: Buffer[] = [];
  const unsafe = new Set<Buffer>();
  /** The running hash until its digest went out; dropped when the answer ends otherwise. */
  let digest: BodyDigest | null = null;
  /** This response's reads in the reading thread, let go at the end. */
  let reads: FileReads | null = null;
  try {
    const file = await openOffered(ctx, offered);
    fd = file.fd;
    total = file.size;

    if (request.cancel) {
      closeFile();
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end('cancelled');
      finish(true);
      ctx.log(`<<<<<<<<< CANCELLED >>>>>>>>> ${path}`);
      return;
    }

    // Without validators of ours, an If-Range can never match: the range is then ignored
    // (RFC 9110 §13.1.5), so a changed file is never resumed onto an old part.
    const range = req.headers['if-range'] === undefined ? readRange(req.headers.range, total) : ({ kind: 'whole' } as const);
    if (range.kind === 'unsatisfiable') {
      closeFile();
      // Every request of a peer for an offered file ends with one record; this one moved nothing.
      res.writeHead(416, { 'content-type': 'text/plain', 'content-range': `bytes */${total}` });
      res.end();
      finish(true);
      return;
    }
    // A trailer needs the chunked coding, which an HTTP/1.0 request cannot take.
    const chunked = req.httpVersionMajor > 1 || (req.httpVersionMajor === 1 && req.httpVersionMinor >= 1);
    const wantsDigest = chunked && wantsSha256(req.headers['want-repr-digest']);
    const first = range.kind === 'part' ? range.start : 0;
    const length = range.kind === 'part' ? range.end - range.start + 1 : total;
    const type = mime.lookup(name) || 'text/plain';

    // A small file is read whole, in one call on the loop like the open, before anything is
    // answered: a read that fails or comes short is then a plain "not found".
    let whole: Buffer | null = null;
    if (total > 0 && total <= smallFileBytes) {
      const buf = ctx.pool.acquire(smallBufferBytes(total));
      buffers.push(buf);
      if (fs.readSync(file.fd, buf, 0, total, 0) !== total) {
        throw new PlatformError('SERVE_FILE_CHANGED', 'the file changed while it was read');
      }
      closeFile();
      whole = buf.subarray(0, total);
    }

    ctx.log(`<<<<<<<<< SENDING >>>>>>>>> ${path}`);
    if (range.kind === 'whole' && !wantsDigest) {
      // The plain answer, as every downloader of the link has always had it.
      res.writeHead(200, { 'content-type': type, 'content-length': total });
    } else {
      const headers: Record<string, string | number> = { 'content-type': type };
      if (range.kind === 'part') {
        headers['content-range'] = `bytes ${range.start}-${range.end}/${total}`;
      }
      if (!wantsDigest) {
        headers['content-length'] = length;
      } else {
        // No Content-Length: the body goes chunked, and the digest follows it.
        headers.trailer = 'Repr-Digest';
        // Our downloader gives the received file this time, so it sorts by its own date.
        const modified = httpDate(file.mtimeMs);
        if (modified !== null) {
          headers['last-modified'] = modified;
        }
      }
      res.writeHead(range.kind === 'part' ? 206 : 200, headers);
    }
    count = first;

    if (total === 0 || whole !== null) {
      // Head, body and trailer in one write. The digest is the whole file's, whatever part is sent.
      if (wantsDigest) {
        const hash = new LoopDigest();
        if (whole !== null) {
          hash.update(whole, () => undefined);
        }
        res.addTrailers({ 'Repr-Digest': reprDigestSha256(await hash.digest()) });
      }
      if (whole !== null) {
        count = first + length;
        ctx.report(record(name, path, count, total, false, false, false, id));
        res.end(whole.subarray(first, first + length));
      } else {
        res.end();
      }
      const done = await ended(res);
      if (!done && whole !== null) {
        unsafe.add(buffers[0]);
      }
      finish(!done);
      return;
    }

    // The pool's buffers lie in shared memory, so threads read into them and hash them where they are.
    const chunk0 = ctx.pool.acquire(readChunkSize);
    buffers.push(chunk0);
    // A large file is hashed off the event loop, which both phones of a runtime share; a
    // smaller one where it is read.
    const hash = wantsDigest ? ctx.digests.bodyDigest(total >= largeDigestBytes, true) : null;
    digest = hash;
    // Read in the reading thread; the hash takes each chunk once it is read, in a thread of
    // its own for a large body, while the next is read.
    const inThread = ctx.digests.threadReads();
    reads = inThread;
    const fileFd = file.fd;
    const read: ReadInto = (buf, n, at) => inThread.readPart(fileFd, buf, n, at);
    const hashedPart = (from: number, to: number): Promise<boolean> =>
      hash === null || from >= to ? Promise.resolve(true) : hashPart(res, read, hash, chunk0, from, to, ctx.idleTimeoutMs);

    // Repr-Digest is the digest of the representation, the whole file, not of this part
    // (that would be Content-Digest): a resumed downloader checks the file it has put
    // together from both parts. So the bytes before the range are read once and hashed
    // without being sent, and so are those after a closed range.
    if (first > 0 && hash !== null) {
      res.flushHeaders();
    }
    if (!(await hashedPart(0, first))) {
      throw new PlatformError(
        'SERVE_FILE_CHANGED',
        res.destroyed ? 'the response closed while the part before the range was read' : 'the file ended before the range',
      );
    }
    const sent = await streamBody(
      res,
      read,
      buffers,
      () => ctx.pool.acquire(readChunkSize),
      first,
      length,
      hash,
      (n) => ctx.report(record(name, path, first + n, total, false, false, false, id)),
    );
    for (const buf of sent.unsafe) {
      unsafe.add(buf);
    }
    count = first + sent.bytes;
    if (sent.bytes === length && !res.destroyed && (await hashedPart(first + length, total)) && !res.destroyed) {
      closeFile();
      if (hash !== null) {
        res.addTrailers({ 'Repr-Digest': reprDigestSha256(await hash.digest()) });
        digest = null;
      }
      res.end();
      finish(!(await ended(res)));
    } else {
      // A short body must not look complete to the downloader.
      res.destroy();
      finish(true);
    }
  } catch (e) {
    ctx.log(`PairvoConnection: Tranfer error: ${errorText(e)}`);
    notFound(res);
    finish(true);
  } finally {
    digest?.drop();
    reads?.drop();
    closeFile();
    for (const buf of buffers) {
      if (!unsafe.has(buf)) {
        ctx.pool.release(buf);
      }
    }
  }
}

/**
 * A HEAD for "/file" that asks for the digest (`Want-Repr-Digest`), from a peer: the only
 * HEAD the endpoint answers. Every other HEAD is left as the link always left it.
 */
export function isDigestHead(req: IncomingMessage): boolean {
  return req.method === 'HEAD' && pathOf(req) === '/file' && queryOf(req) !== '' && wantsSha256(req.headers['want-repr-digest']);
}

/** The digest last taken of each offered file, with the identity of the file it was taken of. */
const digests = new WeakMap<OfferableFile, { digest: string; bytes: number; st: FileIdentity }>();

/** The whole file's SHA-256 (base64) and the bytes it covers: taken again only when the file is not the one it was taken of. */
async function digestOf(threads: DigestThreads, offered: OfferableFile, file: OpenedFile): Promise<{ digest: string; bytes: number }> {
  const known = digests.get(offered);
  if (known !== undefined && sameFile(known.st, file.st) && known.bytes === file.size) {
    return known;
  }
  const taken = await threads.hashFile({ fd: file.fd });
  digests.set(offered, { ...taken, st: file.st });
  return taken;
}

/** The digest (base64url) that a HEAD's `Have-Repr-Digest` says the peer holds, if it names a SHA-256. */
function haveDigest(req: IncomingMessage): { have: string } | undefined {
  const field = req.headers['have-repr-digest'];
  const digest = typeof field === 'string' ? readShaDigest(field) : null;
  return digest === null ? undefined : { have: Buffer.from(digest, 'base64').toString('base64url') };
}

/**
 * What a phone of ours asks before it downloads a file it may have already. A HEAD is
 * answered with the headers of the file's GET (type, length, `Last-Modified`) and its
 * `Repr-Digest`, taken off the event loop from the file as it would be served; it reports
 * nothing. "I have this file" is said in the same HEAD (`Have-Repr-Digest`, the peer's
 * digest of its copy) or, as earlier versions do, in a GET with `skip=<digest>`
 * (base64url): when the digest is the file's, the answer is 204 and the file counts as
 * sent (one final record, as for a file sent whole). Another digest: the HEAD gets its
 * usual answer, the GET 412; neither reports anything, and the peer downloads the file as
 * always.
 */
async function answerPresent(
  ctx: FileEndpointContext,
  res: ServerResponse,
  offered: OfferableFile,
  id: number,
  skip: string | { have: string } | undefined,
): Promise<void> {
  const path = offered.path;
  const name = nameOf(path);
  let fd: number | null = null;
  try {
    const file = await openOffered(ctx, offered);
    fd = file.fd;
    // Hashing moves nothing on the socket: the idle timeout waits meanwhile.
    res.socket?.setTimeout(0);
    const { digest, bytes } = await digestOf(ctx.digests, offered, file);
    res.socket?.setTimeout(ctx.idleTimeoutMs);
    const claimed = typeof skip === 'object' ? skip.have : skip;
    if (claimed !== undefined && Buffer.from(digest, 'base64').toString('base64url') === claimed) {
      res.writeHead(204, { 'repr-digest': reprDigestSha256(digest) });
      res.end();
      ctx.log(`<<<<<<<<< ALREADY THERE >>>>>>>>> ${path}`);
      ctx.report(record(name, path, bytes, bytes, true, false, false, id));
    } else if (typeof skip !== 'string') {
      const headers: Record<string, string | number> = {
        'content-type': mime.lookup(name) || 'text/plain',
        'content-length': bytes,
        'repr-digest': reprDigestSha256(digest),
      };
      const modified = httpDate(file.mtimeMs);
      if (modified !== null) {
        headers['last-modified'] = modified;
      }
      res.writeHead(200, headers);
      res.end();
    } else {
      res.writeHead(412, { 'content-length': 0 });
      res.end();
    }
  } catch (e) {
    ctx.log(`PairvoConnection: Tranfer error: ${errorText(e)}`);
    notFound(res);
  } finally {
    if (fd !== null) {
      fs.closeSync(fd);
    }
  }
}

/** Reads up to `length` bytes at `position` of the served file into the start of `buf`; the bytes read, fewer only at its end. */
type ReadInto = (buf: Buffer, length: number, position: number) => Promise<number>;

/**
 * Reads bytes `from` to `to` (exclusive) of the file for `hash` without sending them; false when the file ends first or the
 * response closes. Reading moves nothing on the socket, so the idle timeout waits meanwhile.
 */
async function hashPart(res: ServerResponse, read: ReadInto, hash: BodyDigest, buf: Buffer, from: number, to: number, idleTimeoutMs: number): Promise<boolean> {
  res.socket?.setTimeout(0);
  try {
    for (let at = from; at < to;) {
      if (res.destroyed) {
        return false;
      }
      const bytesRead = await read(buf, Math.min(buf.length, to - at), at);
      // The buffer is read again only once the hash has taken it.
      await hashed(hash, buf.subarray(0, bytesRead));
      if (bytesRead === 0) {
        return false;
      }
      at += bytesRead;
    }
    return true;
  } finally {
    res.socket?.setTimeout(idleTimeoutMs);
  }
}

/**
 * Sends `length` bytes of the file from `from` in chunks of `sendBuffers` pooled buffers
 * taken in turn, each chunk handed to `hash` once read. Up to `readsAhead` chunks are being
 * read while the one before them is written: a read answers through the event loop
 * and a hashing thread, and one at a time left the socket waiting for each. A buffer is
 * read into again only once the socket has taken its chunk and `hash` is done with it, so
 * a response holds `sendBuffers` chunks at most however slowly its peer reads. `buffers`
 * holds the first buffer; the others are taken with `more` and added. Answers the bytes
 * sent and the buffers that a write may still read (a response closed with writes
 * pending: not to be reused); stops early when the response closes or the file ends short.
 */
async function streamBody(
  res: ServerResponse,
  read: ReadInto,
  buffers: Buffer[],
  more: () => Buffer,
  from: number,
  length: number,
  hash: BodyDigest | null,
  progress: (sent: number) => void,
): Promise<{ bytes: number; unsafe: Buffer[] }> {
  const size = buffers[0].length;
  /** Per buffer: its chunk taken by the socket (true) or its response closed first (false), and hashed. */
  const inFlight = new Array<Promise<boolean> | null>(sendBuffers).fill(null);
  const unsafe: Buffer[] = [];
  /** Waits for buffer `b` to be free again; false when its write did not complete. */
  const settle = async (b: number): Promise<boolean> => {
    const pending = inFlight[b];
    inFlight[b] = null;
    if (pending === null || (await pending)) {
      return true;
    }
    unsafe.push(buffers[b]);
    return false;
  };
  /** Reads asked for and not yet sent, in the file's order, with their buffers. */
  const ahead: { b: number; reading: Promise<number> }[] = [];
  let asked = 0;
  let nextBuffer = 0;
  /** Asks for the next chunk, into the next buffer once that is free; false when there is none to ask for. */
  const askNext = async (): Promise<boolean> => {
    const b = nextBuffer;
    if (asked >= length || !(await settle(b)) || res.destroyed) {
      return false;
    }
    if (b === buffers.length) {
      buffers.push(more());
    }
    const n = Math.min(size, length - asked);
    const reading = read(buffers[b], n, from + asked);
    // Awaited in turn below; until then a failure must not count as unhandled.
    reading.catch(() => undefined);
    ahead.push({ b, reading });
    asked += n;
    nextBuffer = (b + 1) % sendBuffers;
    return true;
  };
  let sent = 0;
  let moreToAsk = true;
  while (moreToAsk && ahead.length < readsAhead) {
    moreToAsk = await askNext();
  }
  try {
    for (;;) {
      const next = ahead.shift();
      if (next === undefined) {
        break;
      }
      const bytesRead = await next.reading;
      const chunk = buffers[next.b].subarray(0, bytesRead);
      const inHash = hash === null ? null : hashed(hash, chunk);
      if (bytesRead === 0 || res.destroyed) {
        await inHash;
        break;
      }
      sent += bytesRead;
      progress(sent);
      const sending = written(res, chunk);
      inFlight[next.b] = inHash === null ? sending : Promise.all([sending, inHash]).then(([ok]) => ok);
      // A short read is the end of the file: the chunks asked for after it are not sent.
      const requested = Math.min(size, length - (sent - bytesRead));
      if (bytesRead < requested) {
        break;
      }
      while (moreToAsk && ahead.length < readsAhead) {
        moreToAsk = await askNext();
      }
    }
  } catch (e) {
    // A failed read: the writes in flight must not wait for a peer that may never read them.
    res.destroy();
    throw e;
  } finally {
    // Nothing is given back while a read, a write or the hash may still use it.
    for (const { reading } of ahead.splice(0)) {
      await reading.catch(() => null);
    }
    for (let b = 0; b < sendBuffers; b++) {
      await settle(b);
    }
  }
  return { bytes: sent, unsafe };
}
