/**
 * Test helper: HTTP/1.1 answers written byte for byte on a socket, as a hostile or broken
 * peer would write them, and a bounded loop that writes as fast as the other side reads.
 */
import { createHash } from 'node:crypto';
import type { Socket } from 'node:net';

/** A status line and header fields, with the blank line that ends them. */
export const rawHead = (status: string, ...fields: string[]): string => `HTTP/1.1 ${status}\r\n${fields.map((f) => `${f}\r\n`).join('')}\r\n`;

/** One chunk of a chunked body. */
export const rawChunk = (b: Buffer): Buffer => Buffer.concat([Buffer.from(`${b.length.toString(16)}\r\n`), b, Buffer.from('\r\n')]);

/** The Repr-Digest value that names `b`. */
export const reprDigestOf = (b: Buffer): string => `sha-256=:${createHash('sha256').update(b).digest('base64')}:`;

/** More than any body that is cut in time gets written: a pump that reaches it was never cut. */
export const pumpLimit = 256 * 1024 * 1024;

/**
 * Writes `piece` (or the `i`-th piece) again and again, as fast as the peer takes them,
 * until the connection goes or `pumpLimit` bytes were written; `sent` counts them.
 */
export function pump(sock: Socket, sent: { sent: number }, piece: Buffer | ((i: number) => Buffer)): void {
  let i = 0;
  const go = (): void => {
    while (!sock.destroyed && sent.sent < pumpLimit) {
      const b = typeof piece === 'function' ? piece(i++) : piece;
      sent.sent += b.length;
      if (!sock.write(b)) {
        sock.once('drain', go);
        return;
      }
    }
  };
  go();
}

/** Endless chunks of odd sizes cut from `data`, bounded by `pumpLimit`. */
export function pumpChunks(sock: Socket, sent: { sent: number }, data: Buffer): void {
  pump(sock, sent, (i) => rawChunk(data.subarray(0, 1 + ((i * 7919) % Math.min(40_000, data.length)))));
}
