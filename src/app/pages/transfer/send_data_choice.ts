/**
 * What the sending page has chosen to send: the data-choice grid with its counts, the
 * picked files, and the contacts and apps lists the choosing pages answered.
 */
import { errorText } from '../../../common/errors';
import type { RouteNavigator } from '../../../platform/browser/ui/services';
import { debugLog } from '../../../platform/browser/debug_log';
import type { FileKind, PickFilesOptions, PlatformFile } from '../../../common/channels/files';
import type { ApkRecordBean } from '../../../common/db_manager/bean/apk_record_bean';
import type { ContactsRecordBean } from '../../../common/db_manager/bean/contacts_record_bean';
import type { FileRecordBean } from '../../../common/db_manager/bean/file_record_bean';
import type { FileTypeBean } from '../../../common/db_manager/bean/file_type_bean';
import { RECORD_SENT } from '../../../common/db_manager/bean/record_codec';
import { FileTypeUtil } from '../../../common/utils/file_type_util';
import { StringFormat } from '../../../common/utils/string_format';
import type { PernixUtil } from '../../pernix_util/pernix_util';
import type { SettingDialogs } from '../../pernix_util/permission_model';
import { contactsPermissionModel, offerAppSettings, storagePermissionModel } from '../../pernix_util/permission_model';
import { extensionAfterLastDot } from '../../db_manager/transfer_records';
import { AppRoutes } from '../../config/app_routes';

const log = (text: string): void => debugLog.line(`send~${text}`);

/** The picker's kind for a grid entry's name. */
export function _getFileType(typeName: string): FileKind {
  // The names are matched exactly as the grid spells them; a name not listed here falls through to
  // 'any', which puts no limit on the picker.
  switch (typeName) {
    case '图片':
      return 'image';
    case '视频':
      return 'video';
    case '音乐':
      return 'audio';
    case '文档':
    case '应用':
    case '通讯录':
      return 'custom';
    default:
      return 'any';
  }
}

export interface DataChoiceServices extends SettingDialogs {
  navigator: RouteNavigator;
  pernix: PernixUtil;
  picker: { pickFiles(options: PickFilesOptions): Promise<PlatformFile[] | null> };
}

/** What the choice tells its page. */
export interface DataChoiceHost {
  /** The page has closed: a permission granted late opens no picker. */
  isClosed(): boolean;
  /** Files were picked: sizes and counts are due again. */
  filesChosen(): void;
  /**
   * Called after a choosing page returns, whether or not it brought a new list.
   */
  update(): void;
}

/**
 * Keeps three separate choices. Picked files add up over several picks, while the apps and
 * contacts lists are replaced whole by each new answer. The grid's counts are derived from these:
 * the two lists set theirs as they are read, and the file counts wait for countCheckFileCount.
 */
export class SendDataChoice {
  /**
   * Positions matter here: open, the two explain methods and countCheckFileCount address entries
   * by index, with 3 for apps and 4 for contacts. Reordering the grid means changing all of them
   * together.
   */
  fileTypeList: FileTypeBean[] = FileTypeUtil.getFileTypeList();
  fileList: FileRecordBean[] = [];
  contactsList: ContactsRecordBean[] = [];
  apkList: ApkRecordBean[] = [];

  constructor(
    private readonly s: DataChoiceServices,
    private readonly host: DataChoiceHost,
  ) {}

  /** Nothing chosen at all. */
  get isEmpty(): boolean {
    return this.fileList.length === 0 && this.contactsList.length === 0 && this.apkList.length === 0;
  }

  /** Sum of the picked files' sizes. */
  get fileBytes(): number {
    // A record without a size counts as 0, so sizes of 100, none and 50 add up to 150.
    return this.fileList.reduce((sum, f) => sum + (f.fileSize ?? 0), 0);
  }

  /**
   * Handles the two permissions this class asks for and ignores any other title.
   */
  onShowOpenSettingDialog(title: string): void {
    if (title !== contactsPermissionModel.title && title !== storagePermissionModel.title) {
      return;
    }
    offerAppSettings(this.s, title, log);
  }

  /** The grid entry at `index` was tapped: its picker or choosing page, behind its permission. */
  async open(index: number): Promise<void> {
    // An index outside the grid gives undefined and ends the call without opening anything.
    const entry = this.fileTypeList[index];
    if (entry === undefined) {
      return;
    }
    // Entries 0, 1 and 5 share the multi-file picker and differ in the kind derived from their
    // name. Entry 2 picks one document, 3 opens the apps page without asking for a permission
    // here, and 4 asks for contacts first. Any further entry does nothing.
    switch (index) {
      case 0:
      case 1:
      case 5:
        await this.withPermission(storagePermissionModel, () => this.pickSeveral(_getFileType(entry.typeName)));
        return;
      case 2:
        await this.withPermission(storagePermissionModel, () => this.pickDocument());
        return;
      case 3:
        await this.chooseList(AppRoutes.vantChooseApkPage, (text) => this.explainApkList(text));
        return;
      case 4:
        await this.withPermission(contactsPermissionModel, () => this.chooseList(AppRoutes.vantChooseContactsPage, (text) => this.explainContactsList(text)));
        return;
    }
  }

  /** Opens a choosing page; the list it answers replaces the one chosen before. */
  private async chooseList(route: string, explain: (text: string) => void): Promise<void> {
    const result = await this.s.navigator.toNamed<string>(route);
    // Leaving the choosing page without an answer gives no string, so the earlier list and its
    // count stay as they were.
    if (typeof result === 'string') {
      log(`返回数据${result}`);
      explain(result);
    }
    this.host.update();
  }

  private async withPermission(model: typeof storagePermissionModel, onGranted: () => Promise<void>): Promise<void> {
    await this.s.pernix.reqPermission(
      async (granted) => {
        // The user can take a while to answer the permission question, so the page is checked
        // again at the moment of the grant.
        if (granted && !this.host.isClosed()) {
          await onGranted();
        }
      },
      (title) => this.onShowOpenSettingDialog(title),
      model,
    );
  }

  private async pickSeveral(type: FileKind): Promise<void> {
    const files = await this.s.picker.pickFiles({ type, allowMultiple: true });
    if (files === null) {
      log('打开失败');
      return;
    }
    for (const f of files) {
      this.addCheckedRecord(f);
    }
    // Told once after the loop, so sizes and counts are worked out for the whole pick and not per
    // file.
    this.host.filesChosen();
  }

  private async pickDocument(): Promise<void> {
    const files = await this.s.picker.pickFiles({ type: 'custom', allowedExtensions: ['txt', 'pdf', 'doc', 'docx'], allowMultiple: false });
    // Covers both a null answer and an empty list: either way there is no first file and the
    // choice stays unchanged.
    const file = files?.[0];
    if (file === undefined) {
      log('打开失败');
      return;
    }
    log(`选择文档${file.name}`);
    this.addCheckedRecord(file);
    log(`选择文档后${file.name}`);
    this.host.filesChosen();
  }

  /** Appends a picked file; one without a local path cannot be offered and is skipped. */
  addCheckedRecord(file: PlatformFile): void {
    if (file.path === null || file.path === '') {
      return;
    }
    // Without an extension the whole name stands in, so the type lookup still gets a text to work
    // on.
    const extension = extensionAfterLastDot(file.name) ?? file.name;
    this.fileList.push({
      fileName: file.name,
      fileType: FileTypeUtil.getFileTypeByExtension(extension),
      fileSize: file.size,
      filePath: file.path,
    });
  }

  explainApkList(text: string): void {
    // Emptied before reading, so a text that can't be read leaves no apps chosen and a count of 0
    // instead of the previous list. A text with three apps gives a count of 3.
    this.apkList = [];
    try {
      this.apkList = StringFormat.readApkList(text, RECORD_SENT);
    } catch (e) {
      log(`应用列表无法读取${errorText(e)}`);
    }
    this.fileTypeList[3].count = this.apkList.length;
  }

  explainContactsList(text: string): void {
    // Same order as for the apps: the old contacts are gone even when the new text fails to parse.
    this.contactsList = [];
    try {
      this.contactsList = StringFormat.readContactsList(text, RECORD_SENT);
    } catch (e) {
      log(`联系人列表无法读取${errorText(e)}`);
    }
    this.fileTypeList[4].count = this.contactsList.length;
  }

  /** The grid's file counts from the picked files (apps and contacts keep theirs). */
  countCheckFileCount(): void {
    // The file counts start again from 0 because fileList holds every pick so far; adding to the
    // old counts would count earlier files twice.
    this.fileTypeList.forEach((entry, i) => {
      if (i !== 3 && i !== 4) {
        entry.count = 0;
      }
    });
    for (const f of this.fileList) {
      const extension = extensionAfterLastDot(f.fileName ?? '');
      if (extension === null) {
        continue;
      }
      const type = FileTypeUtil.getFileTypeByExtension(extension);
      log(`extension==${extension}`);
      log(`fileType==${type}`);
      // Types start at 1 and grid positions at 0, so a file of type 1 raises the count of entry 0.
      // The type util's numbers and the order of the grid therefore have to stay in step.
      this.fileTypeList[type - 1].count += 1;
    }
  }
}
