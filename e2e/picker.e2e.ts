/**
 * The system document picker with a folder of 2,000 pictures and one of 2,000 notes, driven
 * through the file-picker demonstration page (opened as a developer would, by route): the
 * grid and the rows keep only what is on screen in the page, "全选" chooses every file of
 * its list (of the folder shown, not its folders) and a second tap clears it, the confirm
 * button counts the choice.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { jpegWithExifThumbnail } from '../src/device/runtime/testing/exif_jpeg';
import { expect, test } from './support/fixtures';
import type { TestPhone, TestRuntime } from './support/runtime';
import { openApp } from './support/switch';

test.use({ runtimeOptions: { phones: ['phone-a'], ads: 'off' }, viewport: { width: 375, height: 812 } });

const MANY = 2000;
const PICTURES = '/storage/emulated/0/Pictures';
/** A 1 × 1 PNG. */
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
/** Lines (rows and grid rows) a 812-pixel screen may hold, with the list's overscan on both sides. */
const SCREENFUL_LINES = 40;

async function fill(phone: TestPhone, folder: string, name: (i: number) => string, bytes: Buffer): Promise<void> {
  const host = phone.hostPath(folder);
  await fs.mkdir(host, { recursive: true });
  for (let i = 0; i < MANY; i += 200) {
    await Promise.all(Array.from({ length: Math.min(200, MANY - i) }, (_, j) => fs.writeFile(path.join(host, name(i + j)), bytes)));
  }
}

const picture = (i: number) => `PIC_${String(i).padStart(4, '0')}.png`;
const note = (i: number) => `note_${String(i).padStart(4, '0')}.txt`;

/** The phone's page through consent, then the file-picker demonstration page; the folders of 2,000 unless told otherwise. */
async function openPickerPage(page: Page, runtime: TestRuntime, many = true): Promise<TestPhone> {
  const phone = runtime.phone('phone-a');
  if (many) {
    await fill(phone, `${PICTURES}/Many`, picture, PIXEL);
    await fill(phone, '/storage/emulated/0/Documents/Many', note, Buffer.alloc(0));
  }
  await page.goto(phone.url);
  await openApp(page);
  await page.evaluate(() => window.postMessage({ open: '/filepicker/FilePickerPage' }, location.origin));
  await expect(page.getByRole('heading', { name: 'FilePicker' })).toBeVisible();
  return phone;
}

/** The picked-file lines the demonstration page wrote. */
function pickedLines(runtime: TestRuntime): string[] {
  return runtime.logLines().filter((l) => l.includes('name: '));
}

async function scrollToEnd(list: Locator): Promise<void> {
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

test('a grid of 2,000 pictures keeps a screenful in the page; 全选 chooses them all and a second tap clears the choice', async ({ page, runtime }) => {
  await openPickerPage(page, runtime);
  await page.getByRole('button', { name: 'Open Multiple Files', exact: true }).click();
  const picker = page.getByRole('dialog', { name: '选择图片' });
  // The seeded pictures of the phone and the 2,000.
  const total = MANY + 5;
  await expect(picker.getByText(`${total} 个文件`)).toBeVisible();
  const cells = picker.getByRole('checkbox');
  await expect(cells.first()).toBeVisible();
  const lines = picker.locator('[data-picker-line]');
  expect(await lines.count()).toBeLessThanOrEqual(SCREENFUL_LINES);
  expect(await cells.count()).toBeLessThanOrEqual(SCREENFUL_LINES * 4);
  await expect
    .poll(() =>
      picker
        .locator('img')
        .first()
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
    )
    .toBe(1);

  const done = picker.getByRole('button', { name: /^完成/ });
  const all = picker.getByRole('button', { name: '全选' });
  await expect(done).toHaveText('完成');
  await expect(done).toBeDisabled();
  await all.click();
  await expect(all).toHaveAttribute('aria-pressed', 'true');
  await expect(done).toHaveText(`完成(${total})`);

  // The end of the list: its last cells are there, and still only a screenful.
  await scrollToEnd(picker.locator('[data-picker-list]'));
  await expect(picker.getByRole('checkbox', { name: 'IMG_20240512_093015.jpg', exact: true })).toHaveAttribute('aria-checked', 'true');
  expect(await lines.count()).toBeLessThanOrEqual(SCREENFUL_LINES);

  await all.click();
  await expect(all).toHaveAttribute('aria-pressed', 'false');
  await expect(done).toHaveText('完成');
  await expect(picker.getByRole('checkbox', { name: 'IMG_20240512_093015.jpg', exact: true })).toHaveAttribute('aria-checked', 'false');
});

test('in the folder browser 全选 chooses the files of the folder shown, not its folders, and 完成 answers just those', async ({ page, runtime }) => {
  await openPickerPage(page, runtime);
  await page.getByRole('button', { name: 'Open Multiple Files', exact: true }).click();
  const picker = page.getByRole('dialog', { name: '选择图片' });
  await picker.getByRole('tab', { name: '浏览' }).click();
  await picker.getByRole('button', { name: 'Pictures', exact: true }).click();
  await expect(picker.getByText('内部存储/Pictures')).toBeVisible();
  await expect(picker.getByRole('button', { name: 'Many', exact: true })).toBeVisible();
  await expect(picker.getByRole('button', { name: 'Screenshots', exact: true })).toBeVisible();

  await picker.getByRole('button', { name: '全选' }).click();
  await expect(picker.getByRole('button', { name: /^完成/ })).toHaveText('完成(1)');
  await expect(picker.getByRole('checkbox', { name: 'vantri_arrows.png', exact: true })).toHaveAttribute('aria-checked', 'true');

  // Into a folder of 2,000: its own 全选 adds them to the choice.
  await picker.getByRole('button', { name: 'Many', exact: true }).click();
  await expect(picker.getByRole('checkbox', { name: picture(0), exact: true })).toBeVisible();
  await picker.getByRole('button', { name: '全选' }).click();
  await expect(picker.getByRole('button', { name: /^完成/ })).toHaveText(`完成(${MANY + 1})`);
  await picker.getByRole('button', { name: '全选' }).click();
  await expect(picker.getByRole('button', { name: /^完成/ })).toHaveText('完成(1)');

  await picker.getByRole('button', { name: /^完成/ }).click();
  await expect(picker).toBeHidden();
  await expect.poll(() => pickedLines(runtime)).toHaveLength(1);
  expect(pickedLines(runtime)[0]).toContain(`name: vantri_arrows.png, extension: png, path: ${PICTURES}/vantri_arrows.png`);
});

test('a folder of 2,000 notes keeps a screenful of rows in the page, down to its last one, which one tap picks', async ({ page, runtime }) => {
  await openPickerPage(page, runtime);
  await page.getByRole('button', { name: 'Open Single File', exact: true }).click();
  const picker = page.getByRole('dialog', { name: '选择文件' });
  await picker.getByRole('tab', { name: '浏览' }).click();
  await picker.getByRole('button', { name: 'Documents', exact: true }).click();
  await picker.getByRole('button', { name: 'Many', exact: true }).click();
  await expect(picker.getByRole('button', { name: note(0), exact: true })).toBeVisible();
  // A single pick has nothing to choose all of.
  await expect(picker.getByRole('button', { name: '全选' })).toHaveCount(0);
  const lines = picker.locator('[data-picker-line]');
  expect(await lines.count()).toBeLessThanOrEqual(SCREENFUL_LINES);

  await scrollToEnd(picker.locator('[data-picker-list]'));
  const last = picker.getByRole('button', { name: note(MANY - 1), exact: true });
  await expect(last).toBeVisible();
  await expect(picker.getByRole('button', { name: note(0), exact: true })).toHaveCount(0);
  expect(await lines.count()).toBeLessThanOrEqual(SCREENFUL_LINES);

  await last.click();
  await expect(picker).toBeHidden();
  await expect.poll(() => pickedLines(runtime)).toHaveLength(1);
  expect(pickedLines(runtime)[0]).toContain(`name: ${note(MANY - 1)}, extension: txt, size: 0, path: /storage/emulated/0/Documents/Many/${note(MANY - 1)}`);
});

test('a camera photo shows in its cell as the thumbnail its Exif block embeds, not as the whole photo', async ({ page, runtime }) => {
  const phone = runtime.phone('phone-a');
  await openPickerPage(page, runtime, false);
  // A 16 × 12 JPEG from the browser's own encoder, embedded into a 640 × 480 sample photo.
  const small = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 16;
    canvas.height = 12;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#3478F6';
    g.fillRect(0, 0, 16, 12);
    return canvas.toDataURL('image/jpeg').split(',')[1];
  });
  const photo = await fs.readFile(phone.hostPath('/storage/emulated/0/DCIM/Camera/IMG_20240512_093015.jpg'));
  await fs.writeFile(phone.hostPath('/storage/emulated/0/DCIM/Camera/IMG_20240801_080000.jpg'), jpegWithExifThumbnail(photo, Buffer.from(small, 'base64')));

  await page.getByRole('button', { name: 'Open Multiple Files', exact: true }).click();
  const picker = page.getByRole('dialog', { name: '选择图片' });
  const size = (name: string) =>
    picker
      .getByRole('checkbox', { name, exact: true })
      .locator('img')
      .evaluate((img: HTMLImageElement) => (img.complete ? [img.naturalWidth, img.naturalHeight] : null));
  await expect.poll(() => size('IMG_20240801_080000.jpg')).toEqual([16, 12]);
  // A photo without one comes whole, drawn at cell size.
  await expect.poll(() => size('IMG_20240512_093015.jpg')).toEqual([640, 480]);
});
