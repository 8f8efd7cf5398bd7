/**
 * The phone's file route: serves pictures and videos of the phone's own storage to its
 * page (history thumbnails, the image viewer, the system player), by app path through
 * the phone's PathMap. The phone's server listens on 127.0.0.1 only and the route is
 * registered so that every request must carry the phone's token. Nothing but raster images and videos inside storage/ is served:
 * no folders, no other file types, nothing reached through a symlink out of storage/.
 * With `thumb=1` a JPEG is answered by the thumbnail its Exif block embeds, when it has one.
 */
import { createReadStream, promises as fsp } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { PHONE_FILE_ROUTE } from '../../common/channels/device_info';
import { PHONE_FILE_THUMBNAIL_PARAM } from '../../common/channels/files';
import type { PathMap } from '../phone/path_map';
import { EXIF_HEAD_BYTES, exifThumbnail } from './exif_thumbnail';
import type { HttpRoutes } from './http_routes';
import { errorText, PlatformError } from '../../common/errors';

export interface PhoneFileRouteOptions {
  paths: PathMap;
  log: (line: string) => void;
}

/**
 * The pictures and videos a browser can show, by lower-case extension. SVG is left out
 * on purpose: it can carry script, which would run with the phone's own origin (and so
 * reach its bridge) if someone opened the address directly.
 */
const SERVED_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
  mov: 'video/quicktime',
  mkv: 'video/x-matroska',
};

/** The type a file is served with, or null when it is not a picture or a video. */
export function servedType(name: string): string | null {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot < 0 ? null : (SERVED_TYPES[base.slice(dot + 1).toLowerCase()] ?? null);
}

/** A single "bytes=a-b" range of a file of `size` bytes; null for none, 'bad' when unsatisfiable. */
export function readRange(header: string | undefined, size: number): { start: number; end: number } | null | 'bad' {
  if (header === undefined) {
    return null;
  }
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) {
    // Several ranges or other units: serve the whole file, as a plain GET.
    return null;
  }
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end) || start > end || start >= size) {
    return 'bad';
  }
  return { start, end };
}

/** Adds the file route to a phone's server; requests without the phone's token get 401. */
export function registerPhoneFileRoute(routes: HttpRoutes, options: PhoneFileRouteOptions): void {
  const route = new PhoneFileRoute(options);
  routes.add('GET', PHONE_FILE_ROUTE, (req, res, url) => route.handle(req, res, url), { requireToken: true });
}

export class PhoneFileRoute {
  constructor(private readonly options: PhoneFileRouteOptions) {}

  private fail(res: ServerResponse, status: number, text: string): void {
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
    res.end(text);
  }

  /** Answers one request of the route; never throws. */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    try {
      await this.serve(req, res, url);
    } catch (e) {
      this.options.log(`file route: ${errorText(e)}`);
      if (!res.headersSent) {
        this.fail(res, 500, 'error');
      } else {
        res.destroy();
      }
    }
  }

  private async serve(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const appPath = url.searchParams.get('path') ?? '';
    const type = servedType(appPath);
    let host: string;
    try {
      if (type === null) {
        throw new PlatformError('FILE_ROUTE_BAD_TYPE', 'not a picture or video');
      }
      host = await this.options.paths.resolveExisting(appPath);
    } catch {
      this.fail(res, 404, 'not found');
      return;
    }
    const st = await fsp.stat(host).catch(() => null);
    if (st === null || !st.isFile()) {
      this.fail(res, 404, 'not found');
      return;
    }
    const headers: Record<string, string | number> = {
      'Content-Type': type ?? 'application/octet-stream',
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'",
    };
    if (url.searchParams.get(PHONE_FILE_THUMBNAIL_PARAM) === '1' && type === 'image/jpeg') {
      const thumbnail = await this.embeddedThumbnail(host, st.size);
      if (thumbnail !== null) {
        delete headers['Accept-Ranges'];
        res.writeHead(200, { ...headers, 'Content-Length': thumbnail.length });
        res.end(req.method === 'HEAD' ? undefined : thumbnail);
        return;
      }
      // None embedded: the picture itself, which the page draws at cell size.
    }
    const range = readRange(typeof req.headers.range === 'string' ? req.headers.range : undefined, st.size);
    if (range === 'bad') {
      res.writeHead(416, { ...headers, 'Content-Range': `bytes */${st.size}` });
      res.end();
      return;
    }
    const start = range?.start ?? 0;
    const end = range?.end ?? st.size - 1;
    if (range) {
      headers['Content-Range'] = `bytes ${start}-${end}/${st.size}`;
    }
    headers['Content-Length'] = st.size === 0 ? 0 : end - start + 1;
    res.writeHead(range ? 206 : 200, headers);
    if (req.method === 'HEAD' || st.size === 0) {
      res.end();
      return;
    }
    try {
      await pipeline(createReadStream(host, { start, end }), res);
    } catch (e) {
      // A player that seeks closes its earlier request; that is no failure worth more than a line.
      this.options.log(`file route: stream of ${appPath} ended early: ${errorText(e)}`);
    }
  }

  /** The Exif thumbnail in the first bytes of the file at `host`, or null. */
  private async embeddedThumbnail(host: string, size: number): Promise<Buffer | null> {
    const file = await fsp.open(host, 'r');
    try {
      const head = Buffer.alloc(Math.min(size, EXIF_HEAD_BYTES));
      const { bytesRead } = await file.read(head, 0, head.length, 0);
      const thumbnail = exifThumbnail(head.subarray(0, bytesRead));
      // A copy: the answer does not keep the whole head alive.
      return thumbnail === null ? null : Buffer.from(thumbnail);
    } finally {
      await file.close();
    }
  }
}
