/**
 * Drives a phone switch on the desk the way a person does: the old phone shows its code,
 * the new phone scans it (with Chromium's fake camera showing the code, or through the
 * scanner's "相册" path with a picture of it), the old phone chooses and sends, both pages
 * complete.
 *
 *   const sw = await startSwitch(desk, { old: 'phone-a', fresh: 'phone-b' });
 *   await chooseFiles(sw.oldPhone, '图片', ['IMG_20240512_093015.jpg']);
 *   await chooseAllApps(sw.oldPhone);
 *   await sendAndFinish(sw);
 *
 * or in one go: `await doSwitch(desk, { images: [...], contacts: [...], allApps: true })`.
 *
 * The camera path needs the browser started with `fakeCameraLaunchOptions()`:
 *
 *   test.use({ launchOptions: fakeCameraLaunchOptions() });
 *   await doSwitch(desk, choice, { scanVia: 'camera' });
 */
import { promises as fs } from 'node:fs';
import { expect } from '@playwright/test';
import type { FrameLocator, LaunchOptions, Page } from '@playwright/test';
import { chromiumPath } from './chromium';
import { deskFrame, fakeCameraFile } from './fixtures';

export { fakeCameraFile };

/** How the new phone reads the old phone's code. */
export type ScanVia = 'camera' | 'picture';

/** Launch options for Debian's Chromium with a fake camera that plays `fakeCameraFile`. */
export function fakeCameraLaunchOptions(): LaunchOptions {
  return {
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${fakeCameraFile}`,
    ],
  };
}

/** Puts a picture (PNG) centred on a white 640 × 480 frame and makes it the fake camera's one frame. */
export async function showOnFakeCamera(desk: Page, png: Buffer): Promise<void> {
  // A blank page of its own: the desk's policy may refuse data: pictures.
  const scratch = await desk.context().newPage();
  try {
    const jpeg = await scratch.evaluate(async (b64) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 480;
      const g = canvas.getContext('2d');
      if (!g) {
        throw new Error('no 2d context');
      }
      g.fillStyle = '#FFFFFF';
      g.fillRect(0, 0, 640, 480);
      g.drawImage(img, 120, 40, 400, 400);
      return canvas.toDataURL('image/jpeg', 0.95).split(',')[1];
    }, png.toString('base64'));
    await fs.writeFile(fakeCameraFile, Buffer.from(jpeg, 'base64'));
  } finally {
    await scratch.close();
  }
}

export interface SwitchPhones {
  desk: Page;
  oldId: string;
  freshId: string;
  oldPhone: FrameLocator;
  freshPhone: FrameLocator;
  /** The connection payload the old phone showed. */
  payload: string;
}

/** Accepts the consent dialog (first start) and waits for the home tab. */
export async function openApp(phone: Page | FrameLocator): Promise<void> {
  const agree = phone.getByRole('button', { name: /^同意并继续/ });
  const home = phone.getByRole('tab', { name: '新手机' });
  await expect(agree.or(home).first()).toBeVisible({ timeout: 20_000 });
  if (await agree.isVisible()) {
    await agree.click();
  }
  await expect(home).toBeVisible({ timeout: 20_000 });
}

/** A phone's screen: its own page, or its frame on the desk. */
export type PhoneScreen = Page | FrameLocator;

/** Answers the next system permission prompt ("允许" or "不允许"). */
export async function answerPrompt(phone: PhoneScreen, allow: boolean): Promise<void> {
  const prompt = phone.getByRole('alertdialog');
  await expect(prompt).toBeVisible();
  // The next prompt may follow at once: wait for this one (by its question) to go.
  const question = (await prompt.getAttribute('aria-label')) ?? '';
  await prompt.getByRole('button', { name: allow ? '允许' : '不允许', exact: true }).click();
  await expect(phone.getByRole('alertdialog', { name: question, exact: true })).toBeHidden();
}

/** Old phone: "旧手机" → "点击发送资料", location allowed; answers the payload of the QR code shown. */
export async function showSenderCode(phone: PhoneScreen): Promise<string> {
  await phone.getByRole('tab', { name: '旧手机' }).click();
  await phone.getByRole('button', { name: '点击发送资料' }).click();
  await answerPrompt(phone, true);
  await expect(phone.getByRole('heading', { name: '开始连接' })).toBeVisible();
  const qr = phone.getByRole('img', { name: '连接二维码' });
  await expect(qr).toBeVisible({ timeout: 20_000 });
  return (await qr.getAttribute('data-qr-text')) ?? '';
}

/**
 * New phone: "新手机" → "点击接收资料", location, camera and storage allowed, then the
 * scanner reads the old phone's code: from the fake camera, or a picture from "相册".
 */
export async function scanSenderCode(desk: Page, old: PhoneScreen, fresh: PhoneScreen, via: ScanVia = 'picture'): Promise<void> {
  const png = await old.getByRole('img', { name: '连接二维码' }).screenshot();
  if (via === 'camera') {
    await showOnFakeCamera(desk, png);
  } else {
    // No picture on the fake camera (where there is one): an earlier test's code must not be read.
    await fs.rm(fakeCameraFile, { force: true });
  }
  await fresh.getByRole('tab', { name: '新手机' }).click();
  await fresh.getByRole('button', { name: '点击接收资料' }).click();
  for (let i = 0; i < 3; i++) {
    await answerPrompt(fresh, true);
  }
  const scanner = fresh.getByRole('dialog', { name: '扫描二维码' });
  if (via === 'picture') {
    await expect(scanner).toBeVisible();
    await scanner.getByLabel('从相册选择二维码图片').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: png });
  }
  await expect(scanner).toBeHidden({ timeout: 15_000 });
}

/** Both pages connected: the old phone shows its choice view, the new one "连接成功". */
export interface SwitchOptions {
  old?: string;
  fresh?: string;
  /** Default 'picture'; 'camera' needs `fakeCameraLaunchOptions()`. */
  scanVia?: ScanVia;
}

export async function startSwitch(desk: Page, options: SwitchOptions = {}): Promise<SwitchPhones> {
  const ids = { old: options.old ?? 'phone-a', fresh: options.fresh ?? 'phone-b' };
  const oldPhone = deskFrame(desk, ids.old);
  const freshPhone = deskFrame(desk, ids.fresh);
  await Promise.all([openApp(oldPhone), openApp(freshPhone)]);
  const payload = await showSenderCode(oldPhone);
  await scanSenderCode(desk, oldPhone, freshPhone, options.scanVia);
  await expect(freshPhone.getByRole('heading', { name: '连接成功' })).toBeVisible({ timeout: 30_000 });
  await expect(oldPhone.getByRole('heading', { name: '请选择发送的资料' })).toBeVisible({ timeout: 30_000 });
  return { desk, oldId: ids.old, freshId: ids.fresh, oldPhone, freshPhone, payload };
}

/**
 * Picks files of one grid entry ("图片", "视频", "文档", "音乐") in the system picker by
 * name; the storage prompt is answered when it comes.
 */
export async function chooseFiles(phone: PhoneScreen, kind: '图片' | '视频' | '文档' | '音乐', names: string[]): Promise<void> {
  await phone.getByRole('button', { name: kind, exact: true }).click();
  const prompt = phone.getByRole('alertdialog');
  const picker = phone.getByRole('dialog').filter({ has: phone.getByRole('tab', { name: '最近' }) });
  await expect(prompt.or(picker).first()).toBeVisible();
  if (await prompt.isVisible()) {
    await answerPrompt(phone, true);
  }
  await expect(picker).toBeVisible();
  for (const name of names) {
    await picker.getByLabel(name, { exact: true }).click();
  }
  if (kind !== '文档') {
    await picker.getByRole('button', { name: /^完成/ }).click();
  }
  await expect(picker).toBeHidden();
}

/** "应用": ticks every app with "全选" and confirms. */
export async function chooseAllApps(phone: PhoneScreen): Promise<void> {
  await phone.getByRole('button', { name: '应用', exact: true }).click();
  await phone.getByRole('button', { name: '全选' }).click();
  await phone.getByRole('button', { name: '确认', exact: true }).click();
  await expect(phone.getByRole('heading', { name: '请选择发送的资料' })).toBeVisible();
}

/** "通讯录": the contacts prompt when it comes, then ticks the named contacts and confirms. */
export async function chooseContacts(phone: PhoneScreen, names: string[]): Promise<void> {
  await phone.getByRole('button', { name: '通讯录', exact: true }).click();
  const prompt = phone.getByRole('alertdialog');
  const title = phone.getByText('联系人', { exact: true });
  await expect(prompt.or(title).first()).toBeVisible();
  if (await prompt.isVisible()) {
    await answerPrompt(phone, true);
  }
  for (const name of names) {
    await phone.getByRole('checkbox', { name, exact: true }).click();
  }
  await phone.getByRole('button', { name: '确认', exact: true }).click();
  await expect(phone.getByRole('heading', { name: '请选择发送的资料' })).toBeVisible();
}

/** "确认传送", then both complete views. */
export async function sendAndFinish(sw: SwitchPhones, timeoutMs = 60_000): Promise<void> {
  await sw.oldPhone.getByRole('button', { name: '确认传送' }).click();
  await expect(sw.oldPhone.getByTestId('complete-text')).toHaveText('发送完成', { timeout: timeoutMs });
  await expect(sw.freshPhone.getByTestId('complete-text')).toHaveText('接收完成', { timeout: timeoutMs });
}

export interface SwitchChoice {
  images?: string[];
  videos?: string[];
  documents?: string[];
  music?: string[];
  allApps?: boolean;
  contacts?: string[];
}

/** A whole switch from the home tabs to both complete views. */
export async function doSwitch(desk: Page, choice: SwitchChoice, options: SwitchOptions = {}): Promise<SwitchPhones> {
  const sw = await startSwitch(desk, options);
  if (choice.images?.length) {
    await chooseFiles(sw.oldPhone, '图片', choice.images);
  }
  if (choice.videos?.length) {
    await chooseFiles(sw.oldPhone, '视频', choice.videos);
  }
  for (const doc of choice.documents ?? []) {
    await chooseFiles(sw.oldPhone, '文档', [doc]);
  }
  if (choice.music?.length) {
    await chooseFiles(sw.oldPhone, '音乐', choice.music);
  }
  if (choice.allApps) {
    await chooseAllApps(sw.oldPhone);
  }
  if (choice.contacts?.length) {
    await chooseContacts(sw.oldPhone, choice.contacts);
  }
  await sendAndFinish(sw);
  return sw;
}
