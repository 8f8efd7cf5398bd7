/*
 * Offers one photo to a phone-b whose free space is 64,000,000,000 − 64,000,000,000 = 0 bytes, and
 * follows the refusal on both pages. The steps are driven singly because doSwitch ends by waiting
 * for complete views.
 */
import { promises as fs } from 'node:fs';
import { StringFormat } from '../src/common/utils/string_format';
import { expect, test } from './support/fixtures';
import { chooseFiles, startSwitch } from './support/switch';

// The new phone's storage facts leave it no room at all: whatever the old phone chooses
// does not fit.
test.use({
  runtimeOptions: {
    ads: 'off',
    phones: ['phone-a', { id: 'phone-b', profile: { storage: { capacityBytes: 64_000_000_000, usedBaseBytes: 64_000_000_000 } } }],
  },
  viewport: { width: 1000, height: 1000 },
});

test('a choice the new phone has no room for: nothing is received, the old phone says why and returns to its choice', async ({ desk, runtime }) => {
  test.setTimeout(120_000);
  const old = runtime.phone('phone-a');
  const fresh = runtime.phone('phone-b');
  const sw = await startSwitch(desk);
  await chooseFiles(sw.oldPhone, '图片', ['IMG_20240512_093015.jpg']);
  // Taken from the sender's file, so the expected text follows the photo's real size.
  const size = (await fs.stat(old.hostPath('/storage/emulated/0/DCIM/Camera/IMG_20240512_093015.jpg'))).size;
  const text = `新手机存储空间不足：需要${StringFormat.convertBytesToSize(size)}，可用0B`;

  await sw.oldPhone.getByRole('button', { name: '确认传送' }).click();
  const dialog = sw.oldPhone.getByTestId('space-dialog');
  // Anchored at the start only, since the dialog's text also includes its button; the new phone's
  // line below must match in full.
  await expect(dialog).toHaveText(new RegExp(`^${text}`), { timeout: 30_000 });
  await expect(sw.freshPhone.getByTestId('receive-space')).toHaveText(text);
  await expect(sw.freshPhone.getByRole('button').filter({ hasText: '返回' })).toBeVisible();

  await dialog.getByRole('button', { name: '重新选择' }).click();
  await expect(dialog).toBeHidden();
  await expect(sw.oldPhone.getByRole('heading', { name: '请选择发送的资料' })).toBeVisible();
  // The earlier choice survives the refusal: the total is still this one photo's size.
  await expect(sw.oldPhone.getByTestId('choice-size')).toHaveText(StringFormat.convertBytesToSize(size));
  // Nothing of the refused choice reached the new phone.
  const received = await fs.readdir(fresh.hostPath('/storage/emulated/0/Download/transfer/')).catch(() => []);
  // A folder that was never created reads as an empty list and passes too; dot files are ignored.
  expect(received.filter((n) => !n.startsWith('.'))).toEqual([]);
});
