/** The app shell in a real browser: first start, consent, tabs with their interstitials, the mine tab's pages. */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { FrameLocator, Locator, Page } from '@playwright/test';
import { deskFrame, expect, relaunch, test } from './support/fixtures';
import type { TestRuntime } from './support/runtime';

/**
 * Both types offer the same `getBy…` locators, so the helpers below work on a phone page opened
 * alone and on a phone's frame in the desk.
 */
type Screen = Page | FrameLocator;

/** Writes a phone's preferences before its runtime starts. */
function seedPrefs(id: string, prefs: Record<string, unknown>) {
  // Returns a function because the data root does not exist yet when `test.use` is evaluated; the
  // runtime helper calls it as `prepare` once the folder is made.
  return async (dataRoot: string): Promise<void> => {
    await fs.mkdir(path.join(dataRoot, id), { recursive: true });
    await fs.writeFile(path.join(dataRoot, id, 'shared_prefs.json'), JSON.stringify(prefs));
  };
}

/** How many interstitials phone-a's app has asked the ad SDK for. */
function interstitialRequests(rt: TestRuntime): number {
  // Counts from the start of the runtime, so tests compare running totals. The prefix leaves the
  // bracket open and therefore also matches longer tags that begin with phone-a.
  return rt.logLines().filter((l) => l.startsWith('[phone-a') && l.includes('showInterstitialAd {')).length;
}

function tab(screen: Screen, label: string): Locator {
  return screen.getByRole('tab', { name: label });
}

/**
 * Also serves as the assertion that an interstitial came, as it fails when none appears. Waiting
 * until it is hidden keeps a following call from matching the same ad.
 */
async function closeInterstitial(screen: Screen): Promise<void> {
  const ad = screen.getByTestId('interstitial-ad');
  await expect(ad).toBeVisible();
  await ad.getByRole('button', { name: '关闭广告' }).click();
  await expect(ad).toBeHidden();
}

test.describe('first start', () => {
  // A splash ad long enough to be seen.
  test.use({ runtimeOptions: { phones: ['phone-a'], adsDurations: { splashMs: 2000 } } });

  test('runs through splash, consent, the splash ad and reaches the main screen', async ({ page, runtime }) => {
    const phone = runtime.phone('phone-a');
    await page.goto(phone.url);
    await expect(page.getByText('正在启动中…')).toBeVisible();
    await expect(page.getByText('温馨提示')).toBeVisible();
    await expect(page.getByText('亲爱的用户 (', { exact: false })).toBeVisible();
    await expect(page.getByText('查看完整版')).toBeVisible();
    await page.getByRole('button', { name: /同意并继续/ }).click();
    await expect(page.getByText('温馨提示')).toBeHidden();
    await expect(page.getByTestId('splash-ad')).toBeVisible();
    await expect(tab(page, '我的')).toBeVisible();
    // A count of zero means the splash page has left the document, which is stricter than being
    // hidden.
    await expect(page.getByTestId('splash-page')).toHaveCount(0);
    // Polled, because the file on disk may be written a moment after the dialog closes.
    await expect.poll(async () => (await phone.prefs()).privacy_accept).toBe(true);
    // The start-up interstitial comes next; consent is stored, so no second dialog follows it.
    await closeInterstitial(page);
    await expect(page.getByText('温馨提示')).toBeHidden();
  });
});

test.describe('refusal', () => {
  test.use({ runtimeOptions: { phones: ['phone-a'] } });

  test('"不同意并退出" closes the app and the desk starts it again', async ({ desk, runtime }) => {
    const frame = deskFrame(desk, 'phone-a');
    await expect(frame.getByText('温馨提示')).toBeVisible();
    await frame.getByText('不同意并退出').click();
    await expect(frame.getByTestId('launcher')).toBeVisible();
    // Refusing must leave no stored answer; the relaunch below depends on that to show the dialog
    // again.
    expect((await runtime.phone('phone-a').prefs()).privacy_accept).toBeUndefined();
    await relaunch(desk, 'phone-a');
    await expect(deskFrame(desk, 'phone-a').getByText('温馨提示')).toBeVisible();
  });

  test('the back key leaves the consent dialog open', async ({ page, runtime }) => {
    await page.goto(runtime.phone('phone-a').url);
    await expect(page.getByText('温馨提示')).toBeVisible();
    await page.keyboard.press('Escape');
    // The dialog is visible before the key press too, so an immediate check would pass even if it
    // were about to close. The pause gives a wrong close time to show.
    await page.waitForTimeout(300);
    await expect(page.getByText('温馨提示')).toBeVisible();
  });
});

test.describe('check box on channel 003', () => {
  test.use({ runtimeOptions: { phones: [{ id: 'phone-a', profile: { ads: { isBlack: true, variableChannel: '003' } } }] } });

  test('asks to tick the box before consent is taken', async ({ page, runtime }) => {
    const phone = runtime.phone('phone-a');
    await page.goto(phone.url);
    await expect(page.getByText('我已阅读并知晓')).toBeVisible();
    const agree = page.getByRole('button', { name: /同意并继续/ });
    // The first click comes with the box unticked: it must bring the hint, keep the dialog open
    // and store nothing. The same locator is clicked again once the box is ticked.
    await agree.click();
    await expect(page.getByText('请先勾选同意协议')).toBeVisible();
    await expect(page.getByText('温馨提示')).toBeVisible();
    expect((await phone.prefs()).privacy_accept).toBeUndefined();
    await page.getByRole('checkbox').click();
    await expect(page.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
    await agree.click();
    await expect(page.getByText('温馨提示')).toBeHidden();
    await expect.poll(async () => (await phone.prefs()).privacy_accept).toBe(true);
  });
});

test.describe('tabs', () => {
  // Stored consent skips the dialog, so each test begins with the main screen and its start-up
  // interstitial.
  test.use({ runtimeOptions: { phones: ['phone-a'], prepare: seedPrefs('phone-a', { privacy_accept: true }) } });

  test('the first visit of each tab requests one interstitial, later visits none', async ({ page, runtime }) => {
    await page.goto(runtime.phone('phone-a').url);
    await expect(page.getByText('温馨提示')).toBeHidden();
    await closeInterstitial(page);
    await expect.poll(() => interstitialRequests(runtime)).toBe(1);
    // The mine tab's feed slot stays empty until the tab is selected from the bar.
    const mineBody = page.getByTestId('tab-body-3');
    await expect(mineBody.getByTestId('feed-slot')).toHaveCount(0);
    for (const [i, label] of ['传输历史', '设备信息', '我的'].entries()) {
      await tab(page, label).click();
      await expect(tab(page, label)).toHaveAttribute('aria-selected', 'true');
      await closeInterstitial(page);
      // The start-up interstitial is request 1, so the tabs at index 0, 1 and 2 bring the total to
      // 2, 3 and 4.
      await expect.poll(() => interstitialRequests(runtime)).toBe(2 + i);
    }
    await expect(mineBody.getByTestId('feed-slot')).toBeVisible();
    // A visible slot could still be nearly flat, so its height must pass 50 px. A missing box
    // counts as 0 and keeps the poll going.
    await expect.poll(async () => (await mineBody.getByTestId('feed-slot').boundingBox())?.height ?? 0).toBeGreaterThan(50);
    for (const label of ['换机', '传输历史', '我的', '设备信息', '我的']) {
      await tab(page, label).click();
      await expect(tab(page, label)).toHaveAttribute('aria-selected', 'true');
    }
    // An unwanted ad could arrive late, so the test waits before checking that none is there and
    // that the total is still 4, one for each tab.
    await page.waitForTimeout(500);
    await expect(page.getByTestId('interstitial-ad')).toHaveCount(0);
    await expect.poll(() => interstitialRequests(runtime)).toBe(4);
  });
});

/** Hides the page and shows it again, as switching away from the app and back does. */
async function visitBackground(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((s) => {
      // Defines the property on the document itself, hiding the browser's own getter. It must be
      // configurable, or the second round could not change "hidden" to "visible" and would throw.
      // The event is sent by hand because the page's real visibility never changes.
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

test.describe('coming back from the background', () => {
  test.use({ runtimeOptions: { phones: ['phone-a'], prepare: seedPrefs('phone-a', { privacy_accept: true }) } });

  test('requests an interstitial for the current tab at once and again for the others', async ({ page, runtime }) => {
    await page.goto(runtime.phone('phone-a').url);
    await closeInterstitial(page);
    await tab(page, '我的').click();
    await closeInterstitial(page);
    await expect.poll(() => interstitialRequests(runtime)).toBe(2);
    await visitBackground(page);
    // No tab is clicked between the return and this ad: the tab already selected must request it
    // by itself, as request 3.
    await closeInterstitial(page);
    await expect.poll(() => interstitialRequests(runtime)).toBe(3);
    // This tab had its ad on the return, so selecting it again adds none; 换机 is then due one
    // again, which makes 4.
    await tab(page, '我的').click();
    await tab(page, '换机').click();
    await closeInterstitial(page);
    await expect.poll(() => interstitialRequests(runtime)).toBe(4);
  });
});

test.describe('mine tab', () => {
  // With ads off no interstitial covers the page, so these tests can click straight through
  // without closing any.
  test.use({ runtimeOptions: { phones: ['phone-a'], ads: 'off', prepare: seedPrefs('phone-a', { privacy_accept: true }) } });

  async function openMine(page: Page, runtime: TestRuntime): Promise<void> {
    // Clipboard rights are granted per origin, and each runtime gets its own ports, so they are
    // given for this run's phone address before the page opens.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: runtime.phone('phone-a').origin });
    await page.goto(runtime.phone('phone-a').url);
    await tab(page, '我的').click();
    await expect(page.getByText('数据迁移简单又迅速')).toBeVisible();
  }

  test('feedback refuses an empty description and thanks for a filled one', async ({ page, runtime }) => {
    await openMine(page, runtime);
    await page.getByText('问题反馈').click();
    await expect(page.getByText('问题与反馈')).toBeVisible();
    const phoneInput = page.getByLabel('输入您的手机号码');
    await phoneInput.fill('138001380001234');
    // The field keeps the first 13 characters: 15 digits go in and the final "34" is dropped.
    await expect(phoneInput).toHaveValue('1380013800012');
    await page.getByRole('button', { name: '提交' }).click();
    await expect(page.getByText('请输入内容')).toBeVisible();
    // A refused submit must not clear what the user has already typed.
    await expect(phoneInput).toHaveValue('1380013800012');
    const description = page.getByLabel('请描述您的问题或建议');
    // One character over the limit: 501 go in and 500 must remain. The next `fill` replaces the
    // whole text.
    await description.fill('问'.repeat(501));
    await expect(description).toHaveValue('问'.repeat(500));
    await description.fill('传输到一半断开了');
    await page.getByRole('button', { name: '提交' }).click();
    await expect(page.getByText('提交成功')).toBeVisible();
    await expect(page.getByText('问题与反馈')).toBeHidden();
    await expect(page.getByText('数据迁移简单又迅速')).toBeVisible();
  });

  test('about shows the version with the channel and customer service copies the QQ number', async ({ page, runtime }) => {
    await openMine(page, runtime);
    await page.getByText('关于我们').click();
    await expect(page.getByText('V1.0.3-003')).toBeVisible();
    await page.getByText('客服QQ', { exact: true }).click();
    await expect(page.getByText('有任何问题请通过QQ联系我们')).toBeVisible();
    // The number is read from the page rather than fixed in the test. If the text were missing,
    // the empty string would fail the digit check below instead of being compared with the
    // clipboard.
    const qq = ((await page.getByText(/^客服QQ: /).textContent()) ?? '').replace('客服QQ: ', '');
    expect(qq).toMatch(/^\d{5,}$/);
    await page.getByRole('button', { name: '复制QQ号' }).click();
    await expect(page.getByText('复制成功！')).toBeVisible();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(qq);
  });

  test('permission management lists the four permissions and opens the app settings', async ({ page, runtime }) => {
    await openMine(page, runtime);
    await page.getByText('权限管理').click();
    for (const name of ['存储权限', '通讯录权限', '相机权限', '位置权限']) {
      await expect(page.getByText(name, { exact: true })).toBeVisible();
    }
    // One link for each of the four names checked above; a fifth entry with such a link would fail
    // here.
    await expect(page.getByText('去设置')).toHaveCount(4);
    await page.getByText('相机权限', { exact: true }).click();
    await expect(page.getByText('应用信息')).toBeVisible();
  });

  test('an agreement page opens in the web page', async ({ page, runtime }) => {
    await openMine(page, runtime);
    await page.getByText('服务协议').click();
    const frame = page.locator('iframe[title="服务协议"]');
    await expect(frame).toHaveAttribute('src', `${runtime.phone('phone-a').origin}/service?appId=41&aliasCode=003`);
    // `first()` is needed since the text may occur more than once in the document, and a locator
    // with several matches makes the assertion throw.
    await expect(page.frameLocator('iframe[title="服务协议"]').getByText('用户服务协议').first()).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByText('数据迁移简单又迅速')).toBeVisible();
  });
});
