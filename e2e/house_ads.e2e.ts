/** The house ads drawn above the app: the splash's skip control, the back key over an interstitial, the feed card's close. */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { expect, test } from './support/fixtures';

async function consentGiven(dataRoot: string): Promise<void> {
  await fs.mkdir(path.join(dataRoot, 'phone-a'), { recursive: true });
  await fs.writeFile(path.join(dataRoot, 'phone-a', 'shared_prefs.json'), JSON.stringify({ privacy_accept: true }));
}

// A splash that would last a minute: only its skip control can end it in time.
test.use({ runtimeOptions: { phones: ['phone-a'], adsDurations: { splashMs: 60_000 }, prepare: consentGiven } });

test('skipping the splash ad opens the main screen; back closes the interstitial; a feed card closes', async ({ page, runtime }) => {
  await page.goto(runtime.phone('phone-a').url);
  const splash = page.getByTestId('splash-ad');
  await expect(splash).toBeVisible();
  await expect(splash.getByText('正在加载中...')).toBeVisible();
  await splash.getByRole('button', { name: /跳过/ }).click();
  await expect(splash).toBeHidden();

  const interstitial = page.getByTestId('interstitial-ad');
  await expect(interstitial).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(interstitial).toBeHidden();
  // The back key went to the ad, not to the app: the main screen is still there.
  await expect(page.getByRole('tab', { name: '我的' })).toBeVisible();

  // Every mounted tab has its own feed slot; close the home tab's one.
  const feeds = page.getByTestId('feed-ad');
  await expect(feeds.first()).toBeVisible();
  const before = await feeds.count();
  await feeds.first().getByRole('button', { name: '关闭广告' }).click();
  await expect(feeds).toHaveCount(before - 1);
  await expect.poll(() => runtime.logLines().some((l) => l.includes('onCancel'))).toBe(true);
});
