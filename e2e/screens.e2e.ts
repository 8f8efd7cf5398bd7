/**
 * Every screen a person reaches on the two phones, against committed pictures: first start
 * with its ads, the main tabs, the mine tab's pages with their toasts, the history pages.
 * Random parts (QR codes, countdowns) are masked; the wall clock stands still and
 * Math.random follows a fixed seed.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { AppDatabase } from '../src/device/db_manager/app_database';
import { expect, test } from './support/fixtures';
import type { TestPhone } from './support/runtime';
import { PHONE_PAGE, screen, steadyPage, viewportOf } from './support/screens';
import { openApp } from './support/switch';

const PHONES = ['phone-a', 'phone-b'];

/** Writes a phone's preferences before its runtime starts. */
function consentGiven(...ids: string[]) {
  return async (dataRoot: string): Promise<void> => {
    for (const id of ids) {
      await fs.mkdir(path.join(dataRoot, id), { recursive: true });
      await fs.writeFile(path.join(dataRoot, id, 'shared_prefs.json'), JSON.stringify({ privacy_accept: true }));
    }
  };
}

/** The history's tabs, the name of each one's pictures, and one record's name that each shows. */
const HISTORY_TABS = ['图片', '视频', '文档', '音乐', '应用', '通讯录'] as const;
const HISTORY_SLUGS: Record<(typeof HISTORY_TABS)[number], string> = {
  图片: 'images',
  视频: 'videos',
  文档: 'documents',
  音乐: 'music',
  应用: 'apps',
  通讯录: 'contacts',
};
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
  const files = [
    ['IMG_20240512_093015.jpg', '/storage/emulated/0/DCIM/Camera/', 1, 20_000],
    ['vantri_arrows.png', '/storage/emulated/0/Pictures/', 1, 3_000],
    ['VID_20240615_200130.mp4', '/storage/emulated/0/Movies/', 2, 120_000],
    ['会议纪要.docx', '/storage/emulated/0/Documents/', 3, 7_168],
    ['Vantri_Quick_Guide.pdf', '/storage/emulated/0/Documents/', 3, 14_336],
    ['预算.xlsx', '/storage/emulated/0/Documents/', 3, 21_504],
    ['晨光.mp3', '/storage/emulated/0/Music/', 6, 42_000],
    ['Evening_Walk.mp3', '/storage/emulated/0/Music/', 6, 42_000],
  ] as const;
  const db = new AppDatabase(phone.dir);
  try {
    for (const direction of [1, 2]) {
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
      await db.contactsRecordDao.insert(
        [
          ['Alice Smith', '13800000001', 'A'],
          ['张伟', '13800000002', 'Z'],
          ['10086', '10086', '#'],
        ].map(([connectsName, connectsPhone, firstLetter]) => ({ connectsName, connectsPhone, firstLetter, isChecked: false, connectsType: direction })),
      );
    }
  } finally {
    db.close();
  }
}

async function back(page: Page): Promise<void> {
  // The topmost page's: a system screen lies above the app's.
  await page.getByRole('button', { name: '返回' }).last().click();
}

async function tab(page: Page, label: string): Promise<void> {
  await page.getByRole('tab', { name: label, exact: true }).click();
  await expect(page.getByRole('tab', { name: label, exact: true })).toHaveAttribute('aria-selected', 'true');
}

for (const id of PHONES) {
  test.describe(`screens of ${id}`, () => {
    test.use({ viewport: viewportOf(id), ...PHONE_PAGE });

    test.describe('first start with the house ads', () => {
      // A splash ad and a rewarded ad that last long enough to be photographed.
      test.use({ runtimeOptions: { phones: [id], ads: 'house', adsDurations: { splashMs: 120_000, rewardMs: 120_000 } } });

      test('consent, an agreement, the splash ad, the interstitial, home with its feed card, the rewarded ad', async ({ page, runtime }) => {
        await steadyPage(page);
        await page.goto(runtime.phone(id).url);
        const consent = page.getByRole('dialog', { name: '温馨提示' });
        await expect(consent).toBeVisible();
        await screen(page, `${id}-consent`);

        await consent.getByText('《服务协议》', { exact: true }).click();
        const agreement = page.frameLocator('iframe[title="用户协议"]');
        await expect(agreement.getByText('用户服务协议').first()).toBeVisible();
        await screen(page, `${id}-agreement-service`);
        await back(page);
        await consent.getByText('《隐私协议》', { exact: true }).click();
        await expect(page.frameLocator('iframe[title="隐私政策"]').locator('h1').first()).toBeVisible();
        await screen(page, `${id}-agreement-policy`);
        await back(page);

        await page.getByRole('button', { name: /^同意并继续/ }).click();
        const splash = page.getByTestId('splash-ad');
        await expect(splash).toBeVisible();
        // The skip control counts the seconds down.
        await screen(page, `${id}-splash-ad`, { mask: [splash.getByRole('button', { name: /跳过/ })] });
        await splash.getByRole('button', { name: /跳过/ }).click();

        const interstitial = page.getByTestId('interstitial-ad');
        await expect(interstitial).toBeVisible();
        await screen(page, `${id}-interstitial-ad`);
        await interstitial.getByRole('button', { name: '关闭广告' }).click();
        await expect(interstitial).toBeHidden();
        await expect(page.getByTestId('feed-ad').first()).toBeVisible();
        await screen(page, `${id}-home-with-feed-ad`);

        await tab(page, '旧手机');
        await page.getByRole('button', { name: '点击发送资料' }).click();
        const reward = page.getByTestId('reward-ad');
        await expect(reward.getByTestId('house-brand-subtitle')).toBeVisible();
        await screen(page, `${id}-reward-ad`, { mask: [reward.getByText(/秒后获得奖励/)] });
      });
    });

    test.describe('without ads', () => {
      test.use({ runtimeOptions: { phones: [id], ads: 'off', prepare: consentGiven(id) } });

      test('the main tabs, the quick guide and every page under mine, with their toasts', async ({ page, runtime }) => {
        const phone = runtime.phone(id);
        await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: phone.origin });
        await steadyPage(page);
        await page.goto(phone.url);
        await openApp(page);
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
        await expect(page.getByText('去设置')).toHaveCount(4);
        await screen(page, `${id}-mine-permissions`);
        await page.getByText('相机权限', { exact: true }).click();
        await expect(page.getByText('应用信息')).toBeVisible();
        await screen(page, `${id}-system-app-settings`);
        await back(page);
        await back(page);

        await page.getByText('问题反馈').click();
        await expect(page.getByText('问题与反馈')).toBeVisible();
        await screen(page, `${id}-mine-feedback`);
        await page.getByRole('button', { name: '提交' }).click();
        await expect(page.getByText('请输入内容')).toBeVisible();
        await screen(page, `${id}-toast-feedback-empty`);
        await back(page);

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
        await screen(page, `${id}-toast-copied`);
      });

      test('the history pages of both directions, every tab in grid and list form, and the image viewer', async ({ page, runtime }) => {
        const phone = runtime.phone(id);
        await writeHistory(phone);
        await steadyPage(page);
        await page.goto(phone.url);
        await openApp(page);
        await tab(page, '传输历史');
        for (const [direction, title] of [
          ['sent', '发送记录'],
          ['received', '接收记录'],
        ]) {
          await page.getByRole('button', { name: new RegExp(title) }).click();
          await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
          for (const label of HISTORY_TABS) {
            await tab(page, label);
            const panel = page.locator('[role="tabpanel"][aria-hidden="false"]');
            await expect(
              panel
                .getByText(HISTORY_NAMES[label], { exact: true })
                .or(panel.getByLabel(HISTORY_NAMES[label], { exact: true }))
                .first(),
            ).toBeVisible();
            await screen(page, `${id}-history-${direction}-${HISTORY_SLUGS[label]}`);
            if (label === '文档' || label === '音乐') {
              await page.getByRole('button', { name: '网格' }).click();
              await expect(page.getByRole('button', { name: '列表' })).toBeVisible();
              await screen(page, `${id}-history-${direction}-${HISTORY_SLUGS[label]}-list`);
              await page.getByRole('button', { name: '列表' }).click();
            }
          }
          if (direction === 'sent') {
            await tab(page, '图片');
            await page.locator('[role="tabpanel"][aria-hidden="false"]').getByRole('button', { name: HISTORY_NAMES['图片'], exact: true }).click();
            await expect(page.locator(`img[src*="${HISTORY_NAMES['图片']}"]`).last()).toBeVisible();
            await screen(page, `${id}-image-viewer`);
            await page.keyboard.press('Escape');
            await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
          }
          await back(page);
        }
      });
    });
  });
}
