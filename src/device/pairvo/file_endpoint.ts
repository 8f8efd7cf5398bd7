/**
 * The "/file" endpoint of a link: serves only files that this link offered in its current
 * run, only to the peers of the link, a bounded number at a time, streamed from disk one
 * pooled chunk at a time with one progress record per chunk.
 */
import { constants as fsc, promises as fsp } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import mime from 'mime-types';
import { readFileRequest, requestNamesPath } from '../../common/wire/link_urls';
import type { TransferUpdate } from '../../common/wire/transfer_update';
import { transferUpdate as record } from '../../common/wire/transfer_update';
import type { PathMap } from '../phone/path_map';
import type { BufferPool } from './buffer_pool';
import { queryOf } from './link_sockets';
import type { RequestLimits } from './request_limits';
import { errorText } from '../debug_log';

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

    ctx.log(`<<<<<<<<< SENDING >>>>>>>>> ${path}`);
    res.writeHead(200, { 'content-type': mime.lookup(name) || 'text/plain', 'content-length': total });
    count = await streamBody(ctx, fh, res, total, (sent) => ctx.report(record(name, path, sent, total, false, false, false, id)));
    if (count === total && !res.destroyed) {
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
    await fh?.close().catch(() => undefined);
  }
}

/**
 * Sends the file's first `total` bytes in chunks of one pooled buffer: the next chunk is
 * read only once the socket has taken the previous one, so a response never holds more
 * than one chunk however slowly its peer reads. Answers the bytes sent; stops early when
 * the response closes or the file ends short.
 */
async function streamBody(ctx: FileEndpointContext, fh: fsp.FileHandle, res: ServerResponse, total: number, progress: (sent: number) => void): Promise<number> {
  if (total === 0) {
    return 0;
  }
  const buf = ctx.pool.acquire(readChunkSize);
  let reusable = true;
  let sent = 0;
  try {
    while (sent < total && !res.destroyed) {
      const { bytesRead } = await fh.read(buf, 0, Math.min(readChunkSize, total - sent), sent);
      if (bytesRead === 0 || res.destroyed) {
        break;
      }
      sent += bytesRead;
      progress(sent);
      if (!(await written(res, buf.subarray(0, bytesRead)))) {
        reusable = false;
        break;
      }
    }
  } finally {
    if (reusable) {
      ctx.pool.release(buf);
    }
  }
  return sent;
}
