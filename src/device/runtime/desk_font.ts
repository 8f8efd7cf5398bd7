/**
 * The desk's own copy of the phones' font (Noto Sans SC, regular), so its Chinese labels
 * show on a machine without CJK fonts. The style sheet is the font package's, with its
 * file addresses pointed at the desk's font route; only that package's regular font files
 * are served there.
 */
import { promises as fs } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { DESK_FONT_FILES } from './desk_page';

const require = createRequire(import.meta.url);

function packageFile(rel: string): string {
  return require.resolve(`@fontsource/noto-sans-sc/${rel}`);
}

/** The font files the style sheet names: one per Unicode range, woff2 and woff. */
const fontFileName = /^noto-sans-sc-[a-z0-9-]+-400-normal\.woff2?$/;

let css: Promise<string> | null = null;

/** The style sheet, read once. */
export function deskFontCss(): Promise<string> {
  css ??= fs.readFile(packageFile('400.css'), 'utf8').then((text) => text.replaceAll('url(./files/', `url(${DESK_FONT_FILES}`));
  return css;
}

/** The host path of a font file named in the style sheet, or null for any other name. */
export function deskFontFile(name: string): string | null {
  if (!fontFileName.test(name)) {
    return null;
  }
  return path.join(path.dirname(packageFile('400.css')), 'files', name);
}
