/*
 * Runs two emulated phones side by side on one desk page and checks a transfer from both ends:
 * what the screens show, and what is left in the phones' files, preferences and SQLite history.
 * phone-a is the sender and phone-b the receiver. Besides the complete switch, the tests cover a
 * refused location permission, a file that vanishes after it was offered, and a peer that connects
 * without the code. Screens update before or after the stored data, so stored results are mostly
 * polled first and then read once for the detailed comparison.
 */
import { createHash } from 'node:crypto';
import { existsSync, promises as fs, rmSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { debugLog } from '../src/device/debug_log';
import { deskFrame, expect, test } from './support/fixtures';
import type { TestPhone } from './support/runtime';
import { WebSocket } from 'ws';
import { answerPrompt, chooseFiles, doSwitch, fakeCameraLaunchOptions, openApp, scanSenderCode, showSenderCode, startSwitch } from './support/switch';

// Tall enough for a whole phone frame (the system prompts sit at its bottom); the new
// phone's camera is Chromium's fake capture device, showing what the test puts on it.
test.use({ runtimeOptions: { ads: 'off' }, viewport: { width: 1000, height: 1000 }, launchOptions: fakeCameraLaunchOptions() });

/**
 * Keeps its trailing slash, because file names are appended to it by plain concatenation.
 */
const transfer = '/storage/emulated/0/Download/transfer/';

async function sha256(file: string): Promise<string> {
  return createHash('sha256')
    .update(await fs.readFile(file))
    .digest('hex');
}

/** The rows of one history table of a phone, read from its SQLite file. */
function rows(phone: TestPhone, table: 'FileRecordBean' | 'ContactsRecordBean' | 'ApkRecordBean'): Record<string, unknown>[] {
  const db = new Database(path.join(phone.dir, 'databases', 'vantri_database.db_manager'), { readonly: true, fileMustExist: true });
  try {
    // A table name cannot be bound as a parameter, so it goes into the SQL text; the union type
    // limits it to three names. Ordering by id lets callers compare row order without sorting.
    return db.prepare(`SELECT * FROM ${table} ORDER BY id`).all() as Record<string, unknown>[];
  } finally {
    // Callers poll this function, and each call opens a connection of its own, so it must be
    // closed even when the query throws.
    db.close();
  }
}

/**
 * Maps the name a file has after the transfer to its path on the old phone. The six entries must
 * match the files picked in the first test, and the counts of 6 there.
 */
const sources = {
  'IMG_20240512_093015.jpg': '/storage/emulated/0/DCIM/Camera/IMG_20240512_093015.jpg',
  'vantri_arrows.png': '/storage/emulated/0/Pictures/vantri_arrows.png',
  'VID_20240615_200130.mp4': '/storage/emulated/0/Movies/VID_20240615_200130.mp4',
  'Vantri_Quick_Guide.pdf': '/storage/emulated/0/Documents/Vantri_Quick_Guide.pdf',
  '晨光.mp3': '/storage/emulated/0/Music/晨光.mp3',
  'Evening_Walk.mp3': '/storage/emulated/0/Music/Evening_Walk.mp3',
};

test('a whole phone switch: files byte for byte, apps and contacts, history on both phones', async ({ desk, runtime }) => {
  test.setTimeout(180_000);
  const old = runtime.phone('phone-a');
  const fresh = runtime.phone('phone-b');
  await doSwitch(
    desk,
    {
      images: ['IMG_20240512_093015.jpg', 'vantri_arrows.png'],
      videos: ['VID_20240615_200130.mp4'],
      documents: ['Vantri_Quick_Guide.pdf'],
      music: ['晨光.mp3', 'Evening_Walk.mp3'],
      allApps: true,
      contacts: ['张伟', 'Alice Smith', '10086'],
    },
    { scanVia: 'camera' },
  );

  for (const [name, source] of Object.entries(sources)) {
    // The name is passed as the message, so a mismatch tells which file differs instead of showing
    // two bare digests.
    expect(await sha256(fresh.hostPath(transfer + name)), name).toBe(await sha256(old.hostPath(source)));
  }

  // Both phones must reach six rows before the single reads below; reading earlier could catch a
  // history still being written.
  await expect.poll(() => rows(fresh, 'FileRecordBean').length).toBe(6);
  await expect.poll(() => rows(old, 'FileRecordBean').length).toBe(6);
  const received = rows(fresh, 'FileRecordBean');
  const sent = rows(old, 'FileRecordBean');
  // The same transfer is recorded from both sides: type 2 on the phone that received, type 1 on
  // the one that sent.
  expect(received.map((r) => r.fileRecordType)).toEqual(Array(6).fill(2));
  expect(sent.map((r) => r.fileRecordType)).toEqual(Array(6).fill(1));
  // Both lists are sorted because the order of arrival is not part of the check. The expected type
  // comes from the text after the last dot: 'VID_20240615_200130.mp4' gives 'mp4', hence 2.
  expect(received.map((r) => [r.fileName, r.filePath, r.fileType]).sort()).toEqual(
    Object.keys(sources)
      .map((n) => [n, transfer + n, { jpg: 1, png: 1, mp4: 2, pdf: 3, mp3: 6 }[n.slice(n.lastIndexOf('.') + 1)]])
      .sort(),
  );
  expect(sent.map((r) => r.filePath).sort()).toEqual(Object.values(sources).sort());

  const contactsIn = rows(fresh, 'ContactsRecordBean');
  const contactsOut = rows(old, 'ContactsRecordBean');
  // Not sorted here, so the id order is checked too: Alice Smith comes before 张伟, although 张伟 was
  // picked first. A name that starts with a digit is filed under '#'.
  expect(contactsIn.map((r) => [r.connectsName, r.firstLetter, r.connectsType])).toEqual([
    ['Alice Smith', 'A', 2],
    ['张伟', 'Z', 2],
    ['10086', '#', 2],
  ]);
  expect(contactsOut.map((r) => r.connectsType)).toEqual([1, 1, 1]);
  const appsIn = rows(fresh, 'ApkRecordBean');
  const appsOut = rows(old, 'ApkRecordBean');
  // Two empty lists would satisfy the comparison on the next line.
  expect(appsIn.length).toBeGreaterThan(0);
  expect(appsIn.map((r) => r.apkPackageName)).toEqual(appsOut.map((r) => r.apkPackageName));
  // The set reduces the types to their distinct values, so the check holds for whatever number of
  // apps is installed.
  expect([...new Set(appsIn.map((r) => r.apkType))], 'received apps').toEqual([2]);
  expect([...new Set(appsOut.map((r) => r.apkType))], 'sent apps').toEqual([1]);
});

test('location refused on "点击发送资料": the banner, then no page opens', async ({ desk, runtime }) => {
  const phone = deskFrame(desk, 'phone-a');
  await openApp(phone);
  await phone.getByRole('tab', { name: '旧手机' }).click();
  await phone.getByRole('button', { name: '点击发送资料' }).click();
  await expect(phone.getByText('位置权限使用说明')).toBeVisible();
  await expect(phone.getByText('申请位置权限，用于两部手机之间的连接检测')).toBeVisible();
  await answerPrompt(phone, false);
  await expect(phone.getByText('位置权限使用说明')).toBeHidden();
  // The refusal is remembered: asked once, and the tab's mark set for the next time.
  await expect.poll(async () => (await runtime.phone('phone-a').prefs())['keyType1']).toBe(1);
  expect((await runtime.phone('phone-a').prefs())['Permission.location']).toBe(false);
  // An absent heading passes at once, so this comes after the poll on the stored refusal; placed
  // earlier, it could pass before a page had the chance to open.
  await expect(phone.getByRole('heading', { name: '开始连接' })).toHaveCount(0);
  await expect(phone.getByRole('button', { name: '点击发送资料' })).toBeVisible();
});

test('a file removed after it was offered: no row for it, both pages finish and report it', async ({ desk, runtime }) => {
  test.setTimeout(120_000);
  const old = runtime.phone('phone-a');
  const fresh = runtime.phone('phone-b');
  // This one reads the code from a picture of it, as a desk without a camera does.
  const sw = await startSwitch(desk, { scanVia: 'picture' });
  // A copy of a photo that the test can take away again.
  const gone = '/storage/emulated/0/DCIM/Camera/IMG_gone.jpg';
  // The copy must exist before the picker is used, and the original stays in place for its own
  // transfer.
  await fs.copyFile(old.hostPath(sources['IMG_20240512_093015.jpg']), old.hostPath(gone));
  await chooseFiles(sw.oldPhone, '图片', ['IMG_20240512_093015.jpg', 'IMG_gone.jpg']);
  await expect(sw.oldPhone.getByTestId('badge-图片')).toHaveText('2');
  // Take it away the moment the new phone starts its download, after the offer was made.
  const goneHost = old.hostPath(gone);
  // The sink has to be registered before the send button is clicked, or the log line could pass
  // unseen. rmSync blocks, so the file is gone when the callback returns.
  const removeSink = debugLog.addSink((line, tag) => {
    if (tag === 'phone-b' && line === `<<<<<<<<< RECEIVING >>>>>>>>> ${transfer}IMG_gone.jpg`) {
      rmSync(goneHost, { force: true });
    }
  });
  try {
    await sw.oldPhone.getByRole('button', { name: '确认传送' }).click();
    await expect(sw.oldPhone.getByTestId('complete-text')).toHaveText('发送完成', { timeout: 60_000 });
    await expect(sw.freshPhone.getByTestId('complete-text')).toHaveText('接收完成', { timeout: 60_000 });
  } finally {
    // debugLog is shared by the whole module, so a sink left behind would still run for later
    // tests in the same process.
    removeSink();
  }
  // Shows that the sink really matched its line, so the failure counts below come from the removed
  // file.
  expect(existsSync(goneHost)).toBe(false);
  await expect(sw.oldPhone.getByTestId('complete-failed')).toHaveText('有1个文件发送失败');
  await expect(sw.freshPhone.getByTestId('complete-failed')).toHaveText('有1个文件接收失败');
  await expect.poll(() => rows(fresh, 'FileRecordBean').map((r) => r.fileName)).toEqual(['IMG_20240512_093015.jpg']);
  expect(rows(old, 'FileRecordBean').map((r) => r.fileName)).toEqual(['IMG_20240512_093015.jpg']);
  await expect
    .poll(() =>
      fs.stat(fresh.hostPath(transfer + 'IMG_gone.jpg')).then(
        () => true,
        () => false,
      ),
    )
    .toBe(false);
});

test('a phone without the code is asked about on the old phone; refused, it is closed, and the phone that scanned connects unasked', async ({
  desk,
  runtime,
}) => {
  test.setTimeout(120_000);
  const oldPhone = deskFrame(desk, 'phone-a');
  const freshPhone = deskFrame(desk, 'phone-b');
  await Promise.all([openApp(oldPhone), openApp(freshPhone)]);
  await showSenderCode(oldPhone);
  // Another machine on the group's network joins without the code.
  const air = runtime.loopbackBase;
  // Connects from a loopback address of its own, so it is a different peer from both phones.
  const stranger = new WebSocket(`ws://${air}.49.1:4045/ws?as=Stranger&ip=192.168.49.9`, { localAddress: `${air}.49.9` });
  // Attached before anything is awaited, so an early close is not missed.
  const closed = new Promise<number>((resolve) => stranger.once('close', (code) => resolve(code)));
  // An 'error' event without a listener would be thrown and break the test run.
  stranger.on('error', () => undefined);
  const heard: string[] = [];
  stranger.on('message', (d) => heard.push(d.toString()));
  const question = oldPhone.getByRole('dialog').filter({ hasText: /^Stranger（[0-9.]+）请求接收资料/ });
  await expect(question).toBeVisible({ timeout: 15_000 });
  await question.getByRole('button', { name: '拒绝', exact: true }).click();
  // Codes from 4000 to 4999 are left to applications, so this one tells a deliberate refusal from
  // a dropped connection, which reports 1006.
  expect(await closed).toBe(4045);
  await expect(question).toBeHidden();

  await scanSenderCode(desk, oldPhone, freshPhone);
  await expect(freshPhone.getByRole('heading', { name: '连接成功' })).toBeVisible({ timeout: 30_000 });
  await expect(oldPhone.getByRole('heading', { name: '请选择发送的资料' })).toBeVisible({ timeout: 30_000 });
  // Checked once both phones show the connection, when a question about the scanning phone would
  // already have been due.
  await expect(oldPhone.getByRole('dialog')).toHaveCount(0);
  expect(heard).toEqual([]);
});
