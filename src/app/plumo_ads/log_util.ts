/** The ad bridge's console logger: long texts are written in pieces of about 800 characters. */
import { debugLog } from '../../platform/browser/debug_log';

const DIVIDER = '=========';
const PIECE = 800;

export class LogUtil {
  static readonly startLine = `${DIVIDER} LogUtil ${DIVIDER}`;
  static readonly endLine = `${DIVIDER}===${DIVIDER}`;

  /** The console lines that `d(text)` writes, in order. */
  static lines(text: string): string[] {
    return [LogUtil.startLine, '', ...LogUtil.pieces(text), '', LogUtil.endLine];
  }

  /**
   * The text cut as the console takes it: after each character at a positive multiple
   * of 800 the collected characters form a piece; once fewer than 800 remain after such
   * a point the rest is the last piece.
   */
  static pieces(text: string): string[] {
    const chars = Array.from(text);
    if (chars.length < PIECE) {
      return [text];
    }
    const out: string[] = [];
    let collected = '';
    for (let i = 0; i < chars.length; i++) {
      collected += chars[i];
      if (i > 0 && i % PIECE === 0) {
        out.push(collected);
        collected = '';
        const rest = i + 1;
        if (chars.length - rest < PIECE) {
          // An empty remainder is no piece: the console would get a stray blank line.
          if (rest < chars.length) {
            out.push(chars.slice(rest).join(''));
          }
          return out;
        }
      }
    }
    if (collected !== '') {
      out.push(collected);
    }
    return out;
  }

  static d(text: string): void {
    for (const line of LogUtil.lines(text)) {
      debugLog.line(line);
    }
  }
}
