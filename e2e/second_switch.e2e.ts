/*
 * Switches two photos from phone-a to phone-b, whose receive folder is seeded with a copy of the
 * first. Seeding and dating work on host paths and must come before doSwitch; afterwards the
 * pages' notices are checked, then the folder itself.
 */
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { expect, test } from './support/fixtures';
import { doSwitch } from './support/switch';

test.use({ runtimeOptions: { ads: 'off' }, viewport: { width: 1000, height: 1000 } });

const camera = '/storage/emulated/0/DCIM/Camera/';
const received = '/storage/emulated/0/Download/transfer/';
const sha = async (file: string): Promise<string> =>
  createHash('sha256')
    .update(await fs.readFile(file))
    .digest('hex');

test('a photo the new phone has already is not stored twice, and a new one keeps its date', async ({ desk, runtime }) => {
  test.setTimeout(120_000);
  const old = runtime.phone('phone-a');
  const fresh = runtime.phone('phone-b');
  const had = 'IMG_20240512_093015.jpg';
  const fresh1 = 'IMG_20240601_194502.jpg';
  // An earlier switch brought the first photo, then stopped.
  const folder = fresh.hostPath(received);
  await fs.mkdir(folder, { recursive: true });
  await fs.copyFile(old.hostPath(`${camera}${had}`), path.join(folder, had));
  // A date the copy above does not have: the second photo must arrive with it.
  const date = new Date('2024-06-01T19:45:02Z');
  // Whole seconds, so the exact ISO comparison at the end loses nothing to sub-second rounding.
  await fs.utimes(old.hostPath(`${camera}${fresh1}`), date, date);

  const sw = await doSwitch(desk, { images: [had, fresh1] });
  await expect(sw.freshPhone.getByTestId('complete-skipped')).toHaveText('有1个文件已存在，已跳过');
  // A skipped duplicate must not count as a failure on the sender.
  await expect(sw.oldPhone.getByTestId('complete-failed')).toHaveCount(0);

  // readdir promises no order, hence the sort: 20240512 comes before 20240601. A second copy under
  // another name would add a third entry.
  const names = (await fs.readdir(folder)).filter((n) => !n.startsWith('.')).sort();
  expect(names).toEqual([had, fresh1]);
  expect(await sha(path.join(folder, fresh1))).toBe(await sha(old.hostPath(`${camera}${fresh1}`)));
  expect((await fs.stat(path.join(folder, fresh1))).mtime.toISOString()).toBe(date.toISOString());
});
