/**
 * A Node client of a phone's bridge, as a page is: it connects with the phone's origin and
 * token, calls methods and collects the events of the channels it listens to.
 */
import { WebSocket } from 'ws';
import { BRIDGE_PATH, decodeRuntimeFrames, encodeFrame } from '../../common/channels/bridge_protocol';
import type { EventFrame } from '../../common/channels/bridge_protocol';
import { PendingCalls } from '../../common/channels/pending_calls';
import { PlatformError } from '../../common/errors';
import { EventLog } from '../pairvo/testing/event_log';

export interface BridgeAddress {
  port: number;
  origin: string;
  token: string;
}

export function bridgeUrl(a: BridgeAddress, token = a.token): string {
  return `ws://127.0.0.1:${a.port}${BRIDGE_PATH}?token=${encodeURIComponent(token)}`;
}

/** Ids of the calls sent by `flood`: far beyond those of `call`, so their answers settle none of them. */
const floodFirstId = 1_000_000_000;

export class BridgeTestClient {
  private readonly eventLog = new EventLog<EventFrame>();
  readonly events: EventFrame[] = this.eventLog.items;
  /** Error frames that answered no call of this client (e.g. id 0: a frame that could not be read). */
  readonly strayErrors: { id: number; code: string; message: string }[] = [];
  /** Answers to the calls sent by `flood`, in the order they came. */
  readonly floodAnswers: Array<{ id: number; ok: boolean }> = [];
  /** The close code the socket ends with. */
  readonly closed: Promise<number>;
  private readonly calls = new PendingCalls();
  private floodSent = 0;

  private constructor(readonly ws: WebSocket) {
    this.closed = new Promise((resolve) => ws.once('close', (code) => resolve(code)));
    ws.on('message', (data) => {
      let frames;
      try {
        frames = decodeRuntimeFrames(String(data));
      } catch {
        return;
      }
      for (const frame of frames) {
        if (frame.t === 'ev') {
          this.eventLog.push(frame);
        } else if (frame.id >= floodFirstId) {
          this.floodAnswers.push({ id: frame.id - floodFirstId, ok: frame.t === 'ret' });
        } else if (!this.calls.settle(frame) && frame.t === 'err') {
          this.strayErrors.push({ id: frame.id, code: frame.code, message: frame.message });
        }
      }
    });
    ws.on('close', () => {
      this.calls.rejectAll(new PlatformError('BRIDGE_CLOSED', 'the bridge closed'));
    });
    ws.on('error', () => undefined);
  }

  /** Opens the bridge; rejects with the HTTP status of a refused upgrade. */
  static open(url: string, origin: string): Promise<BridgeTestClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, { headers: { origin }, perMessageDeflate: false });
      ws.once('open', () => resolve(new BridgeTestClient(ws)));
      ws.once('unexpected-response', (_req, res) => {
        let body = '';
        res.on('data', (c: Buffer) => {
          body += c.toString();
        });
        res.on('end', () => {
          let code = `HTTP_${res.statusCode ?? 0}`;
          try {
            code = (JSON.parse(body) as { code: string }).code;
          } catch {
            // Not our JSON error body.
          }
          reject(PlatformError.from({ code, message: `bridge refused with ${res.statusCode ?? 0}`, details: { status: res.statusCode } }));
        });
      });
      ws.once('error', (e) => reject(e));
    });
  }

  call(ch: string, m: string, a: unknown = null): Promise<unknown> {
    return this.calls.start((id) => this.ws.send(encodeFrame({ t: 'call', id, ch, m, a })));
  }

  /** Sends `count` calls without waiting for them; their answers go to `floodAnswers`, numbered from 0. */
  flood(count: number, ch: string, m: string, a: unknown = null): void {
    for (let i = 0; i < count; i++) {
      this.ws.send(encodeFrame({ t: 'call', id: floodFirstId + this.floodSent++, ch, m, a }));
    }
  }

  listen(ch: string): void {
    this.ws.send(encodeFrame({ t: 'listen', ch }));
  }

  /** Sends a text frame as it is (malformed frames for tests). */
  sendRaw(text: string | Buffer): void {
    this.ws.send(text);
  }

  /** Resolves with the first event (from the start) that `match` picks; rejects after `ms`. */
  waitEvent<T>(match: (f: EventFrame) => T | undefined | false, ms = 10_000, from = 0): Promise<T> {
    return this.eventLog.waitFor(match, ms, from, () => `no matching event within ${ms} ms`);
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      if (this.ws.readyState === WebSocket.CLOSED) {
        resolve();
        return;
      }
      this.ws.once('close', () => resolve());
      this.ws.close();
    });
  }
}
