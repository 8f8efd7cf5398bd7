/*
 * Runs the save of received contacts through the real ContactsRecordLogic, SaveReceivedContacts
 * and PernixUtil, with fakes in place of the phone: permission status and prompt, preferences,
 * history rows, address book, toasts and the settings dialog. The fakes of one page push what the
 * user would see into one shared events array, so a test can check the order of banner, prompt,
 * toast and dialog. The rows handed to addContacts are collected apart from that, in added. A page
 * has to be initialised and settled before its list is read or saved.
 */
import { describe, expect, it } from 'vitest';
import type { NewContact } from '../../../common/channels/contacts';
import type { RecordDatabase } from '../../../common/channels/records';
import type { ContactsRecordBean } from '../../../common/db_manager/bean/contacts_record_bean';
import type { PermissionName, PermissionStatus } from '../../../common/channels/permissions';
import { initController } from '../../../platform/browser/ui/lifecycle';
import { PernixUtil } from '../../pernix_util/pernix_util';
import { ContactsRecordLogic } from './contacts_record_logic';
import { SaveReceivedContacts, savedContactsText } from './save_received_contacts';

/**
 * A zero timeout fires after the promise callbacks already queued, so work on the immediately
 * resolving fakes is finished when this resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const row = (connectsName: string | undefined, connectsPhone: string | undefined, firstLetter: string, connectsType = 2): ContactsRecordBean => ({
  connectsName,
  connectsPhone,
  firstLetter,
  isChecked: false,
  connectsType,
});

/**
 * The fake queryAll filters by connectsType: a page of type 2 loads the first three rows, a page
 * of type 1 only "Sent".
 */
const ROWS = [row('张伟', '138 0013 8001', 'Z'), row('Smith, John', '+86 1', 'S'), row('bob', '2', 'b'), row('Sent', '3', 'S', 1)];

/** A received contacts page over `rows`, with a phone whose contacts permission is `status` and whose prompt answers `answer`. */
function page(status: PermissionStatus, answer: PermissionStatus = 'denied', addResult: number | Error = 2) {
  const events: string[] = [];
  const added: NewContact[][] = [];
  const statuses: Record<string, PermissionStatus> = { contacts: status };
  const prefs = new Map<string, boolean>();
  const pernix = new PernixUtil(
    {
      status: async (name) => statuses[name] ?? 'denied',
      request: async (names: PermissionName[]) => {
        events.push('prompt');
        // Keeps the answer, so a status read after the prompt agrees with what the prompt
        // returned.
        statuses[names[0]] = answer;
        return { [names[0]]: answer } as Record<PermissionName, PermissionStatus>;
      },
    },
    { getBool: async ({ key }) => prefs.get(key) ?? null, setBool: async ({ key, value }) => (prefs.set(key, value), true) },
    { show: (title) => events.push(`banner ${title}`), hide: () => undefined },
  );
  const saver = new SaveReceivedContacts({
    pernix,
    contacts: {
      addContacts: async ({ contacts }) => {
        added.push(contacts);
        // The rows are recorded before the throw, so a failed write still counts as one call in
        // added.
        if (addResult instanceof Error) {
          throw addResult;
        }
        return { added: addResult };
      },
    },
    toasts: { show: (text) => events.push(`toast ${text}`) },
    showSettingDialog: async (title) => (events.push(`settings ${title}`), false),
    openAppSettings: async () => true,
  });
  // Only the contacts table is there; the cast hides that the other two are undefined.
  const db = {
    contactsRecordDao: { insert: async () => undefined, queryAll: async (t: number) => ROWS.filter((r) => r.connectsType === t) },
  } as unknown as RecordDatabase;
  return { events, added, saver, db };
}

describe('savedContactsText', () => {
  it.each([
    [2, '已保存2个联系人'],
    [1, '已保存1个联系人'],
    [0, '联系人已全部存在'],
  ])('%i added: %s', (n, text) => {
    expect(savedContactsText(n)).toBe(text);
  });
});

describe('保存到通讯录', () => {
  // The columns are the status before the tap, the prompt's answer, the address book's result, the
  // expected events, and whether the address book is reached. That last one, `asked`, is not about
  // the prompt: it is true for a permission granted beforehand, where no prompt appears.
  it.each<[string, PermissionStatus, PermissionStatus, number | Error, string[], boolean]>([
    ['granted: saves and tells how many', 'granted', 'denied', 2, ['toast 已保存2个联系人'], true],
    ['granted, all there already', 'granted', 'denied', 0, ['toast 联系人已全部存在'], true],
    ['asked the first time and allowed', 'denied', 'granted', 1, ['banner 通讯录权限使用说明', 'prompt', 'toast 已保存1个联系人'], true],
    [
      'asked the first time and refused: the settings dialog, nothing more',
      'denied',
      'denied',
      1,
      ['banner 通讯录权限使用说明', 'prompt', 'settings 通讯录权限'],
      false,
    ],
    ['refused for good: the settings dialog without a prompt', 'permanentlyDenied', 'denied', 1, ['settings 通讯录权限'], false],
    ['a failed write', 'granted', 'denied', new Error('EACCES'), ['toast 保存失败'], true],
  ])('%s', async (_case, status, answer, result, events, asked) => {
    const p = page(status, answer, result);
    const logic = new ContactsRecordLogic(p.db, 2, p.saver);
    initController(logic);
    await settle();
    expect(logic.showSaveButton).toBe(true);
    const shown = logic.recordList.map((r) => r.connectsName);
    await logic.saveToContacts();
    // The settings dialog is started from a callback that returns nothing to wait for, so it gets
    // one more turn before the events are compared.
    await settle();
    expect(p.events).toEqual(events);
    // Every received row goes to the book, the one under no group label too; the rows stay as they were.
    expect(p.added).toEqual(
      asked
        ? [
            [
              { displayName: '张伟', number: '138 0013 8001' },
              { displayName: 'Smith, John', number: '+86 1' },
              { displayName: 'bob', number: '2' },
            ],
          ]
        : [],
    );
    expect(logic.recordList.map((r) => r.connectsName)).toEqual(shown);
  });

  it('is offered on received contacts only, and only when there are some', async () => {
    const sent = new ContactsRecordLogic(page('granted').db, 1, page('granted').saver);
    const none = new ContactsRecordLogic(
      { contactsRecordDao: { insert: async () => undefined, queryAll: async () => [] } } as unknown as RecordDatabase,
      2,
      page('granted').saver,
    );
    initController(sent);
    initController(none);
    await settle();
    // The sent page does hold a row, so its missing button comes from its type and not from an
    // empty list.
    expect(sent.recordList).toHaveLength(1);
    expect([sent.showSaveButton, none.showSaveButton]).toEqual([false, false]);
  });

  it('ignores a second tap while the first save is under way', async () => {
    const p = page('granted');
    const logic = new ContactsRecordLogic(p.db, 2, p.saver);
    initController(logic);
    await settle();
    // Both calls start in the same turn. SaveReceivedContacts.save sets its flag before its first
    // await, so an overlapping call returns without writing.
    await Promise.all([logic.saveToContacts(), logic.saveToContacts()]);
    expect(p.added).toHaveLength(1);
    // The flag is cleared in a finally, so a save after the first has ended goes through again and
    // added grows to two.
    await logic.saveToContacts();
    expect(p.added).toHaveLength(2);
  });
});
