/**
 * The desk: every phone of the runtime side by side, each in a frame of its screen's logical
 * size, scaled together to fit the window.
 */
import { escapeHtml } from './http_util';
import { FONT_CSS } from './page_font';

export interface DeskPhone {
  id: string;
  label: string;
  /** The phone page's address with its token. */
  url: string;
  /** The phone's screen in CSS pixels (its panel's pixels / its pixel ratio). */
  screen: { width: number; height: number };
}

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

/** The width of the black bezel drawn around each phone's screen. */
const FRAME_BORDER = 10;

/** Whole CSS pixels, as a browser gives a window (1080 / 2.625 = 411.43 → 411): no sliver is left beside the page. */
function cssPixels(n: number): string {
  return String(Math.round(n));
}

/** A screen side with its bezel on both ends, in whole CSS pixels. */
function framePixels(n: number): number {
  return Math.round(n) + 2 * FRAME_BORDER;
}

export function deskPage(title: string, phones: readonly DeskPhone[]): string {
  const frames = phones
    .map(
      (
        p,
      ) => `<section class="phone" data-phone="${escapeHtml(p.id)}" style="--frame-width: ${framePixels(p.screen.width)}px; --frame-height: ${framePixels(p.screen.height)}px">
<header><h2>${escapeHtml(p.label)}</h2><button type="button" data-relaunch="${escapeHtml(p.id)}">重新启动应用</button></header>
<div class="screen">
<iframe title="${escapeHtml(p.label)}" src="${escapeHtml(p.url)}" style="width: ${cssPixels(p.screen.width)}px; height: ${cssPixels(p.screen.height)}px" allow="camera; clipboard-read; clipboard-write"></iframe>
</div>
</section>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<title>${escapeHtml(title)}</title>
<style>
html, body { height: 100%; }
body { margin: 0; padding: 12px 20px; box-sizing: border-box; background: #ECE9F7; font: 14px "Noto Sans SC", system-ui, sans-serif; }
main { display: flex; gap: 32px; justify-content: center; align-items: flex-start; }
.phone { width: calc(var(--frame-width) * var(--desk-scale, 1)); }
.phone header { display: flex; justify-content: space-between; align-items: center; gap: 8px; margin: 0 4px 8px; }
.phone h2 { min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; font-size: 15px; font-weight: 600; margin: 0; color: #4B3FA0; }
.phone button { flex: none; border: 0; border-radius: 14px; padding: 4px 12px; background: #7766CC; color: #fff; font-family: inherit; font-size: 13px; line-height: 20px; cursor: pointer; }
.phone .screen { width: calc(var(--frame-width) * var(--desk-scale, 1)); height: calc(var(--frame-height) * var(--desk-scale, 1)); }
/* The frame is drawn at its phone's size and scaled as a whole: the page inside keeps its
   screen's CSS pixels, and the browser rasters the scaled frame at its final size. */
.phone iframe { display: block; border: ${FRAME_BORDER}px solid #222; border-radius: 36px; background: #fff; transform: scale(var(--desk-scale, 1)); transform-origin: 0 0; }
</style>
<link rel="stylesheet" href="${FONT_CSS}">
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
// The phones scale as one so that each fits the window whole, bezel and bottom bar included:
// the tallest in the height left under the labels, all of them side by side in the width.
function fit() {
  const root = document.documentElement;
  const sections = [...document.querySelectorAll('section[data-phone]')];
  if (sections.length === 0) { return; }
  const body = getComputedStyle(document.body);
  const main = getComputedStyle(document.querySelector('main'));
  const headers = sections.map((s) => s.querySelector('header'));
  const headerRoom = Math.max(...headers.map((h) => h.offsetHeight + parseFloat(getComputedStyle(h).marginBottom)));
  const sizes = sections.map((s) => s.querySelector('iframe')).map((f) => [f.offsetWidth, f.offsetHeight]);
  const height = root.clientHeight - parseFloat(body.paddingTop) - parseFloat(body.paddingBottom) - headerRoom;
  const width = root.clientWidth - parseFloat(body.paddingLeft) - parseFloat(body.paddingRight) - parseFloat(main.columnGap) * (sections.length - 1);
  const scale = Math.min(1, height / Math.max(...sizes.map(([, h]) => h)), width / sizes.reduce((sum, [w]) => sum + w, 0));
  // Rounded down, so that rounding never pushes a phone's last pixel out of the window.
  root.style.setProperty('--desk-scale', String(Math.max(0.2, Math.floor(scale * 1000) / 1000)));
}
fit();
addEventListener('resize', fit);
// The labels' font may change their height once it has loaded.
document.fonts.ready.then(fit);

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
