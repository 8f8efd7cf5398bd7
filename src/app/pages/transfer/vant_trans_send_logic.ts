/**
 * Logic of the sending page (old phone): forms a Wi-Fi Direct group, opens the link as
 * host, publishes the connection payload, lets the user choose what to send, sends it
 * and records what was sent.
 *
 * When the receiving phone's connection goes during the transfer, the page keeps its
 * group, its host role and its files and waits for the phone to connect again; then it
 * announces the total again and offers once more every file that has not arrived whole.
 */
import { errorText } from '../../../common/errors';
import { lastTransferRateKey, TransferPageLogic } from './transfer_page_logic';
import type { TransferPageServices } from './transfer_page_logic';
import type { Toasts } from '../../../platform/browser/ui/services';
import { debugLog } from '../../../platform/browser/debug_log';
import type { PlatformFile } from '../../../common/channels/files';
import type { ApkRecordBean } from '../../../common/db_manager/bean/apk_record_bean';
import type { ContactsRecordBean } from '../../../common/db_manager/bean/contacts_record_bean';
import type { FileRecordBean } from '../../../common/db_manager/bean/file_record_bean';
import type { FileTypeBean } from '../../../common/db_manager/bean/file_type_bean';
import { RECORD_SENT } from '../../../common/db_manager/bean/record_codec';
import { StringFormat } from '../../../common/utils/string_format';
import type { WifiP2PInfo } from '../../../common/wire/pairvo_records';
import type { TransferUpdate } from '../../../common/wire/transfer_update';
import { buildConnectPayload, isUsableGroupName } from '../../utils/connect_payload';
import type { DataChoiceServices } from './send_data_choice';
import { SendDataChoice } from './send_data_choice';
import { chosenFileSizes } from './chosen_file_sizes';
import type { StorageLook } from './chosen_file_sizes';
import { hostBatchSize, transferDownloadPath } from '../../pairvo/transfer_link';
import type { AdmissionQuestion } from './admission_dialog';
import type { AdmissionRequest } from '../../pairvo/pairvo';

/** What the sending page says when another program holds the link's port. */
export const portInUseText = '传输端口被占用，无法发送';

const log = (text: string): void => debugLog.line(`send~${text}`);

export interface SendPageServices extends DataChoiceServices, TransferPageServices {
  toasts: Toasts;
  /** Asks the user whether a phone that joined without the code may receive. */
  askAdmission(name: string, address: string): AdmissionQuestion;
  /** The phone's storage: the current entry of an app path, or of every file of a folder. */
  files: StorageLook;
  showDownloadDialog(downloadUrl: string, appName: string): Promise<unknown>;
  appName(): Promise<string>;
  /** The app-store download page address, ending in "pkgname=", and this app's package name. */
  downloadAddress(): Promise<string>;
  /** Shows what the receiving phone said about its storage, as a dialog; without it, a toast. */
  showSpaceDialog?(text: string): Promise<unknown>;
}

/** The start of what the receiving phone says when the chosen files do not fit it. */
export const noRoomPrefix = '新手机存储空间不足';
/** The start of what it says when its storage filled during the switch. */
export const storageFullPrefix = '新手机存储空间已满';

export class VANTTransSendLogic extends TransferPageLogic {
  wifiP2PInfo: WifiP2PInfo | null = null;
  connectPayload = '';
  titleText = '开始连接';
  pageState = 1;
  isTransferring = false;
  estimateText = '0分';
  sentPathList: string[] = [];
  downloadUrl = '';
  appName = '';
  /** What the complete view says in place of the count of failed files (the receiver's storage filled). */
  completeNotice = '';
  /** The receiving phone refused the files of the current send for want of room. */
  private filesRefused = false;
  /** The name of the phone receiving now (let in by the code or by the user); empty while none is. */
  receiverName = '';
  /** Why the page cannot send at all (the port is taken), shown in place of the QR code; empty otherwise. */
  stopText = '';
  /** The average rate of the last switch this phone made (bytes per second); null: none kept, the fixed rate. */
  lastTransferRate: number | null = null;
  /** The choice has been counted, so `estimateText` stands for it. */
  private choiceCounted = false;
  /** The question about a waiting phone shown now. */
  private question: { id: number; q: AdmissionQuestion } | null = null;

  /** A receiving phone has connected to the link, so lists can be sent on it. */
  private peerConnected = false;
  private readonly choice: SendDataChoice;
  /** The path of every file offered in this transfer, by transfer id. */
  private readonly offeredPaths = new Map<number, string>();

  constructor(private readonly s: SendPageServices) {
    super('send~', s, RECORD_SENT);
    this.choice = new SendDataChoice(s, {
      isClosed: () => this.isClosed,
      filesChosen: () => this.upDateChooseFile(),
      update: () => this.update(),
    });
  }

  // The choice, as the views and the grid read it

  get fileTypeList(): FileTypeBean[] {
    return this.choice.fileTypeList;
  }

  get fileList(): FileRecordBean[] {
    return this.choice.fileList;
  }

  get contactsList(): ContactsRecordBean[] {
    return this.choice.contactsList;
  }

  get apkList(): ApkRecordBean[] {
    return this.choice.apkList;
  }

  /** Who receives now, as the transferring view names it. */
  get peerText(): string {
    return this.receiverName === '' ? '' : `正在发送给 ${this.receiverName}`;
  }

  get sentBytes(): number {
    return this.progress.doneBytes;
  }

  override onInit(): void {
    void this._init().catch((e: unknown) => log(`初始化失败${errorText(e)}`));
    void this.readLastTransferRate().catch((e: unknown) => log(`读取速度失败${errorText(e)}`));
    void this.s.downloadAddress().then(
      (url) => this.setState(() => (this.downloadUrl = url)),
      () => undefined,
    );
    void this.s.appName().then(
      (name) => this.setState(() => (this.appName = name)),
      () => undefined,
    );
  }

  async _init(): Promise<void> {
    if (!(await this.openLink())) {
      return;
    }
    this.listen(
      this.s.link.streamWifiP2PInfo(
        (info) => {
          this.wifiP2PInfo = info;
          this.update();
          log('检测wifi完成');
        },
        (e) => log(`连接信息错误${errorText(e)}`),
      ),
    );
    for (const stop of [
      this.s.link.onPeerDisconnect?.(() => this.onPeerGone()),
      this.s.link.onCloseSocket?.(() => this.onPeerGone()),
      this.s.link.onAdmission?.({ ask: (r) => this.askAdmission(r), ended: (id) => this.admissionEnded(id) }),
    ]) {
      if (stop !== undefined) {
        this.listen(stop);
      }
    }
    await this.gotoCreateGroup();
  }

  /**
   * The group and payload loop: new group, host role, payload; again until the group's
   * name is usable and the host role is really running on the group owner address.
   */
  async gotoCreateGroup(): Promise<void> {
    for (;;) {
      if (!(await this.timers.pause(500))) {
        return;
      }
      // createSocketConnection
      if ((await this.s.link.groupInfo()) !== null) {
        await this.s.link.removeGroup();
      }
      if (this.isClosed) {
        return;
      }
      const created = await this.s.link.createGroup();
      log(`创建状态=${created ? 'true' : 'false'}`);
      if (!(await this.timers.pause(500))) {
        return;
      }
      // startSocket
      const info = this.wifiP2PInfo;
      if (info === null) {
        this.s.toasts.show('请确认wifi已连接');
        return;
      }
      const host = info.groupOwnerAddress;
      const opened = await this.s.link.startSocket(
        transferDownloadPath,
        host,
        hostBatchSize,
        (name, address) => this.onPeerConnect(name, address),
        (u) => this.transferUpdate(u),
        (t) => this.receiveString(t),
      );
      log(`打开socket ${opened ? 'true' : 'false'}`);
      if (!opened && (await this.s.link.startFailure?.()) === 'portInUse') {
        // Another program holds the port: a new group would meet the same wall, forever.
        if (!this.isClosed) {
          this.stopText = portInUseText;
          this.s.toasts.show(portInUseText);
          this.update();
        }
        return;
      }
      const key = opened ? ((await this.s.link.hostingKey?.()) ?? null) : null;
      const ownAddress = (await this.s.link.getIPAddress()) ?? '';
      const group = await this.s.link.groupInfo();
      if (this.isClosed) {
        return;
      }
      const groupNetworkName = group?.groupNetworkName ?? '';
      // Publishing a code whose host is not listening sends the other phone to a dead link.
      if (opened && host !== '' && isUsableGroupName(groupNetworkName)) {
        this.connectPayload = buildConnectPayload(host, groupNetworkName, ownAddress, key === null ? undefined : `${key.code}.${key.fingerprint}`);
        // The code is the key to this phone's data: it goes into the QR code, not the log.
        log(`二维码信息${buildConnectPayload(host, groupNetworkName, ownAddress)}`);
        this.update();
        return;
      }
    }
  }

  private onPeerConnect(name: string, address: string): void {
    this.peerConnected = true;
    this.receiverName = name;
    this.update();
    log(`连接地址${address}`);
    if (this.linkLost) {
      this.linkBack();
      this.stopRelinkLimit();
      void this.offerAgain().catch((e: unknown) => log(`重新发送失败${errorText(e)}`));
    }
  }

  /** The receiving phone's connection went (or the host role ended) during the transfer. */
  private onPeerGone(): void {
    this.receiverName = '';
    this.update();
    if (this.linkDown()) {
      this.peerConnected = false;
    }
  }

  /** A phone joined without the code: the user decides whether it receives. */
  private askAdmission(r: AdmissionRequest): void {
    this.question?.q.close();
    log(`${r.name}（${r.address}）请求接收资料`);
    const q = this.s.askAdmission(r.name, r.address);
    this.question = { id: r.id, q };
    void q.answer.then((allow) => {
      if (this.question?.q !== q) {
        return;
      }
      this.question = null;
      if (allow !== undefined) {
        log(`${allow ? '允许' : '拒绝'}${r.name}`);
        void this.s.link.answerAdmission?.(r.id, allow);
      }
    });
  }

  /** The question is over without the user (the phone left, or it waited too long). */
  private admissionEnded(id: number): void {
    if (this.question?.id === id) {
      const { q } = this.question;
      this.question = null;
      q.close();
    }
  }

  override onClose(): void {
    this.question?.q.close();
    this.question = null;
    super.onClose();
  }

  protected relinkLimitReached(): void {
    if (this.linkLost) {
      this.endTransfer();
    }
  }

  /**
   * The receiving phone is back: the total again, then one offer of every file that has
   * not arrived whole, each taking the place of its earlier id. A file that cannot be
   * offered any more (gone meanwhile) ends failed.
   */
  private async offerAgain(): Promise<void> {
    const waiting = this.progress.orphans();
    if (waiting.length === 0) {
      return;
    }
    await this.s.link.sendStringToSocket(`startTransfer,${this.totalBytes}`);
    const paths = waiting.map((o) => this.offeredPaths.get(o.id) ?? '').filter((p) => p !== '');
    log(`重新发送${paths.length}个文件`);
    const result = paths.length > 0 ? await this.s.link.sendFiletoSocket(paths) : [];
    if (this.isClosed) {
      return;
    }
    const open = [...waiting];
    for (const u of result ?? []) {
      const i = open.findIndex((o) => this.offeredPaths.get(o.id) === u.path);
      if (i < 0) {
        continue;
      }
      this.progress.adopt(open[i].id, u.id);
      this.offeredPaths.set(u.id, u.path);
      open.splice(i, 1);
    }
    this.progress.failOrphans();
    this.updateProgress();
  }

  receiveString(text: string): void {
    if (text === 'socket_connect_success') {
      this.peerConnected = true;
      this.reloadPage();
      return;
    }
    if (text.startsWith(noRoomPrefix)) {
      this.refusedForSpace(text);
      return;
    }
    if (text.startsWith(storageFullPrefix)) {
      this.receiverFull(text);
      return;
    }
    this.s.toasts.show(text);
  }

  /**
   * The receiving phone has no room for the chosen files and takes none of them: the page
   * says so and goes back to the choice, so the user can choose less.
   */
  private refusedForSpace(text: string): void {
    log(text);
    this.filesRefused = true;
    this.forgetOfferedFiles();
    this.reloadPage();
    if (this.s.showSpaceDialog === undefined) {
      this.s.toasts.show(text);
    } else {
      void this.s.showSpaceDialog(text).catch((e: unknown) => log(`对话框失败${errorText(e)}`));
    }
  }

  /** The files offered will not be fetched: the choice view counts the choice again. */
  private forgetOfferedFiles(): void {
    this.progress.failUnfinished();
    this.progress.start(0);
    this.offeredPaths.clear();
    this._countFileSize();
  }

  /**
   * The receiving phone's storage filled: it fetches nothing more, so the files it did not
   * get end failed and the complete view says what it said.
   */
  private receiverFull(text: string): void {
    log(text);
    this.completeNotice = text;
    if (this.inTransfer) {
      this.endTransfer();
    } else {
      this.update();
    }
  }

  reloadPage(): void {
    this.pageState = 2;
    this.titleText = '请选择发送的资料';
    this.update();
  }

  transferUpdate(u: TransferUpdate): void {
    log(
      `传输ID: ${u.id}, FILENAME: ${u.filename}, PATH: ${u.path}, COUNT: ${u.count}, TOTAL: ${u.total}, ` +
        `COMPLETED: ${u.completed}, FAILED: ${u.failed}, RECEIVING: ${u.receiving}`,
    );
    // Only the serving side's records belong to this page.
    if (u.receiving) {
      return;
    }
    if (u.completed) {
      this.fileEnded(u);
    } else {
      this.fileMoving(u);
    }
  }

  protected showComplete(): void {
    this.pageState = 4;
    this.titleText = '传输完成';
  }

  // Choosing data

  async _openFileChoose(index: number): Promise<void> {
    await this.choice.open(index);
  }

  addCheckedRecord(file: PlatformFile): void {
    this.choice.addCheckedRecord(file);
  }

  explainApkList(text: string): void {
    this.choice.explainApkList(text);
  }

  explainContactsList(text: string): void {
    this.choice.explainContactsList(text);
  }

  upDateChooseFile(): void {
    log('更新数据');
    this._countFileSize();
    this._countCheckFileCount();
    this.update();
  }

  _countFileSize(): void {
    this.progress.setTotal(this.choice.fileBytes);
    this.choiceCounted = true;
    this.countEstimate();
  }

  private countEstimate(): void {
    this.estimateText = StringFormat.getTrnasTime(this.totalBytes, this.lastTransferRate ?? undefined);
  }

  /** The choice view's estimate goes by the rate of the last switch this phone made, when one is kept. */
  private async readLastTransferRate(): Promise<void> {
    const rate = (await this.s.prefs?.getInt({ key: lastTransferRateKey })) ?? null;
    if (rate === null || !Number.isSafeInteger(rate) || rate <= 0 || this.isClosed) {
      return;
    }
    this.lastTransferRate = rate;
    log(`上次速度${rate}`);
    if (this.choiceCounted) {
      this.countEstimate();
      this.update();
    }
  }

  _countCheckFileCount(): void {
    this.choice.countCheckFileCount();
  }

  // Sending

  async sendFile(): Promise<void> {
    if (this.choice.isEmpty) {
      this.s.toasts.show('请选择需要传输的文件');
      return;
    }
    if (this.isTransferring) {
      this.s.toasts.show('正在传输，请勿重复点击');
      return;
    }
    this.isTransferring = true;
    this.filesRefused = false;
    this.completeNotice = '';
    this.pageState = 3;
    this.titleText = '传输中';
    this.update();
    try {
      await this.sendChosen();
    } catch (e) {
      log(`发送失败${errorText(e)}`);
    } finally {
      this.isTransferring = false;
    }
  }

  private async sendChosen(): Promise<void> {
    // Announce first, then offer. The total is the sum over the chosen files that are
    // there now: a file gone since it was picked is not offered, so it cannot hold both
    // phones short of 100 %.
    const present: { path: string; size: number }[] = [];
    let notOffered = 0;
    if (this.fileList.length > 0) {
      this.sentPathList = this.fileList.map((f) => f.filePath ?? '');
      const sizes = await chosenFileSizes(this.sentPathList, this.s.files, log);
      this.sentPathList.forEach((path, i) => {
        const size = sizes[i];
        if (size === null) {
          notOffered += 1;
        } else {
          present.push({ path, size });
        }
      });
    }
    this.progress.start(present.reduce((sum, f) => sum + f.size, 0));
    this.offeredPaths.clear();
    this.progress.countUnoffered(notOffered);
    await this.s.link.sendStringToSocket(`startTransfer,${this.totalBytes}`);
    if (this.isClosed) {
      return;
    }
    if (this.totalBytes > 0) {
      // Show the whole size as remaining from the start, not "0B" until the first file ends.
      this.updateProgress();
    }

    if (present.length > 0) {
      const result = await this.s.link.sendFiletoSocket(present.map((f) => f.path));
      log(`发送文件结果${result === null ? 'null' : result.length}`);
      if (this.filesRefused) {
        // Refused before the offer was even answered: none of it counts.
        return this.sendLists();
      }
      const offered = result ?? [];
      for (const u of offered) {
        this.progress.noteSize(u.id, u.total, u.filename);
        this.offeredPaths.set(u.id, u.path);
      }
      this.progress.countUnoffered(present.length - offered.length);
      const offeredBytes = offered.reduce((sum, u) => sum + Math.max(0, u.total), 0);
      if (offeredBytes !== this.totalBytes && !this.isClosed) {
        // A file went or changed between the look and the offer: announce what was
        // really offered. Files may already have ended; they keep counting.
        this.progress.setTotal(offeredBytes);
        await this.s.link.sendStringToSocket(`startTransfer,${this.totalBytes}`);
        this.updateProgress();
      }
    }
    if (this.fileList.length > 0 && this.progress.succeededCount === 0 && !this.progress.filesPending && !this.isClosed) {
      // Nothing could be offered: the transfer of files is over, with every file failed.
      this.showComplete();
      this.update();
    }

    await this.sendLists();
  }

  /** The contacts and the app list, after the files. */
  private async sendLists(): Promise<void> {
    if (this.contactsList.length > 0) {
      const text = StringFormat.convertToJson(this.contactsList);
      log(`联系人列表=${text}`);
      const sent = await this.s.link.sendStringToSocket(text);
      if (sent && this.peerConnected) {
        await this.addListRecords(() => this.s.records.contactsControlRecord.insert(this.contactsList));
      }
    }
    if (this.apkList.length > 0) {
      const text = StringFormat.convertApkToJson(this.apkList);
      log(`应用列表=${text}`);
      const sent = await this.s.link.sendStringToSocket(text);
      if (sent && this.peerConnected) {
        await this.addListRecords(() => this.s.records.apkRecordDao.insert(this.apkList));
      }
    }
  }

  openDownloadDialog(): void {
    void this.s.showDownloadDialog(this.downloadUrl, this.appName);
  }

  back(): void {
    this.s.navigator.back();
  }
}
