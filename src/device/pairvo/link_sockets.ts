/** What both roles of the link do with a WebSocket and an HTTP request, and the link's error texts. */
import type { IncomingMessage } from 'node:http';
import type { RawData, WebSocket } from 'ws';
import { closeCode } from '../../common/wire/wire_format';
import { errorText } from '../debug_log';
import { isTlsRequest, maxMessageBytes } from '../net/net';

/** Bytes a connection may have waiting to be sent before it counts as not reading. */
const maxBufferedBytes = 4 * maxMessageBytes;

/** The debug text of a WebSocket error; a message over the size cap says so. */
export function socketErrorText(e: Error): string {
  if ((e as { code?: unknown }).code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH') {
    return `PairvoConnection: Socket error: a message exceeded ${maxMessageBytes} bytes, connection closed`;
  }
  return `PairvoConnection: Socket error: ${errorText(e)}`;
}

export function pathOf(req: IncomingMessage): string {
  const url = req.url ?? '';
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

export function queryOf(req: IncomingMessage): string {
  const url = req.url ?? '';
  const q = url.indexOf('?');
  return q < 0 ? '' : url.slice(q + 1);
}

export function isFileRequest(req: IncomingMessage): boolean {
  return req.method === 'GET' && pathOf(req) === '/file' && queryOf(req) !== '';
}

/** A certificate fingerprint as the link writes it: SHA-256, base64url without padding. */
const fingerprintPattern = /^[A-Za-z0-9_-]{43}$/;

/**
 * The name, address, one-time code and certificate fingerprint of a client from its "/ws"
 * request; a claimed address is believed only when the connection really comes from it.
 * `code` is null when absent; `cert` is taken only from a TLS connection (a fingerprint
 * named in the clear could have been changed on the way) and only in its one form.
 */
export function clientOf(req: IncomingMessage, remote: string): { name: string; address: string; code: string | null; cert: string | undefined } {
  const query = new URLSearchParams(queryOf(req));
  const claimed = query.get('ip') ?? 'null';
  const cert = query.get('cert') ?? '';
  return {
    name: query.get('as') ?? 'null',
    address: claimed === remote ? claimed : remote,
    code: query.get('code'),
    cert: isTlsRequest(req) && fingerprintPattern.test(cert) ? cert : undefined,
  };
}

/** A message's text; null (and a debug line) for a binary one. */
export function textOf(data: RawData, isBinary: boolean, log: (line: string) => void): string | null {
  if (isBinary) {
    log('PairvoConnection: ignored a binary message');
    return null;
  }
  return data.toString();
}

/** Hands `text` to an open connection; false (and a debug line) for a closed one or one that does not read, which is then cut. */
export function sendTo(ws: WebSocket, text: string, log: (line: string) => void): boolean {
  if (ws.readyState !== ws.OPEN) {
    log('PairvoConnection: skipped a connection that has closed');
    return false;
  }
  // A peer that sends but never reads would make the relay buffer without bound.
  if (ws.bufferedAmount > maxBufferedBytes) {
    log(`PairvoConnection: closed a connection that does not read (${ws.bufferedAmount} bytes waiting)`);
    ws.terminate();
    return false;
  }
  ws.send(text, (e) => {
    if (e) {
      log(`PairvoConnection: Tranfer error: ${errorText(e)}`);
    }
  });
  return true;
}

export function closeQuietly(ws: WebSocket): void {
  try {
    if (ws.readyState === ws.OPEN || ws.readyState === ws.CONNECTING) {
      ws.close(closeCode);
    }
  } catch {
    ws.terminate();
  }
}
