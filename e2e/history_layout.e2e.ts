/**
 * How the history pages, the system icons and the rewarded ad look at the sizes of the
 * phones' profiles: the history pages against committed pictures (with a tolerance), the
 * tab strip and list rows by their geometry, the system prompts and picker drawing SVG
 * icons, and the rewarded ad's texts inside its disc.
 */
import type { Locator, Page } from '@playwright/test';
import { AppDatabase } from '../src/device/db_manager/app_database';
import { defaultProfile } from '../src/device/phone/profile';
import { expect, test } from './support/fixtures';
import type { TestPhone } from './support/runtime';
import { openApp } from './support/switch';

/** The CSS size of a profile's screen, as the desk frames it (whole pixels). */
function viewportOf(id: string): { width: number; height: number } {
  const { widthPixels, heightPixels, pixelRatio } = defaultProfile(id).screen;
  return { width: Math.round(widthPixels / pixelRatio), height: Math.round(heightPixels / pixelRatio) };
}

/** The two named phones, and a phone of the generic profile for the geometry checks. */
const PHONES = ['phone-a', 'phone-b'];
const EVERY_PROFILE = [...PHONES, 'generic-phone'];

const CAMERA = '/storage/emulated/0/DCIM/Camera/';
const DOCUMENTS = ['会议纪要.docx', 'Vantri_Quick_Guide.pdf', '季度汇报.PPTX', '预算.xlsx', '换机备忘.txt'];

/** Sent records of the phone's own sample files: three photos, five documents of every icon, two tunes. */
async function writeSampleRecords(phone: TestPhone): Promise<void> {
  const record = (fileName: string, filePath: string, fileType: number, fileSize: number) => ({
    fileName,
    fileType,
    fileSize,
    filePath,
    fileTime: '2026-12-19 10:00:00.000',
    fileExtension: fileName.slice(fileName.lastIndexOf('.') + 1),
    fileRecordType: 1,
  });
  const db = new AppDatabase(phone.dir);
  try {
    await db.fileRecordDao.insert([
      ...['IMG_20240512_093015.jpg', 'IMG_20240601_194502.jpg', 'IMG_20240703_120811.jpg'].map((n) => record(n, CAMERA + n, 1, 20_000)),
      ...DOCUMENTS.map((n, i) => record(n, `/storage/emulated/0/Documents/${n}`, 3, 1024 * (i + 1) * 7)),
      ...['晨光.mp3', 'Evening_Walk.mp3'].map((n) => record(n, `/storage/emulated/0/Music/${n}`, 6, 42_000)),
    ]);
  } finally {
    db.close();
  }
}

async function openSentRecords(page: Page, phone: TestPhone): Promise<void> {
  await page.goto(phone.url);
  await openApp(page);
  await page.getByRole('tab', { name: '传输历史' }).click();
  await page.getByRole('button', { name: /发送记录/ }).click();
  await expect(page.getByRole('heading', { name: '发送记录', exact: true })).toBeVisible();
}

/** The page of one history tab, in list form when asked (the title bar's switch). */
async function showTab(page: Page, label: string, list: boolean): Promise<Locator> {
  await page.getByRole('tab', { name: label, exact: true }).click();
  if (list) {
    await page.getByRole('button', { name: '网格' }).click();
    await expect(page.getByRole('button', { name: '列表' })).toBeVisible();
  }
  const panel = page.locator('[role="tabpanel"][aria-hidden="false"]');
  await expect(panel.getByTestId(/^(record-row|record-card|image-record-cell)$/).first()).toBeVisible();
  return panel;
}

/**
 * The on-screen boxes of the first text (its glyphs, not its padding) of each element that
 * `selector` finds under `root`, measured at one moment, and each element's own left edge.
 */
function textBoxes(root: Locator, selector: string): Promise<Array<{ left: number; right: number; boxLeft: number }>> {
  return root.evaluate((node, sel) => {
    return [...node.querySelectorAll(sel)].map((el) => {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT, { acceptNode: (t) => ((t.textContent ?? '').trim() ? 1 : 3) });
      const text = walker.nextNode();
      if (text === null) {
        throw new Error('no text');
      }
      const range = document.createRange();
      range.selectNodeContents(text);
      const r = range.getBoundingClientRect();
      return { left: r.left, right: r.right, boxLeft: el.getBoundingClientRect().left };
    });
  }, selector);
}

const HISTORY_PAGES = [
  { name: 'images', tab: '图片', list: false },
  { name: 'documents-list', tab: '文档', list: true },
  { name: 'music-list', tab: '音乐', list: true },
];

for (const id of PHONES) {
  test.describe(`history pages of ${id}`, () => {
    test.use({ runtimeOptions: { phones: [id], ads: 'off' }, viewport: viewportOf(id) });

    test('look as in their pictures', async ({ page, runtime }) => {
      const phone = runtime.phone(id);
      await writeSampleRecords(phone);
      await openSentRecords(page, phone);
      for (const p of HISTORY_PAGES) {
        await showTab(page, p.tab, p.list);
        // Pictures decoded and the tab's underline at rest before the comparison.
        await page.waitForFunction(() => [...document.images].every((i) => i.complete));
        await expect(page).toHaveScreenshot(`${id}-${p.name}.png`, { maxDiffPixelRatio: 0.02, animations: 'disabled', caret: 'hide' });
      }
    });
  });
}

for (const id of EVERY_PROFILE) {
  test.describe(`history layout at the width of ${id}`, () => {
    test.use({ runtimeOptions: { phones: [id], ads: 'off' }, viewport: viewportOf(id) });

    test('the six tabs fit with even gaps and list rows start their names at one place', async ({ page, runtime }) => {
      const phone = runtime.phone(id);
      await writeSampleRecords(phone);
      await openSentRecords(page, phone);
      const strip = page.getByRole('tablist');
      const tabs = strip.getByRole('tab');
      await expect(tabs).toHaveCount(6);
      await tabs.last().click();

      const { scrollWidth, clientWidth, right } = await strip.evaluate((el) => ({
        scrollWidth: el.scrollWidth,
        clientWidth: el.clientWidth,
        right: el.getBoundingClientRect().right,
      }));
      expect(scrollWidth).toBeLessThanOrEqual(clientWidth);
      const labels = await textBoxes(strip, '[role="tab"]');
      expect(labels).toHaveLength(6);
      const gaps = labels.slice(1).map((b, i) => b.left - labels[i].right);
      expect(Math.max(...gaps) - Math.min(...gaps)).toBeLessThan(1.5);
      // Evenly spaced up to the screen's edges: the room before the first label and after the last is near a gap's.
      const gap = gaps.reduce((x, y) => x + y, 0) / gaps.length;
      const screenWidth = page.viewportSize()?.width ?? 0;
      expect(labels[0].left).toBeGreaterThan(0.8 * gap);
      expect(screenWidth - labels[labels.length - 1].right).toBeGreaterThan(0.8 * gap);
      // The last tab's underline, round caps included, ends inside the screen.
      const capRight = await tabs
        .last()
        .locator('line')
        .evaluate((l) => l.getBoundingClientRect().right + Number(l.getAttribute('stroke-width')) / 2);
      expect(capRight).toBeLessThanOrEqual(right);

      const panel = await showTab(page, '文档', true);
      const rows = panel.getByTestId('record-row');
      await expect(rows).toHaveCount(DOCUMENTS.length);
      // From each row's own left edge, all at one moment: the pages may still be sliding in after the tab change.
      const starts = (await textBoxes(panel, '[data-testid="record-row"]')).map((b) => b.left - b.boxLeft);
      expect(starts).toHaveLength(DOCUMENTS.length);
      expect(Math.max(...starts) - Math.min(...starts)).toBeLessThan(0.5);
    });
  });
}

test.describe('system icons', () => {
  test.use({ runtimeOptions: { phones: ['phone-a'], ads: 'off' }, viewport: viewportOf('phone-a') });

  test('the permission prompt and the document picker draw SVG icons, not letters', async ({ page, runtime }) => {
    await page.goto(runtime.phone('phone-a').url);
    await openApp(page);
    await page.getByRole('tab', { name: '旧手机' }).click();
    await page.getByRole('button', { name: '点击发送资料' }).click();
    const prompt = page.getByRole('alertdialog');
    const icon = prompt.locator('[data-system-icon="location"]');
    await expect(icon.locator('svg')).toBeVisible();
    await expect(icon).toHaveText('');
    await prompt.getByRole('button', { name: '不允许', exact: true }).click();
    await expect(prompt).toBeHidden();

    await page.evaluate(() => window.postMessage({ open: '/filepicker/FilePickerPage' }, location.origin));
    await page.getByRole('button', { name: 'Open Single File', exact: true }).click();
    const picker = page.getByRole('dialog', { name: '选择文件' });
    await picker.getByRole('tab', { name: '浏览' }).click();
    const cases: Array<[string, string]> = [
      ['Music', 'folder'],
      ['晨光.mp3', 'audio'],
    ];
    for (const [name, kind] of cases) {
      const row = picker.getByRole('button', { name, exact: true });
      await expect(row.locator(`[data-system-icon="${kind}"] svg`)).toBeVisible();
      await expect(row.locator('[data-system-icon]')).toHaveText('');
      await row.click();
    }
  });
});

for (const id of EVERY_PROFILE) {
  test.describe(`rewarded ad at the size of ${id}`, () => {
    test.use({ runtimeOptions: { phones: [id], ads: 'house', adsDurations: { rewardMs: 120_000 } }, viewport: viewportOf(id) });

    test('the brand, its two-line subtitle included, lies inside the glowing disc', async ({ page, runtime }) => {
      await page.goto(runtime.phone(id).url);
      await openApp(page);
      const interstitial = page.getByTestId('interstitial-ad');
      await expect(interstitial).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(interstitial).toBeHidden();
      await page.getByRole('tab', { name: '旧手机' }).click();
      await page.getByRole('button', { name: '点击发送资料' }).click();
      const ad = page.getByTestId('reward-ad');
      await expect(ad.getByTestId('house-brand-subtitle')).toBeVisible();
      // The disc turns: its place is taken from its layout box, not from its turned outline.
      const disc = await ad.getByTestId('reward-disc').evaluate((el: HTMLElement) => {
        const parent = (el.offsetParent ?? document.body).getBoundingClientRect();
        return { cx: parent.left + el.offsetLeft + el.offsetWidth / 2, cy: parent.top + el.offsetTop + el.offsetHeight / 2, radius: el.offsetWidth / 2 };
      });
      const subtitle = await ad.getByTestId('house-brand-subtitle').boundingBox();
      const brand = await ad.getByTestId('house-brand').boundingBox();
      expect(subtitle && brand).toBeTruthy();
      if (!subtitle || !brand) {
        return;
      }
      const corners = (b: { x: number; y: number; width: number; height: number }) => [
        [b.x, b.y],
        [b.x + b.width, b.y],
        [b.x, b.y + b.height],
        [b.x + b.width, b.y + b.height],
      ];
      for (const [x, y] of corners(subtitle)) {
        expect(Math.hypot(x - disc.cx, y - disc.cy)).toBeLessThan(disc.radius);
      }
      // The brand block's top and bottom edges stay within the disc too.
      expect(brand.y).toBeGreaterThan(disc.cy - disc.radius);
      expect(brand.y + brand.height).toBeLessThan(disc.cy + disc.radius);
    });
  });
}
