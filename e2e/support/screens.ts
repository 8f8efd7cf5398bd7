/**
 * Pictures of whole phone screens: the page at its profile's CSS size, in the phones' time
 * zone, compared against committed pictures with a small tolerance.
 *
 *   test.use({ viewport: viewportOf('phone-a'), ...PHONE_PAGE });
 *   await steadyPage(page);
 *   await page.goto(phone.url);
 *   await screen(page, 'phone-a-home', { mask: [page.getByRole('img', { name: '连接二维码' })] });
 */
import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { defaultProfile } from '../../src/device/phone/profile';

/** The CSS size of a profile's screen, as the desk frames it (whole pixels). */
export function viewportOf(id: string): { width: number; height: number } {
  const { widthPixels, heightPixels, pixelRatio } = defaultProfile(id).screen;
  return { width: Math.round(widthPixels / pixelRatio), height: Math.round(heightPixels / pixelRatio) };
}

/** Page settings every picture is taken with: the phones' locale and zone. */
export const PHONE_PAGE = { locale: 'zh-CN', timezoneId: 'Asia/Shanghai' } as const;

/** The instant every clock shows in the pictures. */
export const PICTURE_TIME = new Date('2026-12-20T10:00:00+08:00');

/**
 * Stops the page's wall clock at PICTURE_TIME (timers still run) and makes Math.random a
 * seeded sequence, so made-up figures (the memory gauge) come out the same every run;
 * call before the page loads.
 */
export async function steadyPage(page: Page): Promise<void> {
  await page.clock.setFixedTime(PICTURE_TIME);
  await page.addInitScript(() => {
    // mulberry32
    let seed = 0x5eed;
    Math.random = () => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  });
}

/** The whole screen against its committed picture `<name>.png`, once its images are decoded and it holds still. */
export async function screen(page: Page, name: string, options: { mask?: Locator[] } = {}): Promise<void> {
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await expect(page).toHaveScreenshot(`${name}.png`, { maxDiffPixelRatio: 0.01, animations: 'disabled', caret: 'hide', mask: options.mask });
}
