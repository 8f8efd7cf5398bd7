/**
 * The phones' font (Noto Sans SC) for the pages the runtime writes itself: the desk, the
 * agreement and download pages and the address page. They show the same face as the app,
 * whose bundle carries its own copy, on a machine without CJK fonts too. The style sheets
 * are the font package's, with their file addresses pointed at the server's font route;
 * only that package's files of the weights served are answered there.
 */
import { promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import path from 'node:path';
import { sendFile } from './http_util';

const require = createRequire(import.meta.url);

function packageFile(rel: string): string {
  return require.resolve(`@fontsource/noto-sans-sc/${rel}`);
}

/** Where a server's font style sheet lives; the font's files are under FONT_FILES. */
export const FONT_CSS = '/vantri-font.css';
export const FONT_FILES = '/vantri-font/';

/** The weights the runtime's pages use: text (400) and titles (600, the app's title weight). */
export const FONT_WEIGHTS = [400, 600] as const;

/** The font files the style sheets name: one per Unicode range and weight, woff2 and woff. */
const fontFileName = new RegExp(`^noto-sans-sc-[a-z0-9-]+-(?:${FONT_WEIGHTS.join('|')})-normal\\.woff2?$`);

/** The host path of a font file named in the style sheet, or null for any other name. */
export function fontFile(name: string): string | null {
  if (!fontFileName.test(name)) {
    return null;
  }
  return path.join(path.dirname(packageFile('400.css')), 'files', name);
}

/** The font of a runtime's servers: its style sheet is read once, when first asked for. */
export class PageFont {
  private css: Promise<string> | null = null;

  /** The style sheet of every weight served. */
  fontCss(): Promise<string> {
    this.css ??= Promise.all(FONT_WEIGHTS.map((w) => fs.readFile(packageFile(`${w}.css`), 'utf8'))).then((sheets) =>
      sheets.map((text) => text.replaceAll('url(./files/', `url(${FONT_FILES}`)).join('\n'),
    );
    return this.css;
  }

  /** Answers a request for the style sheet or one of its files; false for any other path. */
  async serve(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<boolean> {
    if (pathname === FONT_CSS) {
      const text = await this.fontCss();
      res.writeHead(200, {
        'Content-Type': 'text/css; charset=utf-8',
        'Content-Length': Buffer.byteLength(text),
        'Cache-Control': 'no-cache',
        'X-Content-Type-Options': 'nosniff',
      });
      res.end(req.method === 'HEAD' ? undefined : text);
      return true;
    }
    if (pathname.startsWith(FONT_FILES)) {
      await sendFile(req, res, fontFile(pathname.slice(FONT_FILES.length)), 'max-age=86400');
      return true;
    }
    return false;
  }
}
