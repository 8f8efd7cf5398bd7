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
 * Starts the page's clock at PICTURE_TIME (a clock the test can stop, see `screen`) and makes
 * Math.random a seeded sequence, so made-up figures (the memory gauge) come out the same
 * every run; call before the page loads.
 */
export async function steadyPage(page: Page): Promise<void> {
  await page.clock.install({ time: PICTURE_TIME });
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

/**
 * How many pixels of a picture may differ: runs on one machine draw the same pixels but for
 * a progress bar's edge, while one changed glyph is some tens of pixels (a share of the
 * screen such as 0.001 would let a changed word through).
 */
export const PICTURE_TOLERANCE = 16;

/** Stops the page's clock where it is now (it runs on while the test asks, so a moment later). */
async function standStill(page: Page): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 20);
      return;
    } catch (e) {
      // The clock passed that moment before the stop arrived.
      if (attempt === 4 || !String(e).includes('to the past')) {
        throw e;
      }
    }
  }
}

export interface ScreenOptions {
  mask?: Locator[];
  /**
   * The page's clock stands while the picture is taken (a `steadyPage` page), so a toast or
   * another timed overlay is still there for every frame of the comparison. Without it the
   * picture waits until no toast shows.
   */
  still?: boolean;
}

/** The whole screen against its committed picture `<name>.png`, once its images are decoded and it holds still. */
export async function screen(page: Page, name: string, options: ScreenOptions = {}): Promise<void> {
  await page.waitForFunction(() => [...document.images].every((i) => i.complete));
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  if (options.still) {
    await standStill(page);
  } else {
    // A toast lasts two seconds: a picture without one waits for it to go.
    await expect(page.getByTestId('toast')).toHaveCount(0);
  }
  try {
    await expect(page).toHaveScreenshot(`${name}.png`, { maxDiffPixels: PICTURE_TOLERANCE, animations: 'disabled', caret: 'hide', mask: options.mask });
  } finally {
    if (options.still) {
      await page.clock.resume();
    }
  }
}
