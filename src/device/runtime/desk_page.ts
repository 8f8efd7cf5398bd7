/** The desk: every phone of the runtime side by side, each in a frame of its screen's logical size. */
import { escapeHtml } from './http_util';

export interface DeskPhone {
  id: string;
  label: string;
  /** The phone page's address with its token. */
  url: string;
  /** The phone's screen in CSS pixels (its panel's pixels / its pixel ratio). */
  screen: { width: number; height: number };
}

/** Where the desk's style sheet of its font lives; the font's files are under DESK_FONT_FILES. */
export const DESK_FONT_CSS = '/desk-font.css';
export const DESK_FONT_FILES = '/desk-font/';

/** Where the desk script asks for the phones' current addresses. */
export const DESK_PHONES_PATH = '/phones.json';

/** How often the desk asks; a restarted runtime's phones reappear within this. */
export const DESK_POLL_MS = 1000;

/** The desk runs only its own script, asks only its own server and frames only its phones' origins. */
export function deskCsp(phoneOrigins: readonly string[]): string {
  return `default-src 'none'; style-src 'self' 'unsafe-inline'; font-src 'self'; script-src 'self'; connect-src 'self'; frame-src ${phoneOrigins.join(' ')}`;
}

/** The body of `DESK_PHONES_PATH`: the phones in desk order with their addresses of this run. */
export function deskPhonesJson(phones: readonly DeskPhone[]): string {
  return JSON.stringify({ phones: phones.map(({ id, label, url }) => ({ id, label, url })) });
}

/** Whole CSS pixels, as a browser gives a window (1080 / 2.625 = 411.43 → 411): no sliver is left beside the page. */
function cssPixels(n: number): string {
  return String(Math.round(n));
}

export function deskPage(title: string, phones: readonly DeskPhone[]): string {
  const frames = phones
    .map(
      (p) => `<section class="phone" data-phone="${escapeHtml(p.id)}">
<header><h2>${escapeHtml(p.label)}</h2><button type="button" data-relaunch="${escapeHtml(p.id)}">重新启动应用</button></header>
<iframe title="${escapeHtml(p.label)}" src="${escapeHtml(p.url)}" style="width: ${cssPixels(p.screen.width)}px; height: ${cssPixels(p.screen.height)}px" allow="camera; clipboard-read; clipboard-write"></iframe>
</section>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<title>${escapeHtml(title)}</title>
<style>
body { margin: 0; padding: 20px; background: #ECE9F7; font: 14px "Noto Sans SC", system-ui, sans-serif; }
main { display: flex; gap: 32px; flex-wrap: wrap; justify-content: center; align-items: flex-start; }
.phone header { display: flex; justify-content: space-between; align-items: center; margin: 0 4px 8px; }
.phone h2 { font-size: 16px; margin: 0; color: #4B3FA0; }
.phone button { border: 0; border-radius: 14px; padding: 6px 12px; background: #7766CC; color: #fff; cursor: pointer; }
.phone button { font-family: inherit; }
.phone iframe { display: block; border: 10px solid #222; border-radius: 36px; background: #fff; }
</style>
<link rel="stylesheet" href="${DESK_FONT_CSS}">
<script src="/desk.js" defer></script>
</head>
<body>
<main>
${frames}
</main>
</body>
</html>
`;
}

/**
 * Relaunch reloads a phone's frame: a fresh page, hence a fresh app process.
 *
 * The desk also follows its runtime: every DESK_POLL_MS it asks for the phones' addresses
 * and points each frame whose address changed (a restarted runtime hands out new tokens)
 * at the new one. A phone on a new origin, or a phone more or less, needs the desk's own
 * page anew, since its frame-src names the origins of the run that served it.
 */
export const DESK_SCRIPT = `'use strict';
document.addEventListener('click', (e) => {
  const button = e.target.closest('button[data-relaunch]');
  if (!button) { return; }
  const frame = button.closest('.phone').querySelector('iframe');
  const src = frame.getAttribute('src');
  frame.setAttribute('src', 'about:blank');
  setTimeout(() => frame.setAttribute('src', src), 50);
});

const framed = new Map();
for (const section of document.querySelectorAll('section[data-phone]')) {
  framed.set(section.dataset.phone, section.querySelector('iframe'));
}
const origins = new Set([...framed.values()].map((f) => new URL(f.getAttribute('src')).origin));

function follow(phones) {
  const sameSet = phones.length === framed.size && phones.every((p) => framed.has(p.id));
  if (!sameSet || phones.some((p) => !origins.has(new URL(p.url).origin))) {
    location.reload();
    return false;
  }
  for (const p of phones) {
    const frame = framed.get(p.id);
    // A frame blank for a moment is being relaunched: its own timer sets its address back.
    if (frame.getAttribute('src') !== p.url && frame.getAttribute('src') !== 'about:blank') {
      frame.setAttribute('src', p.url);
    }
  }
  return true;
}

async function poll() {
  try {
    const res = await fetch(${JSON.stringify(DESK_PHONES_PATH)}, { cache: 'no-store' });
    if (res.ok && !follow((await res.json()).phones)) {
      return;
    }
  } catch {
    // The runtime is away (stopped or restarting): ask again.
  }
  setTimeout(poll, ${DESK_POLL_MS});
}
setTimeout(poll, ${DESK_POLL_MS});
`;
