/*
 * Drives the logics of both choosers without drawing a page. Fakes supply the installed apps or
 * the contacts, initBrandData turns them into list, and the tests then tick, select all and
 * confirm. The outcome is read from list, isAllChecked and resultText, while the fake navigator
 * counts how often the page was left. Loading has to come first, so both helpers await it before
 * they hand out the page.
 */
import { describe, expect, it } from 'vitest';
import type { InstalledApp } from '../../../common/channels/apps';
import type { Contact } from '../../../common/channels/contacts';
import { FakeNavigator } from '../../env/testing/fake_services';
import { VANTChooseApkLogic } from './vant_choose_apk_logic';
import { VANTChooseContactsLogic } from './vant_choose_contacts_logic';

/**
 * The number runs through name, package and path, so fields mixed up between two apps would show
 * in the expected rows.
 */
const app = (n: number): InstalledApp => ({
  appName: `App${n}`,
  packageName: `com.example.app${n}`,
  apkFilePath: `/data/app/com.example.app${n}-1/base.apk`,
  versionName: '1.0',
  apkSize: 100,
  systemApp: false,
});

/**
 * Without numbers the contact has an empty phones array; with several, their order matters,
 * because the chooser takes the last.
 */
const contact = (displayName: string | null, ...numbers: string[]): Contact => ({
  displayName,
  givenName: displayName ?? '',
  familyName: '',
  phones: numbers.map((number) => ({ number, label: 'cell' })),
});

/**
 * An Error makes the query reject. Since loading is awaited here, a rejection that the logic let
 * through would fail the test at this point.
 */
async function apkChooser(apps: InstalledApp[] | Error) {
  const navigator = new FakeNavigator();
  const page = new VANTChooseApkLogic({
    apps: { getInstalledApps: async () => (apps instanceof Error ? Promise.reject(apps) : apps) },
    navigator,
  });
  await page.initBrandData();
  return { page, navigator };
}

async function contactsChooser(contacts: Contact[]) {
  const navigator = new FakeNavigator();
  const page = new VANTChooseContactsLogic({ contacts: { getContacts: async () => contacts }, navigator });
  await page.initBrandData();
  return { page, navigator };
}

describe('app chooser', () => {
  it('lists the apps in the platform order, nothing ticked', async () => {
    // App 2 is given before app 1, so any sorting by name or package would break the expected
    // order.
    const { page } = await apkChooser([app(2), app(1)]);
    expect(page.list).toEqual([
      { apkPackageName: 'com.example.app2', apkName: 'App2', apkPath: '/data/app/com.example.app2-1/base.apk', isSelected: false, apkType: 1 },
      { apkPackageName: 'com.example.app1', apkName: 'App1', apkPath: '/data/app/com.example.app1-1/base.apk', isSelected: false, apkType: 1 },
    ]);
  });

  // The columns are the rows ticked first, the number of select-all taps, and the ticks expected.
  // The first case shows that select-all sets rows instead of flipping them: with 0 and 1 ticked,
  // one tap gives three ticks, not just the third. In the last case the first tap fills the gap at
  // 1 and the second clears all three.
  it.each([
    ['tick two, then select all: all ticked', [0, 1], 1, [true, true, true]],
    ['select all twice: none ticked', [], 2, [false, false, false]],
    ['tick two, select all twice: none ticked', [0, 2], 2, [false, false, false]],
  ])('%s', async (_name, ticks, allTaps, expected) => {
    const { page } = await apkChooser([app(1), app(2), app(3)]);
    ticks.forEach((i) => page.toggleEntry(i));
    for (let i = 0; i < allTaps; i++) {
      page.toggleAll();
    }
    expect(page.list.map((e) => e.isSelected)).toEqual(expected);
  });

  it('select all, untick one, confirm: all but that one, and the select-all tick stays on', async () => {
    const { page, navigator } = await apkChooser([app(1), app(2), app(3)]);
    page.toggleAll();
    page.toggleEntry(1);
    page.confirm();
    expect(page.isAllChecked).toBe(true);
    expect(navigator.backs).toBe(1);
    // The text is parsed before comparing, so key order does not matter here. isSelected is in the
    // list's entries but must not be in the answer.
    expect(JSON.parse(page.resultText())).toEqual([
      { apkPackageName: 'com.example.app1', apkName: 'App1', apkPath: '/data/app/com.example.app1-1/base.apk', apkType: 1 },
      { apkPackageName: 'com.example.app3', apkName: 'App3', apkPath: '/data/app/com.example.app3-1/base.apk', apkType: 1 },
    ]);
  });

  it.each([
    ['no apps', []],
    ['a failing query', new Error('gone')],
  ])('%s: an empty list whose confirm answers the empty array', async (_name, apps) => {
    // A rejected query ends like an empty phone: the load resolves and the list stays empty.
    const { page } = await apkChooser(apps as InstalledApp[] | Error);
    expect(page.list).toEqual([]);
    expect(page.resultText()).toBe('[]');
  });
});

describe('contacts chooser', () => {
  it('labels and groups 张三, Alice and 123 as A, Z, #', async () => {
    const { page } = await contactsChooser([contact('张三', '138'), contact('Alice', '1'), contact('123', '2')]);
    // "#" comes last although its character code is lower than that of "A", so a plain sort of the
    // labels would not give this order.
    expect(page.list.map((c) => [c.firstLetter, c.connectsName, c.isShowLetter])).toEqual([
      ['A', 'Alice', true],
      ['Z', '张三', true],
      ['#', '123', true],
    ]);
  });

  it('shows the heading on the first of a group only, keeps the book order inside it', async () => {
    // Zoe and 赵六 share the group Z and keep the order they came in, so only Zoe carries the
    // heading. Bob moves ahead of both, and a name starting with an emoji falls under "#".
    const { page } = await contactsChooser([contact('Zoe', '1'), contact('Bob', '2'), contact('赵六', '3'), contact('😀 Smile', '4')]);
    expect(page.list.map((c) => [c.firstLetter, c.connectsName, c.isShowLetter])).toEqual([
      ['B', 'Bob', true],
      ['Z', 'Zoe', true],
      ['Z', '赵六', false],
      ['#', '😀 Smile', true],
    ]);
  });

  it('skips contacts without a name, takes the last of several numbers, an empty one without', async () => {
    // The null and the empty name are both dropped, even though they have numbers. Ann keeps 222,
    // the last of her two, and Ben stays in the list with an empty number.
    const { page } = await contactsChooser([contact(null, '1'), contact('', '2'), contact('Ann', '111', '222'), contact('Ben')]);
    expect(page.list.map((c) => [c.connectsName, c.connectsPhone])).toEqual([
      ['Ann', '222'],
      ['Ben', ''],
    ]);
  });

  it('select all then confirm gives every contact in display order; nothing ticked gives []', async () => {
    const { page, navigator } = await contactsChooser([contact('张三', '138'), contact('Alice', '1')]);
    expect(page.resultText()).toBe('[]');
    page.toggleAll();
    page.confirm();
    expect(navigator.backs).toBe(1);
    // Compared as exact text, which fixes the key order and keeps isChecked and isShowLetter out
    // of the answer. 张三 comes first in the book but second here, as on the page.
    expect(page.resultText()).toBe(
      '[{"connectsName":"Alice","connectsPhone":"1","firstLetter":"A"},{"connectsName":"张三","connectsPhone":"138","firstLetter":"Z"}]',
    );
    // The answer follows the ticks at the time resultText is called, not those at confirm:
    // unticking Alice afterwards shortens it from two entries to one.
    page.toggleEntry(0);
    expect(page.isAllChecked).toBe(true);
    expect(JSON.parse(page.resultText())).toHaveLength(1);
  });
});
