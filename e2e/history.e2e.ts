/**
 * The history tab, the device-info tab and the scan page, driven in Chromium on a runtime
 * started for each test. History rows are written through the app's own data-access
 * objects (the device's AppDatabase on the phone's own file), files copied into the
 * phone's storage first.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { FrameLocator, Locator, Page } from '@playwright/test';
import type { ApkRecordBean } from '../src/common/db_manager/bean/apk_record_bean';
import type { ContactsRecordBean } from '../src/common/db_manager/bean/contacts_record_bean';
import type { FileRecordBean } from '../src/common/db_manager/bean/file_record_bean';
import { AppDatabase } from '../src/device/db_manager/app_database';
import { deskFrame, expect, test } from './support/fixtures';
import type { TestPhone } from './support/runtime';
import { answerPrompt, doSwitch, openApp, showSenderCode } from './support/switch';

// A test.use in an inner block that gives runtimeOptions again replaces this object and does not
// merge with it, which is why the blocks further down that add a prepare step repeat ads: 'off'.
test.use({ runtimeOptions: { ads: 'off' } });

/**
 * Ends with a slash, so tests append a file name to it directly.
 */
const TRANSFER = '/storage/emulated/0/Download/transfer/';
/**
 * The photo must already be in the phone's storage when a test starts: copyInStorage reads it as a
 * source, and the long-list test points its image rows straight at it.
 */
const PHOTO = '/storage/emulated/0/DCIM/Camera/IMG_20240512_093015.jpg';
const VIDEO = '/storage/emulated/0/Movies/VID_20240615_200130.mp4';

/**
 * A list left out counts as empty. The direction is part of each row: fileRecordType or
 * connectsType 1 is listed under 发送记录, 2 under 接收记录. fileType picks the tab: 1 for 图片, 2 for 视频, 3
 * for 文档, 6 for 音乐.
 */
interface Rows {
  files?: FileRecordBean[];
  apps?: ApkRecordBean[];
  contacts?: ContactsRecordBean[];
}

/** Writes history rows into a phone's database through its data-access objects. */
async function writeRecords(phone: TestPhone, rows: Rows): Promise<void> {
  // Opens the database in the phone's own directory, past the running app. Tests call this before
  // openPhone, so the rows are there when the page first reads them.
  const db = new AppDatabase(phone.dir);
  try {
    await db.fileRecordDao.insert(rows.files ?? []);
    await db.apkRecordDao.insert(rows.apps ?? []);
    await db.contactsRecordDao.insert(rows.contacts ?? []);
  } finally {
    // Closed even when an insert fails, so that the test process keeps no handle on a file the
    // phone itself uses.
    db.close();
  }
}

/** Copies a file of the phone's storage to another app path. */
async function copyInStorage(phone: TestPhone, from: string, to: string): Promise<void> {
  // The target folder may not exist yet. With recursive set, an existing one is no error, so a
  // test may copy into the same folder again.
  await fs.mkdir(path.dirname(phone.hostPath(to)), { recursive: true });
  await fs.copyFile(phone.hostPath(from), phone.hostPath(to));
}

/**
 * The extension keeps the case of the name: 'Plan.PPTX' gives 'PPTX'. A name without a dot would
 * give the whole name, since lastIndexOf returns -1 and the slice then starts at 0. fileTime is
 * the same for each row, so tests cannot tell rows apart by time.
 */
const file = (name: string, filePath: string, fileType: number, fileRecordType: number, fileSize = 2048): FileRecordBean => ({
  fileName: name,
  fileType,
  fileSize,
  filePath,
  fileTime: '2026-12-19 10:00:00.000',
  fileExtension: name.slice(name.lastIndexOf('.') + 1),
  fileRecordType,
});

/** Opens phone `id`'s page on its own in `page`, through consent to the main screen. */
async function openPhone(page: Page, phone: TestPhone): Promise<Page> {
  // The phone's page is loaded at the top level here, not inside the desk, so page.keyboard and
  // page.mouse act on the app directly and locators need no frame.
  await page.goto(phone.url);
  await openApp(page);
  return page;
}

/**
 * Must start from the main screen, where the 传输历史 tab is; callers leave an open record screen
 * first. The button is matched by a pattern because its name may hold more than the card's title,
 * while the heading must match exactly, which also proves that the new screen has opened.
 */
async function openHistory(screen: Page | FrameLocator, card: '发送记录' | '接收记录'): Promise<void> {
  await screen.getByRole('tab', { name: '传输历史' }).click();
  await screen.getByRole('button', { name: new RegExp(card) }).click();
  await expect(screen.getByRole('heading', { name: card, exact: true })).toBeVisible();
}

/**
 * Pages of tabs that are not selected can be in the document too, and several of them show the
 * same 暂无内容. Checks are therefore scoped to one page by its data-page value.
 */
const pageOf = (screen: Page, kind: string) => screen.locator(`[data-page="${kind}"]`);
const gauge = (screen: Page, label: string) => screen.locator(`[data-testid="gauge-tile"][aria-label="${label}"]`);

test.describe('history', () => {
  // The box checks and the swipe positions below use this width of 375 and height of 812 as plain
  // numbers, so a change here has to be made there as well.
  test.use({ viewport: { width: 375, height: 812 } });

  test('sent and received frames: six tabs, a received image only under 接收记录, 暂无内容 elsewhere, the image full screen', async ({ page, runtime }) => {
    const phone = runtime.phone('phone-a');
    await copyInStorage(phone, PHOTO, TRANSFER + 'IMG_20240512_093015.jpg');
    // One received image and three received contacts, with nothing sent, so each page under 发送记录
    // has to stay empty. The contacts are written out of letter order on purpose of the heading
    // check below.
    await writeRecords(phone, {
      files: [file('IMG_20240512_093015.jpg', TRANSFER + 'IMG_20240512_093015.jpg', 1, 2)],
      contacts: [
        { connectsName: 'bob', connectsPhone: '111', firstLetter: 'b', isChecked: false, connectsType: 2 },
        { connectsName: '10086', connectsPhone: '10086', firstLetter: '#', isChecked: false, connectsType: 2 },
        { connectsName: 'Alice', connectsPhone: '222', firstLetter: 'A', isChecked: false, connectsType: 2 },
      ],
    });
    await openPhone(page, phone);

    await openHistory(page, '接收记录');
    await expect(page.getByRole('tab')).toHaveText(['图片', '视频', '文档', '应用', '通讯录', '音乐']);
    const images = pageOf(page, 'VANTImageRecordPage');
    const cell = images.getByTestId('image-record-cell');
    await expect(cell).toHaveCount(1);
    // Waits until the cell has drawn its picture. The measurement after it runs once without
    // retrying, and would otherwise read a canvas that is not ready.
    await expect(cell).toHaveAttribute('data-picture', 'drawn');
    // Decoded at the cell's own pixel size, not the photo's.
    const [side, pixels] = await cell.evaluate((el) => [el.getBoundingClientRect().width * devicePixelRatio, el.querySelector('canvas')?.width ?? 0]);
    // A canvas has a whole number of pixels while the cell's side may be fractional: a side of
    // 93.75 passes with 93 or 94. Without a canvas the width counts as 0 and the check fails.
    expect(Math.abs(pixels - side)).toBeLessThanOrEqual(1);

    // The picture over the whole screen, zoomable; back closes it.
    await images.getByRole('button', { name: 'IMG_20240512_093015.jpg' }).click();
    const viewer = page.getByTestId('image-view-page');
    await expect(viewer).toBeVisible();
    // A visible img element may still be empty or broken; naturalWidth rises above 0 once the
    // picture has really been loaded.
    await expect.poll(() => viewer.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // The viewer slides in: wait for it to stand still at the left edge, then compare boxes with a tolerance.
    await expect.poll(async () => Math.abs((await viewer.boundingBox())?.x ?? 375)).toBeLessThan(0.05);
    // Safe to assert non-null, since the poll before it treats a missing box as x = 375 and goes
    // on waiting. With one digit, toBeCloseTo accepts a difference below 0.05.
    const box = (await viewer.boundingBox())!;
    expect(box.width).toBeCloseTo(375, 1);
    expect(box.height).toBeCloseTo(812, 1);
    await viewer.getByTestId('zoomable-image').dblclick();
    // The zoom may take a moment, hence the poll. A missing attribute becomes Number(null), which
    // is 0, so it counts as not zoomed yet.
    await expect.poll(async () => Number(await viewer.getByTestId('zoomable-image').getAttribute('data-scale'))).toBeGreaterThan(1);
    await page.keyboard.press('Escape');
    await expect(viewer).toBeHidden();

    // Contacts: "b" is no group label and is not listed; "#" is.
    await page.getByRole('tab', { name: '通讯录' }).click();
    const contacts = pageOf(page, 'VANTContactsPage');
    await expect(contacts.getByTestId('contact-record-row')).toHaveCount(2);
    // The headings come in letter order with "#" last, not in the order the rows were written
    // (bob, 10086, Alice).
    await expect(contacts.getByRole('heading')).toHaveText(['A', '#']);
    await expect(contacts.getByText('bob')).toHaveCount(0);
    await expect(pageOf(page, 'VANTApkRecordPage').getByText('暂无内容')).toBeVisible();

    // Leaves the record screen for the main screen, where openHistory finds its tab again.
    await page.keyboard.press('Escape');
    await openHistory(page, '发送记录');
    await expect(pageOf(page, 'VANTImageRecordPage').getByText('暂无内容')).toBeVisible();
    await expect(pageOf(page, 'VANTImageRecordPage').getByTestId('image-record-cell')).toHaveCount(0);

    // The pages follow a swipe: none beyond the first, the next one to the left.
    // Across the empty view's text (centred; its row does not move while the frame slides in), which the drag must not select.
    const empty = (await pageOf(page, 'VANTImageRecordPage').getByText('暂无内容').boundingBox())!;
    // The drag starts at x = 187.5, the middle of the screen, so 120 pixels either way ends at
    // 307.5 or 67.5, well inside the 375 wide window.
    const [x, y] = [375 / 2, empty.y + empty.height / 2];
    // Each move is split into four steps, so the page sees a gradual drag and not one jump. The
    // drift of 2 pixels downwards keeps the path from being perfectly level, and the page must
    // still take it as a horizontal swipe.
    const swipe = async (fromX: number, toX: number): Promise<void> => {
      await page.mouse.move(fromX, y);
      await page.mouse.down();
      await page.mouse.move((fromX + toX) / 2, y + 2, { steps: 4 });
      await page.mouse.move(toX, y + 2, { steps: 4 });
      await page.mouse.up();
    };
    // Clears whatever was selected before, so that the last check of this test speaks for the
    // drags alone.
    await page.evaluate(() => window.getSelection()?.removeAllRanges());
    // A drag to the right asks for a page before the first one. There is none, so 图片 must stay
    // selected.
    await swipe(x, x + 120);
    await expect(page.getByRole('tab', { selected: true })).toHaveText('图片');
    // Far enough apart not to count as a double click.
    await page.waitForTimeout(800);
    await swipe(x, x - 120);
    await expect(page.getByRole('tab', { selected: true })).toHaveText('视频');
    // No text of the frame is selected by the drags.
    expect(await page.evaluate(() => String(window.getSelection()))).not.toMatch(/[暂无内容图片视频发送记录]/);
  });

  test('the full-screen picture closes by a tap on it and by its close button; a double tap only zooms', async ({ page, runtime }) => {
    const phone = runtime.phone('phone-a');
    await copyInStorage(phone, PHOTO, TRANSFER + 'IMG_20240512_093015.jpg');
    await writeRecords(phone, { files: [file('IMG_20240512_093015.jpg', TRANSFER + 'IMG_20240512_093015.jpg', 1, 2)] });
    await openPhone(page, phone);
    await openHistory(page, '接收记录');
    const open = pageOf(page, 'VANTImageRecordPage').getByRole('button', { name: 'IMG_20240512_093015.jpg' });
    const viewer = page.getByTestId('image-view-page');
    const picture = viewer.getByTestId('zoomable-image');

    await open.click();
    await picture.dblclick();
    // A double click contains two single clicks, and a single tap closes the viewer. Waiting for
    // the zoom first and then checking that the viewer is still there shows that neither click was
    // taken as a closing tap.
    await expect.poll(async () => Number(await picture.getAttribute('data-scale'))).toBeGreaterThan(1);
    await expect(viewer).toBeVisible();
    // The picture is still zoomed in at this point, so this also covers closing by a tap without
    // zooming out first.
    await picture.click();
    await expect(viewer).toBeHidden();
    await expect(page.getByRole('heading', { name: '接收记录', exact: true })).toBeVisible();

    // Locators look the element up again on each use, so the same constants serve for the second
    // opening of the viewer.
    await open.click();
    await viewer.getByRole('button', { name: '关闭' }).click();
    await expect(viewer).toBeHidden();
    await expect(page.getByRole('heading', { name: '接收记录', exact: true })).toBeVisible();
  });

  test('文档 switches between grid and list, each document with its icon; 音乐 keeps its own mode', async ({ page, runtime }) => {
    const phone = runtime.phone('phone-a');
    // Four documents and one piece of music, all sent. The document counts below are therefore 4,
    // not 5.
    await writeRecords(phone, {
      files: [
        file('会议纪要.docx', TRANSFER + '会议纪要.docx', 3, 1),
        file('Plan.PPTX', TRANSFER + 'Plan.PPTX', 3, 1),
        file('talk.pptx', TRANSFER + 'talk.pptx', 3, 1),
        file('<b>x</b>.pdf', TRANSFER + '<b>x</b>.pdf', 3, 1, 5 * 1048576),
        file('晨光.mp3', TRANSFER + '晨光.mp3', 6, 1),
      ],
    });
    await openPhone(page, phone);
    await openHistory(page, '发送记录');
    // The starting tab, 图片, offers no choice between grid and list, so the button is absent from
    // the document and not just hidden.
    await expect(page.locator('[data-mode-image]')).toHaveCount(0);
    await page.getByRole('tab', { name: '文档' }).click();
    const docs = pageOf(page, 'VANTFileRecordPage');
    await expect(docs.getByTestId('document-record-grid')).toBeVisible();
    // The image name tells the mode in use, not the one a click would lead to: the grid image goes
    // with a visible grid.
    await expect(page.locator('[data-mode-image]')).toHaveAttribute('data-mode-image', 'icon_view_grid_mode.png');

    await page.locator('[data-mode-image]').click();
    await expect(page.locator('[data-mode-image]')).toHaveAttribute('data-mode-image', 'icon_view_list_mode.png');
    const list = docs.getByTestId('document-record-list');
    await expect(list).toBeVisible();
    // Waits for the complete list, because evaluateAll in the next check reads the rows once and
    // does not retry.
    await expect(list.getByTestId('record-row')).toHaveCount(4);
    expect(await list.locator('[data-icon]').evaluateAll((els) => els.map((e) => e.getAttribute('data-icon')))).toEqual([
      'icon_doc_file.png',
      'icon_ppt_file.png',
      'icon_defalut_file.png',
      'icon_defalut_file.png',
    ]);
    // A name is text, never markup.
    await expect(list.getByText('<b>x</b>.pdf')).toBeVisible();
    // Sizes are shown in units of 1048576 bytes: the row was written with 5 * 1048576 bytes, which
    // gives 5M.
    await expect(list.getByText('5M')).toBeVisible();

    await page.getByRole('tab', { name: '音乐' }).click();
    // 文档 was left in list mode a moment ago, yet this tab still shows the grid: the mode is kept
    // per tab, and the button follows the tab that is open.
    await expect(page.locator('[data-mode-image]')).toHaveAttribute('data-mode-image', 'icon_view_grid_mode.png');
    await expect(pageOf(page, 'VANTMusicRecordPage').getByTestId('music-record-grid')).toBeVisible();

    await page.getByRole('tab', { name: '文档' }).click();
    // 文档 is still in list mode after the visit to 音乐, so one click brings back the grid, whose
    // entries are record-card and not record-row.
    await page.locator('[data-mode-image]').click();
    await expect(docs.getByTestId('document-record-grid')).toBeVisible();
    await expect(docs.getByTestId('record-card')).toHaveCount(4);
  });

  test('a few hundred rows: only the rows on screen are in the document, and a scroll reaches the last one', async ({ page, runtime }) => {
    const phone = runtime.phone('phone-a');
    const n = 400;
    // Contact i is filed under letters[i % 27]: 0 under A, 26 under "#", 27 under A again. With
    // 400 contacts, A to V get 15 each and W to "#" get 14.
    const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ#';
    // The image rows share one real photo and differ by name alone, so a single picture in storage
    // is enough for 400 cells.
    await writeRecords(phone, {
      files: [
        ...Array.from({ length: n }, (_, i) => file(`IMG_${i}.jpg`, PHOTO, 1, 1)),
        ...Array.from({ length: n }, (_, i) => file(`报告_${i}.docx`, TRANSFER + `报告_${i}.docx`, 3, 1)),
      ],
      contacts: Array.from({ length: n }, (_, i) => ({
        connectsName: `联系人${i}`,
        connectsPhone: `1380000${i}`,
        firstLetter: letters[i % 27],
        isChecked: false,
        connectsType: 1,
      })),
    });
    await openPhone(page, phone);
    await openHistory(page, '发送记录');

    // Scrolls a page's list to its end the way a wheel does, until `last` is on screen.
    const scrollToEnd = async (kind: string, last: string): Promise<void> => {
      // Wheel events go to whatever lies under the mouse, so the pointer has to be over the list
      // before scrolling.
      const scroll = pageOf(page, kind).getByTestId('record-scroll');
      await scroll.hover();
      // Scroll and check are repeated together, since one turn of the wheel may not reach the end
      // of a list that builds its rows while it scrolls.
      await expect(async () => {
        await page.mouse.wheel(0, 100_000);
        // An image cell carries its name as a button label, a document or contact row as text, so
        // either form is accepted. Matching is exact so that 联系人37 would not be taken for 联系人377.
        await expect(
          pageOf(page, kind)
            .getByText(last, { exact: true })
            .or(pageOf(page, kind).getByRole('button', { name: last, exact: true })),
        ).toBeInViewport();
      }).toPass();
    };

    const images = pageOf(page, 'VANTImageRecordPage');
    await expect(images.getByRole('button', { name: 'IMG_0.jpg', exact: true })).toBeVisible();
    const cells = images.getByTestId('image-record-cell');
    expect(await cells.count()).toBeLessThanOrEqual(100);
    await scrollToEnd('VANTImageRecordPage', `IMG_${n - 1}.jpg`);
    // Counted again at the end: a list that kept the cells it had scrolled past would hold about
    // 400 by now. The next check confirms that the first cell has left the document.
    expect(await cells.count()).toBeLessThanOrEqual(100);
    await expect(images.getByRole('button', { name: 'IMG_0.jpg', exact: true })).toHaveCount(0);

    await page.getByRole('tab', { name: '文档' }).click();
    await page.locator('[data-mode-image]').click();
    const docs = pageOf(page, 'VANTFileRecordPage');
    const rows = docs.getByTestId('record-row');
    // Waits for the list to be drawn before the count, which does not retry and would pass too
    // easily on an empty page.
    await expect(rows.first()).toHaveText(/报告_0\.docx/);
    expect(await rows.count()).toBeLessThanOrEqual(60);
    await scrollToEnd('VANTFileRecordPage', `报告_${n - 1}.docx`);
    expect(await rows.count()).toBeLessThanOrEqual(60);

    // Rows of their own heights: a group's first contact carries its letter.
    await page.getByRole('tab', { name: '通讯录' }).click();
    const contacts = pageOf(page, 'VANTContactsPage');
    await expect(contacts.getByRole('heading').first()).toHaveText('A');
    const contactRows = contacts.getByTestId('contact-record-row');
    expect(await contactRows.count()).toBeLessThanOrEqual(60);
    // The last row in letter order: the last contact filed under "#".
    const lastHash = Array.from({ length: n }, (_, i) => i)
      .filter((i) => letters[i % 27] === '#')
      .pop()!;
    // The last contact written is not the last one listed: 399 % 27 is 21, which files it under V.
    // The last index with remainder 26 is 377, so 联系人377 ends the list.
    await scrollToEnd('VANTContactsPage', `联系人${lastHash}`);
    expect(await contactRows.count()).toBeLessThanOrEqual(60);
    await expect(contacts.getByText(`1380000${lastHash}`, { exact: true })).toBeInViewport();
  });

  test('the video grid after its thumbnails; a tap asks for all-files access first and plays once granted', async ({ page, runtime }) => {
    const phone = runtime.phone('phone-a');
    // The row points at a video already in the phone's storage, so a thumbnail can be made and the
    // file can later be played.
    await writeRecords(phone, { files: [file('VID_20240615_200130.mp4', VIDEO, 2, 1)] });
    await openPhone(page, phone);
    await openHistory(page, '发送记录');
    await page.getByRole('tab', { name: '视频' }).click();
    const videos = pageOf(page, 'VANTVideoRecordPage');
    const cell = videos.getByTestId('video-record-cell');
    await expect(cell).toHaveCount(1);
    await expect(cell.locator('img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    // The thumbnail is a small picture of its own, at most 128 pixels wide, not a full frame of
    // the video. The lower bound rules out an image that failed to load.
    expect(await cell.locator('img').evaluate((img: HTMLImageElement) => [img.naturalWidth <= 128, img.naturalWidth > 0])).toEqual([true, true]);

    await videos.getByRole('button', { name: 'VID_20240615_200130.mp4' }).click();
    const access = page.getByRole('dialog', { name: '所有文件访问权限' });
    await expect(access).toBeVisible();
    await expect(page.getByRole('dialog', { name: '播放器' })).toHaveCount(0);
    await access.getByRole('switch', { name: '允许访问以管理所有文件' }).click();
    await page.keyboard.press('Escape');
    await expect(access).toBeHidden();
    // Granting the access does not start the video by itself; the user has to tap it a second
    // time.
    await expect(page.getByRole('dialog', { name: '播放器' })).toHaveCount(0);

    await videos.getByRole('button', { name: 'VID_20240615_200130.mp4' }).click();
    const player = page.getByRole('dialog', { name: '播放器' });
    await expect(player).toBeVisible();
    // readyState above 0 means that the browser has read the video's metadata, so the file itself
    // was reached and understood, beyond the player window merely opening.
    await expect.poll(() => player.locator('video').evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);
  });
});

test.describe('after a real switch', () => {
  test.use({ viewport: { width: 1000, height: 1000 } });

  test('each phone lists what it sent or received under its own direction', async ({ desk }) => {
    // A whole transfer between two phones runs inside this test, so it gets three minutes.
    test.setTimeout(180_000);
    const sw = await doSwitch(desk, { images: ['IMG_20240512_093015.jpg', 'vantri_arrows.png'], music: ['晨光.mp3'], contacts: ['张伟', '10086'] });
    for (const phone of [sw.oldPhone, sw.freshPhone]) {
      // More than one 返回 button may be present after a switch, and a click on several matches
      // would be an error, hence first().
      await phone.getByRole('button', { name: '返回' }).first().click();
      await expect(phone.getByRole('tab', { name: '传输历史' })).toBeVisible({ timeout: 10_000 });
    }
    // Does the same as pageOf, but for a phone inside the desk, where the screen is a FrameLocator
    // and not a Page.
    const frame = (phone: FrameLocator, kind: string) => phone.locator(`[data-page="${kind}"]`);

    await openHistory(sw.freshPhone, '接收记录');
    await expect(frame(sw.freshPhone, 'VANTImageRecordPage').getByTestId('image-record-cell')).toHaveCount(2);
    await sw.freshPhone.getByRole('tab', { name: '通讯录' }).click();
    // Here the app worked out the letters itself during the switch: 张伟 is filed under Z and 10086,
    // which starts with a digit, under "#".
    await expect(frame(sw.freshPhone, 'VANTContactsPage').getByRole('heading')).toHaveText(['Z', '#']);
    await sw.freshPhone.getByRole('tab', { name: '音乐' }).click();
    await expect(frame(sw.freshPhone, 'VANTMusicRecordPage').getByText('晨光.mp3')).toBeVisible();
    await sw.freshPhone.getByRole('button', { name: '返回' }).click();
    await openHistory(sw.freshPhone, '发送记录');
    // The new phone has only received, so its other direction is empty. The old phone is checked
    // below the other way round.
    await expect(frame(sw.freshPhone, 'VANTImageRecordPage').getByText('暂无内容')).toBeVisible();

    await openHistory(sw.oldPhone, '发送记录');
    await expect(frame(sw.oldPhone, 'VANTImageRecordPage').getByTestId('image-record-cell')).toHaveCount(2);
    await sw.oldPhone.getByRole('button', { name: '返回' }).click();
    await openHistory(sw.oldPhone, '接收记录');
    await expect(frame(sw.oldPhone, 'VANTImageRecordPage').getByText('暂无内容')).toBeVisible();
  });
});

test.describe('a history file that is no database', () => {
  // The text comes to 2496 bytes, longer than the 100-byte header of an SQLite file, and does not
  // begin like one. An empty file would not do, as SQLite accepts that as a new database.
  const garbage = Buffer.from('这不是数据库 — not a database. '.repeat(64));
  test.use({
    viewport: { width: 375, height: 812 },
    runtimeOptions: {
      ads: 'off',
      // The file has to lie in place before the phone opens its database, so it is written while
      // the runtime is prepared and not in the test body.
      prepare: async (dataRoot) => {
        await fs.mkdir(path.join(dataRoot, 'phone-a', 'databases'), { recursive: true });
        await fs.writeFile(path.join(dataRoot, 'phone-a', 'databases', 'vantri_database.db_manager'), garbage);
      },
    },
  });

  test('the history tab and its pages say the records cannot be read, and the file is left as it was', async ({ page, runtime }) => {
    const phone = runtime.phone('phone-a');
    await openPhone(page, phone);
    await page.getByRole('tab', { name: '传输历史' }).click();
    const notice = page.getByTestId('records-refused');
    await expect(notice).toHaveText(/传输记录无法读取\s*记录文件已损坏/);
    await page.getByRole('button', { name: /接收记录/ }).click();
    const images = pageOf(page, 'VANTImageRecordPage');
    await expect(images.getByTestId('records-refused')).toHaveText(/传输记录无法读取\s*记录文件已损坏/);
    // Unreadable records must not look like an empty history, so the usual notice for no content
    // has to be absent.
    await expect(images.getByText('暂无内容')).toHaveCount(0);
    await page.getByRole('tab', { name: '应用' }).click();
    await expect(pageOf(page, 'VANTApkRecordPage').getByText('记录文件已损坏')).toBeVisible();
    // The code is in the debug log, for whoever looks into it.
    await expect
      .poll(() => runtime.logLines().some((l) => l.startsWith(`[${phone.id}/page] VANTRecordNewPage: history database refused: SQLITE_NOTADB`)))
      .toBe(true);
    // Compared byte by byte: the app may neither repair the damaged file nor replace it with a
    // fresh database.
    expect((await fs.readFile(path.join(phone.dir, 'databases', 'vantri_database.db_manager'))).equals(garbage)).toBe(true);
  });
});

test.describe('saving received contacts without the permission', () => {
  test.use({ viewport: { width: 375, height: 812 } });

  test('a refusal shows the settings dialog and nothing more; granted in the settings, the save goes through', async ({ page, runtime }) => {
    const phone = runtime.phone('phone-a');
    await writeRecords(phone, {
      contacts: [
        { connectsName: '何, 小明', connectsPhone: '135 1111 0001', firstLetter: 'H', isChecked: false, connectsType: 2 },
        { connectsName: 'Lee; Ann', connectsPhone: '135 1111 0002', firstLetter: 'L', isChecked: false, connectsType: 2 },
      ],
    });
    const bookFile = path.join(phone.dir, 'contacts.vcf');
    // Read before the app starts, as the baseline for both later checks: unchanged after the
    // refusal, extended after the save.
    const book = await fs.readFile(bookFile);
    await openPhone(page, phone);
    await openHistory(page, '接收记录');
    await page.getByRole('tab', { name: '通讯录' }).click();
    const save = pageOf(page, 'VANTContactsPage').getByRole('button', { name: '保存到通讯录' });
    const settingsDialog = page.getByRole('dialog').filter({ hasText: '通讯录权限已关闭,是否前往设置打开?' });

    await save.click();
    // The first tap on save brings up the system's permission prompt; its refusal leads to the
    // app's own dialog about the settings.
    await page.getByRole('alertdialog').getByRole('button', { name: '不允许', exact: true }).click();
    await expect(settingsDialog).toBeVisible();
    // Any toast would have come before the dialog.
    await expect(page.getByRole('status')).toHaveCount(0);
    await settingsDialog.getByRole('button', { name: '取消' }).click();
    await expect(settingsDialog).toBeHidden();
    expect((await fs.readFile(bookFile)).equals(book)).toBe(true);

    // Asked once already: the next tap goes straight to the dialog, and on to the settings.
    await save.click();
    await settingsDialog.getByRole('button', { name: '确认' }).click();
    const settings = page.getByRole('dialog', { name: '应用信息' });
    await settings.getByRole('switch', { name: '通讯录' }).click();
    await settings.getByRole('button', { name: '返回' }).click();
    await expect(settings).toBeHidden();
    // Turning the permission on does not resume the earlier attempt, so save is tapped once more.
    await save.click();
    await expect(page.getByRole('status').filter({ hasText: '已保存2个联系人' })).toBeVisible();
    const after = await fs.readFile(bookFile);
    // Contacts are appended: the old bytes must still stand unchanged at the start. The next check
    // searches the added part alone, so a match cannot come from the old book. It expects a
    // backslash before the comma, as vCard text requires.
    expect(after.subarray(0, book.length).equals(book)).toBe(true);
    expect(after.subarray(book.length).toString('utf8')).toContain('FN:何\\, 小明');
  });
});

test.describe('received contacts saved to the address book', () => {
  // The old phone's own address book: names with a comma, semicolons and Chinese characters, and one the new phone has too.
  const OLD_BOOK = [
    ['Smith, John', '+86 138 0000 0001'],
    ['Acme; Sales;', '010-1234-5678'],
    ['司马懿', '139 0000 0002'],
    ['张伟', '138 0013 8001'],
  ];
  const vcf = OLD_BOOK.map(([name, tel]) => {
    // Puts a backslash before each backslash, comma and semicolon: 'Acme; Sales;' becomes 'Acme\;
    // Sales\;'. Unescaped, the semicolons would split the name into separate parts of the N field.
    const esc = (t: string) => t.replace(/([\\,;])/g, '\\$1');
    return ['BEGIN:VCARD', 'VERSION:3.0', `N:;${esc(name)};;;`, `FN:${esc(name)}`, `TEL;TYPE=CELL:${esc(tel)}`, 'END:VCARD'].join('\r\n');
  }).join('\r\n');
  test.use({
    viewport: { width: 1000, height: 1000 },
    runtimeOptions: {
      ads: 'off',
      // Gives the old phone this address book before it starts, so that the four names can be
      // chosen in the switch.
      prepare: async (dataRoot) => {
        await fs.mkdir(path.join(dataRoot, 'phone-a'), { recursive: true });
        await fs.writeFile(path.join(dataRoot, 'phone-a', 'contacts.vcf'), vcf);
      },
    },
  });

  test('the new phone saves what it received, once, and its contacts chooser lists them', async ({ desk, runtime }) => {
    test.setTimeout(180_000);
    const names = OLD_BOOK.map(([name]) => name);
    // A picture too: the pages complete on the files' progress.
    const sw = await doSwitch(desk, { images: ['IMG_20240512_093015.jpg'], contacts: names });
    for (const phone of [sw.oldPhone, sw.freshPhone]) {
      await phone.getByRole('button', { name: '返回' }).first().click();
      await expect(phone.getByRole('tab', { name: '传输历史' })).toBeVisible({ timeout: 10_000 });
    }
    const fresh = sw.freshPhone;
    await openHistory(fresh, '接收记录');
    await fresh.getByRole('tab', { name: '通讯录' }).click();
    const contacts = fresh.locator('[data-page="VANTContactsPage"]');
    await expect(contacts.getByTestId('contact-record-row')).toHaveCount(4);
    const save = contacts.getByRole('button', { name: '保存到通讯录' });
    const bookFile = path.join(runtime.phone('phone-b').dir, 'contacts.vcf');
    // Counts the cards in the file on disk, not what the screen claims. match returns null when
    // nothing is found, so an empty book counts as 0.
    const cards = async () => ((await fs.readFile(bookFile, 'utf8')).match(/^BEGIN:VCARD/gm) ?? []).length;
    const before = await cards();

    await save.click();
    await answerPrompt(fresh, true);
    // 张伟 with that number is in the new phone's book already.
    await expect(fresh.getByRole('status').filter({ hasText: '已保存3个联系人' })).toBeVisible();
    // Saving the same rows again must find all four in the book, the three just added included,
    // and add nothing.
    await save.click();
    await expect(fresh.getByRole('status').filter({ hasText: '联系人已全部存在' })).toBeVisible();
    // The history rows stay as they were.
    await expect(contacts.getByTestId('contact-record-row')).toHaveCount(4);
    // Checked after both saves: four received, less the one already there, makes three, and the
    // second save has added none.
    expect(await cards()).toBe(before + 3);

    // The other way round: the new phone's contacts chooser reads its book back.
    // Both phones have answered most prompts by now: allow whichever still comes.
    const allowUntil = async (phone: FrameLocator, target: Locator): Promise<void> => {
      // isVisible answers at once without waiting, so a prompt is clicked if it is there and
      // otherwise skipped. Each round then gives the target one second, and the rounds go on for
      // up to 30 seconds, so prompts may come in any number or not at all.
      const prompt = phone.getByRole('alertdialog');
      await expect(async () => {
        if (await prompt.isVisible()) {
          await prompt.getByRole('button', { name: '允许', exact: true }).click();
        }
        await expect(target).toBeVisible({ timeout: 1000 });
      }).toPass({ timeout: 30_000 });
    };
    await fresh.getByRole('button', { name: '返回' }).click();
    await fresh.getByRole('tab', { name: '换机' }).click();
    // The roles are swapped now: the phone that received before opens the sending side, and the
    // old phone becomes the receiver.
    await fresh.getByRole('tab', { name: '旧手机' }).click();
    await fresh.getByRole('button', { name: '点击发送资料' }).click();
    const code = fresh.getByRole('img', { name: '连接二维码' });
    await allowUntil(fresh, code);
    // The code is handed over as a picture: a screenshot of the sender's screen goes into the
    // scanner's choice from the album, so no camera is needed.
    const png = await code.screenshot();
    const old = sw.oldPhone;
    await old.getByRole('tab', { name: '换机' }).click();
    await old.getByRole('tab', { name: '新手机' }).click();
    await old.getByRole('button', { name: '点击接收资料' }).click();
    const scanner = old.getByRole('dialog', { name: '扫描二维码' });
    await allowUntil(old, scanner);
    await scanner.getByLabel('从相册选择二维码图片').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: png });
    await expect(fresh.getByRole('heading', { name: '请选择发送的资料' })).toBeVisible({ timeout: 30_000 });
    await fresh.getByRole('button', { name: '通讯录', exact: true }).click();
    // Each once: 张伟 was in the book already and was not added again.
    for (const name of names) {
      await expect(fresh.getByRole('checkbox', { name, exact: true })).toHaveCount(1);
    }
    // Steps from the name up to the element around it, so that the number is looked for beside
    // this name and not elsewhere on the page. The names appear without backslashes, so the
    // escaping was undone on reading.
    const row = (name: string) => fresh.getByText(name, { exact: true }).locator('..');
    await expect(row('Smith, John')).toContainText('+86 138 0000 0001');
    await expect(row('Acme; Sales;')).toContainText('010-1234-5678');
  });
});

test.describe('device info', () => {
  test('shows the phone facts, its screen and its gauges', async ({ page, runtime }) => {
    await openPhone(page, runtime.phone('phone-a'));
    await page.getByRole('tab', { name: '设备信息' }).click();
    const card = page.getByTestId('device-info-card');
    const rows = card.getByTestId('device-info-row');
    // An array makes this check the number of rows and their order too. The three screen values
    // fit together: 2.625 × 160 is 420 pixels per inch, and the diagonal of 1080 × 2400 is about
    // 2632 pixels, which divided by 420 gives 6.3 inches.
    await expect(rows).toHaveText([
      /^用户名google$/,
      /^设备型号Pixel 6$/,
      /^系统版本13$/,
      /^系统名称Android$/,
      // A Pixel 6's panel, whatever window shows the page: 1080 × 2400 at 2.625.
      /^屏幕像素1080 x 2400 px$/,
      /^屏幕尺寸6\.3寸$/,
      /^屏幕PPI420\.0$/,
    ]);
    const gauges = page.getByTestId('gauge-tile');
    await expect(gauges).toHaveCount(4);
    await expect(gauge(page, '屏幕亮度').getByTestId('gauge-value')).toHaveText('55');
    await expect(gauge(page, '电池电量').getByTestId('gauge-value')).toHaveText('76');
    // The memory reading is checked against a range, not one value. An empty text would become 0
    // and fall outside it.
    const memory = Number(await gauge(page, '内存').getByTestId('gauge-value').textContent());
    expect(memory).toBeGreaterThanOrEqual(30);
    expect(memory).toBeLessThanOrEqual(59);
    // 41 GB of the profile's 128 GB, plus the few MB of the sample files.
    await expect(gauge(page, '存储空间').getByTestId('gauge-value')).toHaveText('32');
  });
});

test.describe('scan page', () => {
  test.use({ viewport: { width: 1000, height: 1000 } });

  test('connects by itself to the sending page whose payload it was given', async ({ desk, runtime }) => {
    test.setTimeout(120_000);
    const oldPhone = deskFrame(desk, 'phone-a');
    const freshPhone = deskFrame(desk, 'phone-b');
    await Promise.all([openApp(oldPhone), openApp(freshPhone)]);
    const payload = await showSenderCode(oldPhone);
    // The two dots stand for two characters that may differ from run to run. The address in the
    // payload is the one the scan page must report as its link further down.
    expect(payload).toMatch(/^connectInfo,192\.168\.49\.1,DIRECT-..-Pixel 6,/);

    const b = runtime.phone('phone-b');
    // The developer entry of the page (no screen opens the scan page).
    const frame = desk.frames().find((f) => f.url().startsWith(b.origin));
    // The message is posted from inside the phone's own frame, to its own origin. The payload is
    // passed as an argument because the function runs in the browser and cannot see the test's
    // variables.
    await frame!.evaluate((barcodeInfo) => window.postMessage({ open: '/BarcodeScanResultPage', args: { barcodeInfo } }, location.origin), payload);
    await expect(freshPhone.getByTestId('barcode-info')).toHaveText(payload);
    await expect(freshPhone.getByText('pairvo plugin')).toBeVisible();
    // The sender among the peers: a circle of 80 × 80 in a list 100 high, not squeezed by the buttons below.
    const sender = freshPhone.getByTestId('peer-list').getByRole('button', { name: 'Pixel 6' });
    // The circle shows the first letter of the name, while its accessible name is the full one.
    // Finding the sender takes time, so this wait is longer and also ensures the circle is there
    // before it is measured.
    await expect(sender).toHaveText('P', { timeout: 30_000 });
    // Measured once the circle is in place, and compared exactly: even a slight squeeze in the
    // layout would fail here.
    expect(await sender.evaluate((el) => [el.getBoundingClientRect().width, el.getBoundingClientRect().height])).toEqual([80, 80]);
    expect(await freshPhone.getByTestId('peer-list').evaluate((el) => el.getBoundingClientRect().height)).toBe(100);
    await expect(freshPhone.getByText('socket通信连接成功')).toBeVisible({ timeout: 30_000 });
    await expect(freshPhone.getByTestId('link-ip')).toHaveText('IP: 192.168.49.1');
    // The sending page saw "socket_connect_success" and offers its data choice.
    await expect(oldPhone.getByRole('heading', { name: '请选择发送的资料' })).toBeVisible({ timeout: 30_000 });
    // The page hands its debug lines to the runtime in batches, a little after they were written.
    await expect.poll(() => runtime.logLines().some((l) => l === `[${b.id}/page] 设备连接成功`), { timeout: 10_000 }).toBe(true);
  });
});
