/**
 * The "/file" endpoint of a link: serves only files that this link offered in its current
 * run, only to the peers of the link, a bounded number at a time, streamed from disk one
 * pooled chunk at a time with one progress record per chunk. On request it serves one
 * byte range (a resumed download) and sends the file's sha-256 as a `Repr-Digest` trailer.
 */
import { constants as fsc, promises as fsp } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import mime from 'mime-types';
import { readFileRequest, requestNamesPath } from '../../common/wire/link_urls';
import type { TransferUpdate } from '../../common/wire/transfer_update';
import { transferUpdate as record } from '../../common/wire/transfer_update';
import type { BodyDigest } from '../net/body_digest';
import { bodyDigest } from '../net/body_digest';
import type { PathMap } from '../phone/path_map';
import type { BufferPool } from './buffer_pool';
import { readRange, reprDigestSha256, wantsSha256 } from './http_fields';
import { queryOf } from './link_sockets';
import type { RequestLimits } from './request_limits';
import { errorText } from '../debug_log';

/** From this size on, a file's digest is computed in the hashing thread rather than on the event loop. */
const largeDigestBytes = 1024 * 1024;

/** Bytes per read on the serving side: large reads keep the socket busy, and one progress record per MiB keeps event rates sane. */
export const readChunkSize = 1024 * 1024;

export interface FileEndpointContext {
  pathMap: PathMap;
  /** The address of the request's peer as the app sees it (a virtual one on the sim). */
  remote: string;
  /** Whether `address` belongs to a peer of this link now (a client on "/ws", or the host). */
  isPeer(address: string): boolean;
  /** The app path offered under a transfer id in the current run, if any. */
  offeredPath(id: number): string | undefined;
  limits: RequestLimits;
  pool: BufferPool;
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
  const slot = ctx.limits.take(ctx.remote);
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

async function serve(ctx: FileEndpointContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const request = readFileRequest(queryOf(req));
  const offered = ctx.offeredPath(request.id);
  if (offered === undefined || !requestNamesPath(request.rawPath, offered)) {
    ctx.log(`PairvoConnection: refused a request for a file that was not offered: id ${request.id}`);
    notFound(res);
    return;
  }
  const path = offered;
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

  let fh: fsp.FileHandle | null = null;
  let buf: Buffer | null = null;
  let reusable = true;
  /** The running hash until its digest went out; dropped when the answer ends otherwise. */
  let digest: BodyDigest | null = null;
  try {
    const real = await ctx.pathMap.resolveExisting(path);
    // O_NOFOLLOW: the resolved path is checked; a symlink swapped in afterwards is not followed.
    fh = await fsp.open(real, fsc.O_RDONLY | fsc.O_NOFOLLOW);
    const st = await fh.stat();
    if (!st.isFile()) {
      throw new Error('not a regular file');
    }
    total = st.size;

    if (request.cancel) {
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
      }
      res.writeHead(range.kind === 'part' ? 206 : 200, headers);
    }
    count = first;
    const file = fh;
    buf = total > 0 ? ctx.pool.acquire(readChunkSize) : null;
    const chunkBuf = buf;
    // A large file is hashed off the event loop, which both phones of a runtime share, from
    // the pool's shared buffers; a small one where it is read.
    const hash = wantsDigest ? bodyDigest(total >= largeDigestBytes, chunkBuf?.buffer instanceof SharedArrayBuffer) : null;
    digest = hash;
    const hashed = (from: number, to: number): Promise<boolean> =>
      hash === null || chunkBuf === null || from >= to ? Promise.resolve(true) : hashPart(res, file, chunkBuf, from, to, hash, ctx.idleTimeoutMs);

    // Repr-Digest is the digest of the representation, the whole file, not of this part
    // (that would be Content-Digest): a resumed downloader checks the file it has put
    // together from both parts. So the bytes before the range are read once and hashed
    // without being sent, and so are those after a closed range.
    if (first > 0 && hash !== null) {
      res.flushHeaders();
    }
    if (!(await hashed(0, first))) {
      throw new Error(res.destroyed ? 'the response closed while the part before the range was read' : 'the file ended before the range');
    }
    const sent =
      chunkBuf === null
        ? { bytes: 0, reusable: true }
        : await streamBody(res, file, chunkBuf, first, length, hash, (n) => ctx.report(record(name, path, first + n, total, false, false, false, id)));
    reusable = sent.reusable;
    count = first + sent.bytes;
    if (sent.bytes === length && !res.destroyed && (await hashed(first + length, total)) && !res.destroyed) {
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
    if (buf !== null && reusable) {
      ctx.pool.release(buf);
    }
    await fh?.close().catch(() => undefined);
  }
}

/**
 * Feeds bytes `from` to `to` (exclusive) of the file to `hash` without sending them; false
 * when the file ends first or the response closes. Reading moves nothing on the socket, so
 * the idle timeout waits meanwhile.
 */
async function hashPart(
  res: ServerResponse,
  fh: fsp.FileHandle,
  buf: Buffer,
  from: number,
  to: number,
  hash: BodyDigest,
  idleTimeoutMs: number,
): Promise<boolean> {
  res.socket?.setTimeout(0);
  try {
    for (let at = from; at < to;) {
      if (res.destroyed) {
        return false;
      }
      const { bytesRead } = await fh.read(buf, 0, Math.min(buf.length, to - at), at);
      if (bytesRead === 0) {
        return false;
      }
      // The buffer is read again only once the hash has taken it.
      await new Promise<void>((done) => hash.update(buf.subarray(0, bytesRead), done));
      at += bytesRead;
    }
    return true;
  } finally {
    res.socket?.setTimeout(idleTimeoutMs);
  }
}

/**
 * Sends `length` bytes of the file from `from` in chunks of `buf`: the next chunk is read
 * only once the socket has taken the previous one, so a response never holds more than one
 * chunk however slowly its peer reads. Answers the bytes sent, and whether `buf` may be
 * reused (not when the response closed with a write pending); stops early when the
 * response closes or the file ends short.
 */
async function streamBody(
  res: ServerResponse,
  fh: fsp.FileHandle,
  buf: Buffer,
  from: number,
  length: number,
  hash: BodyDigest | null,
  progress: (sent: number) => void,
): Promise<{ bytes: number; reusable: boolean }> {
  let sent = 0;
  while (sent < length && !res.destroyed) {
    const { bytesRead } = await fh.read(buf, 0, Math.min(buf.length, length - sent), from + sent);
    if (bytesRead === 0 || res.destroyed) {
      break;
    }
    const chunk = buf.subarray(0, bytesRead);
    // Hashed while the socket sends it; the next read waits for both.
    const hashedChunk = hash === null ? null : new Promise<void>((done) => hash.update(chunk, done));
    sent += bytesRead;
    progress(sent);
    const ok = await written(res, chunk);
    await hashedChunk;
    if (!ok) {
      return { bytes: sent, reusable: false };
    }
  }
  return { bytes: sent, reusable: true };
}
