/**
 * Every screen a person reaches on the two phones, against committed pictures: first start
 * with its ads, the main tabs, the mine tab's pages with their toasts, the history pages, a
 * whole switch each way (prompts, code, scanner, choosers, pickers, complete views), the
 * space dialog and the question about a phone that joined without the code. Random parts
 * (QR codes, addresses, countdowns) are masked; the wall clock stands still and
 * Math.random follows a fixed seed.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Browser, Locator, Page } from '@playwright/test';
import QRCode from 'qrcode';
import { AppDatabase } from '../src/device/db_manager/app_database';
import { expect, test } from './support/fixtures';
import type { TestPhone, TestRuntime } from './support/runtime';
import { PHONE_PAGE, screen, steadyPage, viewportOf } from './support/screens';
import { answerPrompt, openApp } from './support/switch';

/**
 * These ids serve as directory names under the data root and as prefixes of the picture names,
 * besides selecting the phones.
 */
const PHONES = ['phone-a', 'phone-b'];
/** A 1 × 1 PNG. */
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/** Writes the phones' preferences, consent given and `prefs`, before the runtime starts. */
function withPrefs(prefs: Record<string, unknown>, ...ids: string[]) {
  // Returns the function that `runtimeOptions.prepare` takes, so the choice of phones and
  // preferences is made when the tests are declared and the files are written once the data root
  // is known.
  return async (dataRoot: string): Promise<void> => {
    for (const id of ids) {
      await fs.mkdir(path.join(dataRoot, id), { recursive: true });
      // `prefs` is spread last and so could override the consent. With `{ keyType1: 1 }` the file
      // holds `{"privacy_accept":true,"keyType1":1}`.
      await fs.writeFile(path.join(dataRoot, id, 'shared_prefs.json'), JSON.stringify({ privacy_accept: true, ...prefs }));
    }
  };
}

/**
 * With consent already stored, the tests that use this start past the consent dialog that the
 * first-start test photographs.
 */
const consentGiven = (...ids: string[]) => withPrefs({}, ...ids);

/** The history's tabs, the name of each one's pictures, and one record's name that each shows. */
const HISTORY_TABS = ['图片', '视频', '文档', '音乐', '应用', '通讯录'] as const;
/**
 * Typed by the tab labels, so a tab added to `HISTORY_TABS` without a slug does not compile.
 */
const HISTORY_SLUGS: Record<(typeof HISTORY_TABS)[number], string> = {
  图片: 'images',
  视频: 'videos',
  文档: 'documents',
  音乐: 'music',
  应用: 'apps',
  通讯录: 'contacts',
};
/**
 * The history test waits for this name before it photographs a tab, so each name must be among the
 * records `writeHistory` inserts.
 */
const HISTORY_NAMES: Record<(typeof HISTORY_TABS)[number], string> = {
  图片: 'IMG_20240512_093015.jpg',
  视频: 'VID_20240615_200130.mp4',
  文档: '会议纪要.docx',
  音乐: '晨光.mp3',
  应用: '微信',
  通讯录: '张伟',
};

/** History of both directions: the phone's own sample files, two apps and three contacts, all at one time. */
async function writeHistory(phone: TestPhone): Promise<void> {
  // Each row is name, folder, file type and size in bytes. The type is 1 for the pictures, 2 for
  // the video, 3 for the documents and 6 for the music. Folders end in a slash because the path is
  // built by plain joining.
  const files = [
    ['IMG_20240512_093015.jpg', '/storage/emulated/0/DCIM/Camera/', 1, 20_000],
    ['vantri_arrows.png', '/storage/emulated/0/Pictures/', 1, 3_000],
    ['VID_20240615_200130.mp4', '/storage/emulated/0/Movies/', 2, 120_000],
    ['会议纪要.docx', '/storage/emulated/0/Documents/', 3, 7_168],
    ['Vantri_Quick_Guide.pdf', '/storage/emulated/0/Documents/', 3, 14_336],
    ['预算.xlsx', '/storage/emulated/0/Documents/', 3, 21_504],
    ['换机备忘.txt', '/storage/emulated/0/Documents/', 3, 173],
    ['晨光.mp3', '/storage/emulated/0/Music/', 6, 42_000],
    ['Evening_Walk.mp3', '/storage/emulated/0/Music/', 6, 42_000],
  ] as const;
  // Opens the phone's database directly in its directory. The caller does this before the page is
  // loaded, so the app finds the records when it first reads them.
  const db = new AppDatabase(phone.dir);
  try {
    // The same records go in under both directions, so the sent and the received pages have the
    // same content. That makes 18 files, 4 apps and 6 contacts in all.
    for (const direction of [1, 2]) {
      // Path and extension are derived from the row: `预算.xlsx` gets
      // `/storage/emulated/0/Documents/预算.xlsx` and `xlsx`. One shared time for all rows leaves
      // nothing in the pictures that depends on when the test ran.
      await db.fileRecordDao.insert(
        files.map(([fileName, folder, fileType, fileSize]) => ({
          fileName,
          fileType,
          fileSize,
          filePath: folder + fileName,
          fileTime: '2026-12-19 10:00:00.000',
          fileExtension: fileName.slice(fileName.lastIndexOf('.') + 1),
          fileRecordType: direction,
        })),
      );
      await db.apkRecordDao.insert([
        { apkPackageName: 'com.tencent.mm', apkName: '微信', apkPath: '/data/app/com.tencent.mm/base.apk', apkType: direction },
        { apkPackageName: 'com.eg.android.AlipayGphone', apkName: '支付宝', apkPath: '/data/app/com.eg.android.AlipayGphone/base.apk', apkType: direction },
      ]);
      // The three contacts cover a Latin name, a Chinese name filed under the first letter of its
      // reading, and a number used as a name, which is filed under `#`.
      await db.contactsRecordDao.insert(
        [
          ['Alice Smith', '13800000001', 'A'],
          ['张伟', '13800000002', 'Z'],
          ['10086', '10086', '#'],
        ].map(([connectsName, connectsPhone, firstLetter]) => ({ connectsName, connectsPhone, firstLetter, isChecked: false, connectsType: direction })),
      );
    }
  } finally {
    // Closed even when an insert throws, so the handle does not outlive this function.
    db.close();
  }
}

/** A page of phone `id` at its own size, in a context of its own, steadied as `steadyPage` does. */
async function phonePage(browser: Browser, id: string): Promise<Page> {
  // A context of its own gives each phone separate browser storage and its own viewport, as two
  // devices would have.
  const context = await browser.newContext({ viewport: viewportOf(id), ...PHONE_PAGE });
  const page = await context.newPage();
  // Steadied before any navigation; the callers load the phone's address afterwards.
  await steadyPage(page);
  return page;
}

/** The two phones' pages, the app open on each. */
async function openBoth(browser: Browser, runtime: TestRuntime, oldId: string, freshId: string): Promise<[Page, Page]> {
  // `Promise.all` keeps the order of its input, so index 0 is the old phone's page and index 1 the
  // new one's, both here and in the returned pair.
  const pages = await Promise.all([oldId, freshId].map((id) => phonePage(browser, id)));
  await Promise.all(pages.map((p, i) => p.goto(runtime.phone([oldId, freshId][i]).url)));
  await Promise.all(pages.map((p) => openApp(p)));
  return [pages[0], pages[1]];
}

/** A system permission prompt photographed, then allowed. */
async function allowPrompt(page: Page, name: string): Promise<void> {
  await expect(page.getByRole('alertdialog')).toBeVisible();
  // The picture has to come before the answer, because answering takes the prompt away.
  await screen(page, name);
  await answerPrompt(page, true);
}

/** Old phone: "旧手机" → "点击发送资料", location allowed; answers the code's locator once it shows. */
async function openSending(old: Page, id: string, photograph: boolean): Promise<Locator> {
  // Expects the app to be open on its home tab. The permission is allowed in both branches;
  // `photograph` decides only whether the prompt is pictured first.
  await tab(old, '旧手机');
  await old.getByRole('button', { name: '点击发送资料' }).click();
  if (photograph) {
    await allowPrompt(old, `${id}-prompt-location-send`);
  } else {
    await answerPrompt(old, true);
  }
  // A locator is looked up again at each use, so a later screenshot or attribute read through it
  // concerns the code shown at that moment.
  const qr = old.getByRole('img', { name: '连接二维码' });
  await expect(qr).toBeVisible({ timeout: 20_000 });
  return qr;
}

/** New phone: the scanner reads the picture `png` from "相册". */
async function scanPicture(fresh: Page, png: Buffer): Promise<void> {
  const scanner = fresh.getByRole('dialog', { name: '扫描二维码' });
  await expect(scanner).toBeVisible();
  // The picture is passed from memory, so no file has to be written. The label is that of the
  // scanner's own file input.
  await scanner.getByLabel('从相册选择二维码图片').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: png });
  // The scanner closing is the sign that the picture was read. What the app makes of the text is
  // left to the caller.
  await expect(scanner).toBeHidden({ timeout: 15_000 });
}

/**
 * New phone: the app started again, "点击接收资料" (prompts allowed when they come), the scanner
 * reads `png`. A fresh start each time: a tap after a code the app refused starts no new scan.
 */
async function scanOnHome(fresh: Page, png: Buffer): Promise<void> {
  // Permissions may already be granted from an earlier scan in the same test, so the number of
  // prompts after this reload is not assumed.
  await fresh.reload();
  await openApp(fresh);
  await fresh.getByRole('button', { name: '点击接收资料' }).click();
  const prompt = fresh.getByRole('alertdialog');
  const scanner = fresh.getByRole('dialog', { name: '扫描二维码' });
  // Each prompt of the chain comes after the one before is answered, the scanner after the last.
  for (;;) {
    // Waits until either one is there. `first()` is needed because a locator that matches two
    // elements would make the assertion fail.
    await expect(prompt.or(scanner).first()).toBeVisible();
    // No prompt means that the scanner is what ended the wait, so the chain is over.
    if (!(await prompt.isVisible())) {
      break;
    }
    // Allows this prompt and goes round again for the next prompt or the scanner.
    await answerPrompt(fresh, true);
  }
  await scanPicture(fresh, png);
}

/** phone-a sending and phone-b connected to it, without pictures on the way; answers their pages. */
async function connectedPair(browser: Browser, runtime: TestRuntime): Promise<[Page, Page]> {
  // Both phones need their consent stored beforehand, as the tests that call this do through
  // `prepare`.
  const [old, fresh] = await openBoth(browser, runtime, 'phone-a', 'phone-b');
  const qr = await openSending(old, 'phone-a', false);
  await tab(fresh, '新手机');
  await fresh.getByRole('button', { name: '点击接收资料' }).click();
  // Three prompts are expected here, the ones the switch test photographs as location, camera and
  // storage. This is the first receive on a fresh runtime, so none has been granted yet.
  for (let i = 0; i < 3; i++) {
    await answerPrompt(fresh, true);
  }
  // The screenshot of the code element is itself the PNG that the scanner reads, so the connection
  // rests on the code as it is really drawn.
  await scanPicture(fresh, await qr.screenshot());
  // The old phone moves on to its choice only once the other one has connected, so this heading
  // marks the pair as ready.
  await expect(old.getByRole('heading', { name: '请选择发送的资料' })).toBeVisible({ timeout: 30_000 });
  return [old, fresh];
}

/** Old phone: one grid entry's picker or chooser photographed (with its prompt when one comes), `pick` chosen in it. */
async function choose(old: Page, id: string, kind: string, slug: string, pick: string): Promise<void> {
  // Expects the grid of kinds to be showing, and leaves the old phone on it again, so calls can
  // follow one another.
  await old.getByRole('button', { name: kind, exact: true }).click();
  const prompt = old.getByRole('alertdialog');
  // The tab tells the file picker apart from other dialogs that may be open.
  const picker = old.getByRole('dialog').filter({ has: old.getByRole('tab', { name: '最近' }) });
  const chooser = old.getByRole('button', { name: '确认', exact: true });
  // Three things can follow the tap: a permission prompt, the system's file picker, or the app's
  // own chooser with its confirm button. Waiting for whichever comes first avoids guessing from
  // `kind`.
  await expect(prompt.or(picker).or(chooser).first()).toBeVisible();
  // A prompt comes only while its permission is still to be granted, so a later kind may open its
  // picker directly.
  if (await prompt.isVisible()) {
    await allowPrompt(old, `${id}-prompt-${slug}`);
  }
  // Apps and contacts are chosen on a page of the app itself, the other kinds inside the picker
  // dialog.
  const target = kind === '应用' || kind === '通讯录' ? old : picker;
  await expect(target.getByLabel(pick, { exact: true }).first()).toBeVisible();
  // A mask covers only what is on the page when the picture is taken, so at least one video frame
  // has to be there first.
  if (kind === '视频') {
    await expect(videoFrames(old).first()).toBeVisible();
  }
  await screen(old, `${id}-choose-${slug}`, { mask: [videoFrames(old)] });
  // Documents get a second picture of the folder view. The picker then returns to the recent
  // files, because `pick` is looked for there.
  if (kind === '文档') {
    await picker.getByRole('tab', { name: '浏览' }).click();
    await expect(picker.getByRole('button', { name: 'Documents', exact: true })).toBeVisible();
    await screen(old, `${id}-choose-${slug}-browse`);
    await picker.getByRole('tab', { name: '最近' }).click();
  }
  await target.getByLabel(pick, { exact: true }).first().click();
  // The choice ends in three ways: apps and contacts need the confirm button, a document is taken
  // by the tap itself, and pictures, videos and music need the picker's done button. That button
  // is matched by its beginning, so text after the word does not matter.
  if (kind === '应用' || kind === '通讯录') {
    await chooser.click();
  } else if (kind !== '文档') {
    await picker.getByRole('button', { name: /^完成/ }).click();
  }
  // Back on the grid, which the next call starts from.
  await expect(old.getByRole('heading', { name: '请选择发送的资料' })).toBeVisible();
}

/**
 * Frames the page drew from videos (JPEG data addresses): a frame is now and then drawn
 * before the video has decoded it, and comes out black.
 */
function videoFrames(page: Page): Locator {
  // Found by the address prefix alone, so it matches any JPEG data image on the page, wherever it
  // stands.
  return page.locator('img[src^="data:image/jpeg"]');
}

/** The first feed card under `scope` has its slot grown to the card's height (it comes a moment after its screen). */
async function feedCardShown(scope: Locator): Promise<void> {
  await expect(scope.getByTestId('feed-ad').first()).toBeVisible();
  // A slot that has no box yet counts as height 0, so the poll keeps trying instead of failing.
  // Anything above 50 pixels counts as grown.
  await expect.poll(async () => (await scope.getByTestId('feed-slot').first().boundingBox())?.height ?? 0).toBeGreaterThan(50);
}

async function back(page: Page): Promise<void> {
  // The topmost page's: a system screen lies above the app's.
  await page.getByRole('button', { name: '返回' }).last().click();
}

async function tab(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: label, exact: true }).click();
  // Waits for the selection to take effect, so that what the caller looks up next belongs to the
  // new tab. The label has to match exactly, so a longer one containing it is not taken.
  await expect(page.getByRole('tab', { name: label, exact: true })).toHaveAttribute('aria-selected', 'true');
}

// Declares the same tests once for each phone. The id in every picture name keeps the two sets
// apart.
for (const id of PHONES) {
  test.describe(`screens of ${id}`, () => {
    test.use({ viewport: viewportOf(id), ...PHONE_PAGE });

    test.describe('first start with the house ads', () => {
      // A splash ad and a rewarded ad that last long enough to be photographed.
      test.use({ runtimeOptions: { phones: [id], ads: 'house', adsDurations: { splashMs: 120_000, rewardMs: 120_000 } } });

      test('consent, an agreement, the splash ad, the interstitial, home with its feed card, the rewarded ad', async ({ page, runtime }) => {
        // Has to precede the navigation, so that the page is steadied from its first load on.
        await steadyPage(page);
        await page.goto(runtime.phone(id).url);
        const consent = page.getByRole('dialog', { name: '温馨提示' });
        // The dialog holds a feed card of its own, and a picture taken before the card has grown
        // would show another layout.
        await feedCardShown(consent);
        await screen(page, `${id}-consent`);

        await consent.getByText('《服务协议》', { exact: true }).click();
        // The agreement is a document inside an iframe, so its text is reached through the frame.
        // Waiting for it keeps an empty frame out of the picture.
        const agreement = page.frameLocator('iframe[title="用户协议"]');
        await expect(agreement.getByText('用户服务协议').first()).toBeVisible();
        await screen(page, `${id}-agreement-service`);
        await back(page);
        await consent.getByText('《隐私协议》', { exact: true }).click();
        await expect(page.frameLocator('iframe[title="隐私政策"]').locator('h1').first()).toBeVisible();
        await screen(page, `${id}-agreement-policy`);
        await back(page);

        // Matched by its beginning only, so whatever follows on the button does not matter.
        await page.getByRole('button', { name: /^同意并继续/ }).click();
        const splash = page.getByTestId('splash-ad');
        await expect(splash).toBeVisible();
        // The skip control counts the seconds down.
        await screen(page, `${id}-splash-ad`, { mask: [splash.getByRole('button', { name: /跳过/ })] });
        // The splash would last two minutes under these options, so it is skipped by hand once
        // photographed.
        await splash.getByRole('button', { name: /跳过/ }).click();

        const interstitial = page.getByTestId('interstitial-ad');
        await expect(interstitial).toBeVisible();
        await screen(page, `${id}-interstitial-ad`);
        await interstitial.getByRole('button', { name: '关闭广告' }).click();
        // The interstitial covers the page, so it must be gone before the home tab is
        // photographed.
        await expect(interstitial).toBeHidden();
        await feedCardShown(page.getByTestId('tab-body-0'));
        await screen(page, `${id}-home-with-feed-ad`);
        // The first visit of a tab brings its interstitial; behind it the tab with its feed card.
        for (const [label, body, slug] of [
          ['传输历史', 'tab-body-1', 'history-tab'],
          ['设备信息', 'tab-body-2', 'device-info'],
        ] as const) {
          // The order matters: the interstitial answers the tap on the tab, and the feed card is
          // checked only after the interstitial is closed.
          await tab(page, label);
          await expect(interstitial).toBeVisible();
          await interstitial.getByRole('button', { name: '关闭广告' }).click();
          await expect(interstitial).toBeHidden();
          await feedCardShown(page.getByTestId(body));
          await screen(page, `${id}-${slug}-with-feed-ad`);
        }
        // Home has been visited already, so no interstitial is waited for on the way back.
        await tab(page, '换机');

        await tab(page, '旧手机');
        // With ads on, this tap brings the rewarded ad. In the tests without ads the same tap goes
        // straight to the location prompt.
        await page.getByRole('button', { name: '点击发送资料' }).click();
        const reward = page.getByTestId('reward-ad');
        await expect(reward.getByTestId('house-brand-subtitle')).toBeVisible();
        // The line with the remaining seconds changes while the ad runs, so it is masked.
        await screen(page, `${id}-reward-ad`, { mask: [reward.getByText(/秒后获得奖励/)] });
      });
    });

    test.describe('without ads', () => {
      test.use({ runtimeOptions: { phones: [id], ads: 'off', prepare: consentGiven(id) } });

      test('the main tabs, the quick guide and every page under mine, with their toasts', async ({ page, runtime }) => {
        const phone = runtime.phone(id);
        // Granted for the phone's own origin, because the customer service page at the end copies
        // a number to the clipboard.
        await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: phone.origin });
        await steadyPage(page);
        await page.goto(phone.url);
        await openApp(page);
        // The home tab opens on its new-phone side, so this picture needs no tap, while the
        // old-phone side does.
        await screen(page, `${id}-home-new-phone`);
        await tab(page, '旧手机');
        await screen(page, `${id}-home-old-phone`);
        await page.getByText('快速指南', { exact: true }).click();
        await expect(page.getByText('1.下载', { exact: true })).toBeVisible();
        await screen(page, `${id}-quick-guide`, { mask: [page.getByRole('img', { name: '下载二维码' })] });
        await back(page);

        await tab(page, '传输历史');
        await screen(page, `${id}-history-tab`);
        await tab(page, '设备信息');
        await screen(page, `${id}-device-info`);
        await tab(page, '我的');
        await expect(page.getByText('数据迁移简单又迅速')).toBeVisible();
        await screen(page, `${id}-mine`);

        await page.getByText('权限管理').click();
        // Four rows still offer the settings, as only the consent has been stored and no
        // permission has been granted.
        await expect(page.getByText('去设置')).toHaveCount(4);
        await screen(page, `${id}-mine-permissions`);
        await page.getByText('相机权限', { exact: true }).click();
        await expect(page.getByText('应用信息')).toBeVisible();
        await screen(page, `${id}-system-app-settings`);
        // Two pages lie above the mine tab here, the system's settings page and the permission
        // page, hence two steps back.
        await back(page);
        await back(page);

        await page.getByText('问题反馈').click();
        await expect(page.getByText('问题与反馈')).toBeVisible();
        await screen(page, `${id}-mine-feedback`);
        // Submitted with nothing written, which is what brings the toast asking for content.
        await page.getByRole('button', { name: '提交' }).click();
        await expect(page.getByText('请输入内容')).toBeVisible();
        await screen(page, `${id}-toast-feedback-empty`, { still: true });
        await back(page);

        // Both documents open in an iframe titled like the entry tapped, so one loop serves for
        // the two.
        for (const name of ['服务协议', '隐私政策']) {
          await page.getByText(name, { exact: true }).click();
          await expect(page.frameLocator(`iframe[title="${name}"]`).locator('h1').first()).toBeVisible();
          await screen(page, `${id}-mine-${name === '服务协议' ? 'service' : 'policy'}`);
          await back(page);
        }

        await page.getByText('关于我们').click();
        await expect(page.getByText('V1.0.3-003')).toBeVisible();
        await screen(page, `${id}-mine-about`);
        await page.getByText('客服QQ', { exact: true }).click();
        await expect(page.getByText('有任何问题请通过QQ联系我们')).toBeVisible();
        await screen(page, `${id}-mine-customer-service`);
        await page.getByRole('button', { name: '复制QQ号' }).click();
        await expect(page.getByText('复制成功！')).toBeVisible();
        await screen(page, `${id}-toast-copied`, { still: true });
      });

      test('the history pages of both directions, every tab in grid and list form, and the image viewer', async ({ page, runtime }) => {
        const phone = runtime.phone(id);
        // Runs before the page is opened, so the history is complete when the app first shows it.
        await writeHistory(phone);
        await steadyPage(page);
        await page.goto(phone.url);
        await openApp(page);
        await tab(page, '传输历史');
        for (const [direction, title] of [
          ['sent', '发送记录'],
          ['received', '接收记录'],
        ]) {
          // The expression matches the title anywhere in the button's name, so further text on the
          // button does no harm.
          await page.getByRole('button', { name: new RegExp(title) }).click();
          await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
          for (const label of HISTORY_TABS) {
            await tab(page, label);
            // Picks the panel that is not hidden, so the same name in another tab's panel cannot
            // satisfy the check. For `tab` to have finished first is what makes this the right
            // panel.
            const panel = page.locator('[role="tabpanel"][aria-hidden="false"]');
            // Some forms print a record's name and others carry it only as a label, so either one
            // counts.
            await expect(
              panel
                .getByText(HISTORY_NAMES[label], { exact: true })
                .or(panel.getByLabel(HISTORY_NAMES[label], { exact: true }))
                .first(),
            ).toBeVisible();
            if (label === '视频') {
              await expect(videoFrames(page).first()).toBeVisible();
            }
            await screen(page, `${id}-history-${direction}-${HISTORY_SLUGS[label]}`, { mask: [videoFrames(page)] });
            if (label === '文档' || label === '音乐') {
              // The button is labelled with the form now showing: tapping "网格" leaves the grid,
              // and the button then reads "列表". The last tap below restores the grid, so the next
              // tab starts from the same form.
              await page.getByRole('button', { name: '网格' }).click();
              await expect(page.getByRole('button', { name: '列表' })).toBeVisible();
              await screen(page, `${id}-history-${direction}-${HISTORY_SLUGS[label]}-list`);
              await page.getByRole('button', { name: '列表' }).click();
            }
          }
          // Done in one direction only, because the file access allowed here stays granted for the
          // rest of the test.
          if (direction === 'sent') {
            // A video record: the system's page of all-files access first, once allowed the
            // system's player (what plays is masked).
            await tab(page, '视频');
            const video = page.locator('[role="tabpanel"][aria-hidden="false"]').getByRole('button', { name: HISTORY_NAMES['视频'], exact: true });
            await video.click();
            const access = page.getByRole('dialog', { name: '所有文件访问权限' });
            await expect(access).toBeVisible();
            await screen(page, `${id}-system-all-files-access`);
            // The wait for the checked switch comes before going back, so the access is in force
            // when the video is tapped again.
            await access.getByRole('switch').click();
            await expect(access.getByRole('switch')).toBeChecked();
            await access.getByRole('button', { name: '返回' }).click();
            await expect(access).toBeHidden();
            // The first tap led to the access page instead of the player, so the record has to be
            // tapped once more.
            await video.click();
            const player = page.getByRole('dialog', { name: '播放器' });
            await expect(player).toBeVisible();
            // Its size known: the video's box (and so its mask) has its height.
            await expect.poll(() => player.locator('video').evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);
            await screen(page, `${id}-system-video-player`, { mask: [player.locator('video')] });
            await player.getByRole('button', { name: '关闭' }).click();
            await expect(player).toBeHidden();
            await tab(page, '图片');
            await page.locator('[role="tabpanel"][aria-hidden="false"]').getByRole('button', { name: HISTORY_NAMES['图片'], exact: true }).click();
            // The list's own thumbnail may have the same address; the viewer lies above it, and so
            // the last match is taken.
            await expect(page.locator(`img[src*="${HISTORY_NAMES['图片']}"]`).last()).toBeVisible();
            await screen(page, `${id}-image-viewer`);
            await page.keyboard.press('Escape');
            await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
          }
          // Returns to the history tab, where the button of the other direction is.
          await back(page);
        }
      });
    });
  });
}

/**
 * Each pair is old phone, then new phone. Running both ways gives either phone's screens in either
 * role.
 */
const SWITCHES = [
  ['phone-a', 'phone-b'],
  ['phone-b', 'phone-a'],
] as const;

/** What the old phone chooses: one entry of each grid kind. */
const CHOICE = [
  ['图片', 'images', 'IMG_20240512_093015.jpg'],
  ['视频', 'videos', 'VID_20240615_200130.mp4'],
  ['文档', 'documents', 'Vantri_Quick_Guide.pdf'],
  ['音乐', 'music', '晨光.mp3'],
  ['应用', 'apps', '天气通'],
  ['通讯录', 'contacts', '张伟'],
] as const;

// Every switch gets a runtime of its own options, with consent stored on both phones, so the
// prompts come up anew in each.
for (const [oldId, freshId] of SWITCHES) {
  test.describe(`a switch from ${oldId} to ${freshId}`, () => {
    test.use({ runtimeOptions: { ads: 'off', prepare: consentGiven(oldId, freshId) } });

    test('the prompts, the code with its download dialog, the scanner, every picker and chooser, both complete views', async ({ browser, runtime }) => {
      const [old, fresh] = await openBoth(browser, runtime, oldId, freshId);
      const qr = await openSending(old, oldId, true);
      // The code differs from run to run, so it is masked in the picture, though it is scanned for
      // real further down.
      await screen(old, `${oldId}-send-code`, { mask: [qr] });
      await old.getByText(/点击下载$/).click();
      const download = old.getByRole('img', { name: '下载二维码' });
      await expect(download).toBeVisible();
      // The connection code still shows behind the dialog, so both codes are masked.
      await screen(old, `${oldId}-send-download-dialog`, { mask: [download, qr] });
      await old.getByRole('button', { name: '关闭' }).click();
      // The dialog must be gone before the code is captured for scanning, as a screenshot of an
      // element includes whatever lies over it.
      await expect(download).toBeHidden();

      await tab(fresh, '新手机');
      await fresh.getByRole('button', { name: '点击接收资料' }).click();
      // The prompts come in this order, and each picture is named after its place in it.
      for (const name of ['location-receive', 'camera', 'storage']) {
        await allowPrompt(fresh, `${freshId}-prompt-${name}`);
      }
      // The scanner finds no camera to open in this browser. Its message appears a little after
      // the scanner, so the picture waits for it.
      await expect(fresh.getByText(/^无法打开相机/)).toBeVisible();
      await screen(fresh, `${freshId}-scanner`);
      await scanPicture(fresh, await qr.screenshot());
      await expect(fresh.getByRole('heading', { name: '连接成功' })).toBeVisible({ timeout: 30_000 });
      await screen(fresh, `${freshId}-receive-connected`);
      await expect(old.getByRole('heading', { name: '请选择发送的资料' })).toBeVisible({ timeout: 30_000 });
      await screen(old, `${oldId}-send-choice`);
      // Tapped before anything is chosen, to get the toast that asks for files; no transfer
      // starts.
      await old.getByRole('button', { name: '确认传送' }).click();
      await expect(old.getByTestId('toast')).toHaveText('请选择需要传输的文件');
      await screen(old, `${oldId}-toast-nothing-chosen`, { still: true });

      // Strictly one after the other: each call leaves the old phone on the grid that the next one
      // needs.
      for (const [kind, slug, pick] of CHOICE) {
        await choose(old, oldId, kind, slug, pick);
      }
      await screen(old, `${oldId}-send-choice-made`);
      await old.getByRole('button', { name: '确认传送' }).click();
      // Both ends are awaited before either is photographed. The minute allows for the whole
      // transfer, video included.
      await expect(old.getByTestId('complete-text')).toHaveText('发送完成', { timeout: 60_000 });
      await expect(fresh.getByTestId('complete-text')).toHaveText('接收完成', { timeout: 60_000 });
      await screen(old, `${oldId}-send-complete`);
      // Its title is "接收完成" or "传输完成" by whether the last file or the app list came last.
      await screen(fresh, `${freshId}-receive-complete`, { mask: [fresh.getByRole('heading', { level: 1 })] });
    });
  });
}

test.describe('pages a person reaches by refusing, and the developer pages', () => {
  // Location refused on the home tab once before: the next refusal offers the settings.
  test.use({
    viewport: viewportOf('phone-a'),
    ...PHONE_PAGE,
    runtimeOptions: { phones: ['phone-a'], ads: 'off', prepare: withPrefs({ keyType1: 1 }, 'phone-a') },
  });

  test('the settings dialog after a second refusal; the file-picker, connection and scan-result pages with their pickers', async ({ page, runtime }) => {
    const phone = runtime.phone('phone-a');
    await steadyPage(page);
    await page.goto(phone.url);
    await openApp(page);
    await tab(page, '旧手机');
    const send = page.getByRole('button', { name: '点击发送资料' });
    const settings = page.getByText(/已关闭,是否前往设置打开\?$/);
    // Anchored at the end only, so the name of the permission before it does not matter.
    await send.click();
    // With `keyType1` stored as 1 this counts as the second refusal, so the dialog that offers the
    // settings follows at once.
    await answerPrompt(page, false);
    await expect(settings).toBeVisible();
    await screen(page, 'phone-a-permission-settings-dialog');
    await page.getByRole('button', { name: '取消' }).click();
    await expect(settings).toBeHidden();

    // Opens a route by posting a message to the page's own window, which the app answers by
    // showing that page. The origin argument keeps the message to this page's origin, and `args`
    // stays undefined for routes that take none.
    const open = (route: string, args?: Record<string, string>) =>
      page.evaluate(([r, a]) => window.postMessage({ open: r, args: a }, location.origin), [route, args] as const);
    await open('/filepicker/FilePickerPage');
    await expect(page.getByRole('heading', { name: 'FilePicker' })).toBeVisible();
    await screen(page, 'phone-a-dev-file-picker');
    await page.getByRole('button', { name: 'Open Multiple Files With Extension Filter', exact: true }).click();
    const filtered = page.getByRole('dialog');
    await expect(filtered.getByRole('tab', { name: '最近' })).toBeVisible();
    await screen(page, 'phone-a-dev-picker-filtered');
    // Escape is pressed twice in all, and the wait between matters: the first closes the picker,
    // the second leaves the page beneath it.
    await page.keyboard.press('Escape');
    await expect(filtered).toBeHidden();
    // The back key: the demonstration page has no title bar.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: 'FilePicker' })).toBeHidden();
    await open('/VANTConnectPage');
    // Asks for a button with some text in it, so a bare icon button such as the title bar's does
    // not pass for the page's content.
    await expect(page.getByRole('button').filter({ hasText: /./ }).first()).toBeVisible();
    await screen(page, 'phone-a-dev-connect-page');
    await back(page);
    // The argument has the four comma-separated fields of a connection code without the key, the
    // same shape the scanning test builds below.
    await open('/BarcodeScanResultPage', { barcodeInfo: 'connectInfo,192.168.49.1,DIRECT-zz-Nobody,192.168.49.1' });
    await expect(page.getByRole('button').filter({ hasText: /./ }).first()).toBeVisible();
    await screen(page, 'phone-a-dev-scan-result-page');
  });
});

test.describe('a switch in progress', () => {
  // Downloads start at a one-second tick, three at a time: forty pictures take a while.
  const tick = { settings: { batchSchedule: 'tick' } };
  // The slower schedule is set on both phones, so it applies whichever side does the downloading.
  test.use({ runtimeOptions: { ads: 'off', prepare: consentGiven(...PHONES), phones: PHONES.map((id) => ({ id, profile: tick })) } });

  test('both transferring views', async ({ browser, runtime }) => {
    // `hostPath` gives the place on this machine that stands for a folder of the phone, so the
    // pictures can be written with plain file calls. They have to exist before the picker lists
    // them.
    const folder = runtime.phone('phone-a').hostPath('/storage/emulated/0/Pictures/Many');
    await fs.mkdir(folder, { recursive: true });
    // Two-digit numbers, `PIC_00.png` to `PIC_39.png`, keep the order by name equal to the order
    // by number.
    await Promise.all(Array.from({ length: 40 }, (_, i) => fs.writeFile(path.join(folder, `PIC_${String(i).padStart(2, '0')}.png`), PIXEL)));
    const [old, fresh] = await connectedPair(browser, runtime);
    await old.getByRole('button', { name: '图片', exact: true }).click();
    await answerPrompt(old, true);
    const picker = old.getByRole('dialog').filter({ has: old.getByRole('tab', { name: '最近' }) });
    // Selecting everything takes the forty small files along with the sample pictures. The number
    // of files, not their size, is what makes the transfer last.
    await picker.getByRole('button', { name: '全选' }).click();
    await picker.getByRole('button', { name: /^完成/ }).click();
    await old.getByRole('button', { name: '确认传送' }).click();
    // The two phones are photographed one after the other, so the transfer must still be running
    // when the second one's turn comes.
    for (const [page, name] of [
      [old, 'phone-a-send-transferring'],
      [fresh, 'phone-b-receive-transferring'],
    ] as const) {
      await expect(page.getByText('文件传输中..')).toBeVisible({ timeout: 30_000 });
      // The gauge and the figures move with every file.
      const gauge = page.getByTestId('progress-percent').locator('xpath=../..');
      // The row of the two figures (the innermost box holding both), as wide as the card whatever they read.
      const figures = page
        .locator('div')
        .filter({ has: page.getByText(/^[\d.]+(B|KB|MB|GB)$/) })
        .filter({ has: page.getByText(/^(\d+(小时|分|秒))+$/) })
        .last();
      // The figures' row is found by its two texts, for instance `1.5MB` and `1分20秒`. Masking the
      // whole row keeps the masked area the same when a number gets longer.
      await screen(page, name, { mask: [gauge, figures] });
    }
    // Also shows that the transfer, slowed as it is, does reach its end.
    await expect(fresh.getByTestId('complete-text')).toHaveText('接收完成', { timeout: 60_000 });
  });
});

test.describe('a choice the new phone has no room for', () => {
  // Capacity and used space of phone-b are equal, so 64,000,000,000 − 64,000,000,000 leaves 0
  // bytes free and even a single picture does not fit.
  test.use({
    runtimeOptions: {
      ads: 'off',
      prepare: consentGiven(...PHONES),
      phones: ['phone-a', { id: 'phone-b', profile: { storage: { capacityBytes: 64_000_000_000, usedBaseBytes: 64_000_000_000 } } }],
    },
  });

  test('the space dialog on the old phone and the refusal on the new one', async ({ browser, runtime }) => {
    const [old, fresh] = await connectedPair(browser, runtime);
    // One picture is enough here. This call uses the same picture names as the switch from phone-a
    // does for its images.
    await choose(old, 'phone-a', '图片', 'images', 'IMG_20240512_093015.jpg');
    await old.getByRole('button', { name: '确认传送' }).click();
    // Both sides have to show the refusal before either is photographed, since they learn of it
    // separately.
    await expect(old.getByTestId('space-dialog')).toBeVisible({ timeout: 30_000 });
    await expect(fresh.getByTestId('receive-space')).toBeVisible();
    await screen(old, 'phone-a-space-dialog');
    await screen(fresh, 'phone-b-receive-no-space');
  });
});

test.describe('codes the new phone scans', () => {
  test.use({ runtimeOptions: { ads: 'off', prepare: consentGiven(...PHONES) } });

  test('a code of another kind gives a toast, one of no phone around keeps it connecting, one without the key makes the old phone ask', async ({
    browser,
    runtime,
  }) => {
    const [old, fresh] = await openBoth(browser, runtime, 'phone-a', 'phone-b');
    const qr = await openSending(old, 'phone-a', false);
    // The element carries the code's text as an attribute, so the fields can be altered without
    // decoding the picture. Without the attribute the split gives one empty field, and the next
    // check stops the test.
    const fields = ((await qr.getAttribute('data-qr-text')) ?? '').split(',');
    expect(fields[0]).toBe('connectInfo');
    // Draws any text as a PNG with a quiet margin of 4 modules and 8 pixels to a module, ready for
    // `scanPicture`.
    const code = (text: string) => QRCode.toBuffer(text, { margin: 4, scale: 8 });

    // A readable code whose text does not begin with `connectInfo`, so the app answers with a
    // toast.
    await scanOnHome(fresh, await code('https://example.com/not-a-switch'));
    await expect(fresh.getByTestId('toast')).toHaveText('请扫连接二维码');
    await screen(fresh, 'phone-b-toast-not-a-connection-code', { still: true });

    // A group whose owner is no phone of the air: the page looks for it and keeps connecting.
    await scanOnHome(fresh, await code(`connectInfo,${fields[1]},DIRECT-zz-Nobody,${fields[3]}`));
    await expect(fresh.getByText('连接中...')).toBeVisible();
    await screen(fresh, 'phone-b-receive-connecting');

    // The four fields alone: the new phone joins, but without the host's key.
    await scanOnHome(fresh, await code(fields.slice(0, 4).join(',')));
    const question = old.getByRole('dialog').filter({ hasText: '请求接收资料' });
    await expect(question).toBeVisible({ timeout: 30_000 });
    // The question names the new phone's address in the group.
    await screen(old, 'phone-a-admission-dialog', { mask: [qr, question.getByText(/请求接收资料$/)] });
    // Refusing ends the question without a transfer, and the dialog has to go away on that answer
    // alone.
    await question.getByRole('button', { name: '拒绝' }).click();
    await expect(question).toBeHidden();
  });
});
