/**
 * "保存到通讯录" of the received contacts page: behind the contacts permission (the same
 * prompt and settings dialog as the sending page), every received contact that the
 * phone's address book lacks is added to it, and a toast tells how many.
 */
import type { NewContact } from '../../../common/channels/contacts';
import type { ContactsRecordBean } from '../../../common/db_manager/bean/contacts_record_bean';
import { debugLog } from '../../../platform/browser/debug_log';
import type { Toasts } from '../../../platform/browser/ui/services';
import { contactsPermissionModel, offerAppSettings } from '../../pernix_util/permission_model';
import type { SettingDialogs } from '../../pernix_util/permission_model';
import type { PernixUtil } from '../../pernix_util/pernix_util';
import { errorText } from '../../../common/errors';

export interface SaveContactsServices extends SettingDialogs {
  pernix: Pick<PernixUtil, 'reqPermission'>;
  /** The phone's address book (the `platform.contacts` channel). */
  contacts: { addContacts(a: { contacts: NewContact[] }): Promise<{ added: number }> };
  toasts: Toasts;
}

/** The toast after a save that added `added` contacts. */
export function savedContactsText(added: number): string {
  return added > 0 ? `已保存${added}个联系人` : '联系人已全部存在';
}

/** A history row as a contact for the address book; the book itself leaves out nameless ones. */
export function newContactOf(row: ContactsRecordBean): NewContact {
  return { displayName: row.connectsName ?? '', number: row.connectsPhone ?? '' };
}

export class SaveReceivedContacts {
  private saving = false;

  constructor(private readonly s: SaveContactsServices) {}

  /** Whether a save is under way; taps meanwhile are ignored. */
  get isSaving(): boolean {
    return this.saving;
  }

  /** The settings dialog for a refused contacts permission, as on the sending page. */
  onShowOpenSettingDialog(title: string): void {
    if (title === contactsPermissionModel.title) {
      offerAppSettings(this.s, title, (line) => debugLog.line(line));
    }
  }

  /**
   * Asks for the permission and adds `rows` to the address book; a refusal shows nothing
   * but the settings dialog, and a page closed meanwhile saves nothing.
   */
  async save(rows: readonly ContactsRecordBean[], isClosed: () => boolean): Promise<void> {
    if (this.saving) {
      return;
    }
    this.saving = true;
    try {
      await this.s.pernix.reqPermission(
        async (granted) => {
          if (!granted || isClosed()) {
            return;
          }
          try {
            const { added } = await this.s.contacts.addContacts({ contacts: rows.map(newContactOf) });
            this.s.toasts.show(savedContactsText(added));
          } catch (e) {
            debugLog.line(`保存联系人失败${errorText(e)}`);
            this.s.toasts.show('保存失败');
          }
        },
        (title) => this.onShowOpenSettingDialog(title),
        contactsPermissionModel,
      );
    } catch (e) {
      // The permission or preference service itself failed: nothing was asked or saved.
      debugLog.line(`通讯录权限请求失败${errorText(e)}`);
    } finally {
      this.saving = false;
    }
  }
}
