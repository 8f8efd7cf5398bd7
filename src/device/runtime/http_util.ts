/** Small HTTP helpers of the runtime's servers: host check, escaping, confined static files. */
import { timingSafeEqual } from 'node:crypto';
import { createReadStream, promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import mime from 'mime-types';
import { within } from '../phone/path_map';

/** Compares a given token with the expected one in constant time. */
export function sameToken(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Escapes text for HTML element content and attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

/**
 * Whether the request names this server by a loopback name. A page of another site that
 * has its name resolved to 127.0.0.1 (DNS rebinding) sends its own name and is refused.
 */
export function isLoopbackHost(req: IncomingMessage, port: number): boolean {
  const host = req.headers.host;
  return host === `127.0.0.1:${port}` || host === `localhost:${port}` || host === `[::1]:${port}`;
}

/**
 * `policy` (a Content-Security-Policy value) with its frame-ancestors directive set to
 * `sources`, every other directive kept as it is; no source at all gives 'none'.
 */
export function withFrameAncestors(policy: string, sources: readonly string[]): string {
  const kept = policy
    .split(';')
    .map((d) => d.trim())
    .filter((d) => d !== '' && d.split(/\s+/)[0].toLowerCase() !== 'frame-ancestors');
  return [...kept, `frame-ancestors ${sources.length > 0 ? sources.join(' ') : "'none'"}`].join('; ');
}

export function sendJsonError(res: ServerResponse, status: number, code: string, message: string): void {
  const body = JSON.stringify({ code, message, details: null });
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body), 'Cache-Control': 'no-store' });
  res.end(body);
}

export function sendHtml(res: ServerResponse, html: string, headers: Record<string, string> = {}, status = 200): void {
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.end(html);
}

function contentType(file: string): string {
  const type = mime.lookup(file) || 'application/octet-stream';
  return /^text\/|javascript|json|svg/.test(type) ? `${type}; charset=utf-8` : type;
}

/**
 * Resolves the URL path `rel` (still percent-encoded, "/"-separated) to a regular file under
 * `root`, or answers null: ".." or "." segments, backslashes, NUL, and symlinks leading out
 * of `root` are all refused.
 */
export async function resolveConfined(root: string, rel: string): Promise<string | null> {
  let segments: string[];
  try {
    segments = rel
      .split('/')
      .filter((s) => s !== '')
      .map((s) => decodeURIComponent(s));
  } catch {
    return null;
  }
  if (segments.length === 0 || segments.some((s) => s === '..' || s === '.' || /[\\/\0]/.test(s))) {
    return null;
  }
  try {
    const realRoot = await fs.realpath(root);
    const real = await fs.realpath(path.join(realRoot, ...segments));
    if (!within(realRoot, real) || !(await fs.stat(real)).isFile()) {
      return null;
    }
    return real;
  } catch {
    return null;
  }
}

/** Streams a file with its MIME type; answers 404 when `file` is null. */
export async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string | null,
  cache = 'no-cache',
  headers: Record<string, string> = {},
): Promise<void> {
  if (!file) {
    sendJsonError(res, 404, 'HTTP_NOT_FOUND', 'not found');
    return;
  }
  const stat = await fs.stat(file);
  res.writeHead(200, {
    'Content-Type': contentType(file),
    'Content-Length': stat.size,
    'Cache-Control': cache,
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  await new Promise<void>((resolve) => {
    const stream = createReadStream(file);
    stream.on('error', () => {
      res.destroy();
      resolve();
    });
    res.on('close', () => {
      stream.destroy();
      resolve();
    });
    stream.pipe(res);
  });
}
