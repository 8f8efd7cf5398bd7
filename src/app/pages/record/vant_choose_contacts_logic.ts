/**
 * Logic of the contacts chooser: the address book labelled by the first letter of each
 * name's pinyin and grouped A to Z, then "#"; single ticks, select-all and confirm.
 */
import type { RouteNavigator } from '../../../platform/browser/ui/services';
import { debugLog } from '../../../platform/browser/debug_log';
import type { Contact } from '../../../common/channels/contacts';
import { ContactsRecordBean } from '../../../common/db_manager/bean/contacts_record_bean';
import { StringFormat } from '../../../common/utils/string_format';
import { ChooserLogic } from './chooser_logic';
import { LETTER_LIST, firstLetterOf, groupByFirstLetter } from '../../utils/pinyin_util';
import { errorText } from '../../../common/errors';

export interface ChooseContactsServices {
  contacts: { getContacts(): Promise<Contact[]> };
  navigator: RouteNavigator;
}

export class VANTChooseContactsLogic extends ChooserLogic<ContactsRecordBean> {
  protected readonly resultLabel = '联系人列表=';
  /**
   * Exposed for readers of the logic; the grouping below does not take it as an argument.
   */
  readonly letterList = LETTER_LIST;

  constructor(private readonly s: ChooseContactsServices) {
    super(s.navigator);
  }

  override onInit(): void {
    void this.initBrandData();
  }

  async initBrandData(): Promise<void> {
    // Emptied before the address book is read, so entries of an earlier load are not shown as
    // current; the new list replaces it in one step after grouping.
    this.list = [];
    let contacts: Contact[] = [];
    try {
      contacts = await this.s.contacts.getContacts();
    } catch (e) {
      // A failed read is logged and treated as an empty address book.
      debugLog.line(`通讯录读取失败${errorText(e)}`);
    }
    const entries: ContactsRecordBean[] = [];
    for (const contact of contacts) {
      const name = contact.displayName ?? '';
      let phone = '';
      for (const p of contact.phones) {
        debugLog.line(p.number);
        // Overwritten on each pass, so the last number wins: "111" then "222" keeps "222". A
        // contact without numbers keeps the empty string and is still listed.
        phone = p.number;
      }
      // Nameless contacts are dropped before a first letter is looked up.
      if (name === '') {
        continue;
      }
      entries.push(ContactsRecordBean.create({ connectsName: name, connectsPhone: phone, firstLetter: firstLetterOf(name), isShowLetter: false }));
    }
    debugLog.line(`联系人列表=${StringFormat.convertToJson(entries)}`);
    // Entries go in with isShowLetter false, and the first of each group comes out with it true.
    // Zoe, Bob, 赵六 become Bob (B, heading), Zoe (Z, heading), 赵六 (Z, no heading): book order is
    // kept within a letter.
    this.list = groupByFirstLetter(entries);
    this.update();
  }

  protected isTicked(entry: ContactsRecordBean): boolean {
    return entry.isChecked === true;
  }

  protected setTicked(entry: ContactsRecordBean, ticked: boolean): void {
    entry.isChecked = ticked;
  }

  protected listText(entries: ContactsRecordBean[]): string {
    return StringFormat.convertToJson(entries);
  }
}
