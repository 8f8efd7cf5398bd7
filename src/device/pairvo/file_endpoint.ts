/**
 * The "/file" endpoint of a link: serves only files that this link offered in its current
 * run, streamed from disk chunk by chunk with one progress record per chunk.
 */
import { constants as fsc, promises as fsp } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import mime from 'mime-types';
import { readFileRequest, requestNamesPath } from '../../common/wire/link_urls';
import type { TransferUpdate } from '../../common/wire/transfer_update';
import { transferUpdate as record } from '../../common/wire/transfer_update';
import type { PathMap } from '../phone/path_map';
import { queryOf } from './link_sockets';
import { errorText } from '../debug_log';

/** Bytes per read on the serving side: large reads keep the socket busy, and one progress record per MiB keeps event rates sane. */
export const readChunkSize = 1024 * 1024;

export interface FileEndpointContext {
  pathMap: PathMap;
  /** The app path offered under a transfer id in the current run, if any. */
  offeredPath(id: number): string | undefined;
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

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Resolves when the response can take more data, or false when it was closed. */
function drained(res: ServerResponse): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (ok: boolean): void => {
      res.off('drain', onDrain);
      res.off('close', onClose);
      resolve(ok);
    };
    const onDrain = (): void => done(true);
    const onClose = (): void => done(false);
    res.on('drain', onDrain);
    res.on('close', onClose);
  });
}

/**
 * Answers one "/file" request. An id that this run did not offer, or a path that is not
 * the offered one, is refused with "not found" and reports nothing; `cancel=true` counts
 * only for an offered pair. Exactly one final record is reported per served request.
 */
export async function handleFileRequest(ctx: FileEndpointContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  req.on('error', () => undefined);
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
    const file = fh;
    // A buffer comes back once the socket has taken it: reusing a few spares the
    // allocation and the garbage collection of a MiB per chunk.
    const spare: Buffer[] = [];
    const read = async (): Promise<Buffer> => {
      if (count >= total) {
        return Buffer.alloc(0);
      }
      const buf = spare.pop() ?? Buffer.allocUnsafe(readChunkSize);
      const { bytesRead } = await file.read(buf, 0, readChunkSize, null);
      return buf.subarray(0, bytesRead);
    };
    // Read the next chunk while the previous one drains into the socket.
    let sent = 0;
    let next = read();
    for (;;) {
      const chunk = await next;
      if (chunk.length === 0 || res.destroyed) {
        break;
      }
      // Stop right after the chunk that reaches the length read at the start.
      const part = sent + chunk.length > total ? chunk.subarray(0, total - sent) : chunk;
      sent += part.length;
      count = sent;
      next = sent < total ? read() : Promise.resolve(Buffer.alloc(0));
      ctx.report(record(name, path, count, total, false, false, false, id));
      const ok = res.write(part, () => {
        if (spare.length < 3 && chunk.byteLength === readChunkSize) {
          spare.push(chunk);
        }
      });
      if (!ok && !(await drained(res))) {
        break;
      }
    }
    await next.catch(() => Buffer.alloc(0));
    if (count === total && !res.destroyed) {
      res.end();
      await new Promise<void>((resolve) => {
        if (res.writableFinished) {
          resolve();
          return;
        }
        res.once('finish', () => resolve());
        res.once('close', () => resolve());
      });
      finish(!res.writableFinished);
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
