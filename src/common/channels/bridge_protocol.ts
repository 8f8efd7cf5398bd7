/**
 * Frames of the page ⇄ runtime bridge: one JSON text frame each.
 *
 *   {t:"call", id, ch, m, a}    invoke method m on channel ch with argument a
 *   {t:"ret", id, v}            its answer
 *   {t:"err", id, code, message, details}   its failure
 *   {t:"listen", ch} / {t:"cancel", ch}     start / stop an event channel
 *   {t:"ev", ch, v}             one event of a listened channel
 *
 * The runtime may send several of its frames as one JSON array of them, in their order
 * (`encodeFrameList`, `decodeRuntimeFrames`): a burst of events costs the page one message.
 */
import { PlatformError } from '../errors';

export type CallFrame = { t: 'call'; id: number; ch: string; m: string; a: unknown };
export type RetFrame = { t: 'ret'; id: number; v: unknown };
export type ErrFrame = { t: 'err'; id: number; code: string; message: string; details: unknown };
export type ListenFrame = { t: 'listen'; ch: string };
export type CancelFrame = { t: 'cancel'; ch: string };
export type EventFrame = { t: 'ev'; ch: string; v: unknown };

export type PageFrame = CallFrame | ListenFrame | CancelFrame;
export type RuntimeFrame = RetFrame | ErrFrame | EventFrame;
export type Frame = PageFrame | RuntimeFrame;

export const BRIDGE_PATH = '/bridge';

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function isId(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
}

function isName(v: unknown): v is string {
  return typeof v === 'string' && v.length > 0 && v.length <= 256;
}

/** Encodes a frame as JSON text. `undefined` values become null. */
export function encodeFrame(frame: Frame): string {
  return JSON.stringify(frame, (_k, v: unknown) => (v === undefined ? null : v));
}

/**
 * Decodes a frame that a page sent. Throws `PlatformError` with code
 * `BRIDGE_BAD_FRAME` for anything that is not a well-formed page frame.
 */
export function decodePageFrame(text: string): PageFrame {
  const v = parseFrameText(text);
  if (!isObject(v)) {
    throw new PlatformError('BRIDGE_BAD_FRAME', 'frame is not an object');
  }
  switch (v.t) {
    case 'call':
      if (!isId(v.id) || !isName(v.ch) || !isName(v.m)) {
        throw new PlatformError('BRIDGE_BAD_FRAME', 'call frame needs id, ch and m', { id: isId(v.id) ? v.id : null });
      }
      return { t: 'call', id: v.id, ch: v.ch, m: v.m, a: v.a ?? null };
    case 'listen':
    case 'cancel':
      if (!isName(v.ch)) {
        throw new PlatformError('BRIDGE_BAD_FRAME', `${v.t} frame needs ch`);
      }
      return { t: v.t, ch: v.ch };
    default:
      throw new PlatformError('BRIDGE_BAD_FRAME', 'unknown frame type');
  }
}

/** One message of frames already encoded with `encodeFrame`: the frame itself, or an array of them in order. */
export function encodeFrameList(encoded: readonly string[]): string {
  return encoded.length === 1 ? encoded[0] : `[${encoded.join(',')}]`;
}

/**
 * Decodes a message of the runtime: one frame, or an array of frames. Throws
 * `BRIDGE_BAD_FRAME` when the message or any frame in it is malformed.
 */
export function decodeRuntimeFrames(text: string): RuntimeFrame[] {
  const v = parseFrameText(text);
  return Array.isArray(v) ? v.map(runtimeFrameOf) : [runtimeFrameOf(v)];
}

function parseFrameText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new PlatformError('BRIDGE_BAD_FRAME', 'frame is not JSON');
  }
}

function runtimeFrameOf(v: unknown): RuntimeFrame {
  if (!isObject(v)) {
    throw new PlatformError('BRIDGE_BAD_FRAME', 'frame is not an object');
  }
  switch (v.t) {
    case 'ret':
      if (!isId(v.id)) {
        break;
      }
      return { t: 'ret', id: v.id, v: v.v ?? null };
    case 'err':
      if (!isId(v.id) || typeof v.code !== 'string' || typeof v.message !== 'string') {
        break;
      }
      return { t: 'err', id: v.id, code: v.code, message: v.message, details: v.details ?? null };
    case 'ev':
      if (!isName(v.ch)) {
        break;
      }
      return { t: 'ev', ch: v.ch, v: v.v ?? null };
    default:
      break;
  }
  throw new PlatformError('BRIDGE_BAD_FRAME', 'malformed runtime frame');
}
