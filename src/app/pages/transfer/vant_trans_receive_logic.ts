/**
 * Logic of the receiving page (new phone): finds the sending phone among the Wi-Fi
 * Direct peers, joins it, connects the link as client with retries, receives what is
 * sent and records it.
 *
 * A link lost during the transfer is joined again the way it was joined first (discovery
 * every 4 s, device and socket every 6 s) until it is back or the limit runs out. The
 * files the sending phone offers again take the place of the ones cut off (by size and
 * name), so each is counted and recorded once.
 */
import { errorText } from '../../../common/errors';
import { TransferPageLogic } from './transfer_page_logic';
import type { TransferPageServices } from './transfer_page_logic';
import type { Toasts } from '../../../platform/browser/ui/services';
import { debugLog } from '../../../platform/browser/debug_log';
import { RECORD_RECEIVED } from '../../../common/db_manager/bean/record_codec';
import { StringFormat } from '../../../common/utils/string_format';
import type { DiscoveredPeers } from '../../../common/wire/pairvo_records';
import type { TransferUpdate } from '../../../common/wire/transfer_update';
import { parseDecimal } from '../../../common/wire/wire_format';
import { readConnectPayload, readHostKey } from '../../utils/connect_payload';
import type { HostKeyFields } from '../../utils/connect_payload';
import { transferDownloadPath } from '../../pairvo/transfer_link';

/** What the new phone says when the host is not the phone of the scanned code. */
export const insecureText = '连接不安全，已停止：二维码与旧手机不一致';

const log = (text: string): void => debugLog.line(`receive~${text}`);

/** Runs a step of the connection work whose failure only ends that step (the timers try again). */
function quietly(step: Promise<unknown> | undefined): void {
  step?.catch((e: unknown) => log(`操作失败${errorText(e)}`));
}

export interface ReceivePageServices extends TransferPageServices {
  toasts: Toasts;
  back(): void;
  /** The bytes received files may still take on this phone; without it an announcement is not checked. */
  availableSpace?(): Promise<number>;
}

/** What both phones show when the announced files do not fit the new phone. */
export function noRoomText(needed: number, available: number): string {
  return `新手机存储空间不足：需要${StringFormat.convertBytesToSize(needed)}，可用${StringFormat.convertBytesToSize(available)}`;
}

/** What both phones show when the new phone's storage filled during the switch. */
export function storageFullText(received: number): string {
  return `新手机存储空间已满，已接收${received}个文件`;
}

export class VANTTransReceiveLogic extends TransferPageLogic {
  groupOwnerAddress = '';
  /** What the code's fifth field tells (the one-time code); empty for a code of four fields. */
  private hostKey: HostKeyFields = {};
  /** Why the page stopped trying (the host is not the phone of the code); empty otherwise. */
  stopText = '';
  /**
   * Why the files of the last announcement were not taken (they do not fit), or why the
   * switch stopped early (the storage filled); empty otherwise.
   */
  spaceText = '';
  /** A file of the running transfer failed because the storage is full. */
  private storageFull = false;
  /** Each announcement's number: a space answer that comes after a newer one is stale. */
  private announcement = 0;
  /** The room for the last announcement is being looked up. */
  private spaceChecking = false;
  groupNetworkName = '';
  titleText = '连接中';
  pageState = 1;
  peers: DiscoveredPeers[] = [];
  peerFound = false;
  deviceAddress = '';
  deviceConnected = false;
  socketConnected = false;
  retryCount = 0;
  connectCount = 0;

  private cancelRediscover: (() => void) | null = null;
  private cancelSocketRetry: (() => void) | null = null;
  /** A socket attempt is scheduled or under way; a second one would close the first. */
  private socketAttemptPending = false;
  private deviceConnectPending = false;
  /** The link was lost during the transfer and the sending phone has not yet offered again. */
  private relinking = false;

  constructor(
    private readonly s: ReceivePageServices,
    readonly barcodeInfo: string,
  ) {
    super('receive~', s, RECORD_RECEIVED);
  }

  get receivedBytes(): number {
    return this.progress.doneBytes;
  }

  /** Files of this transfer that were there already and were not downloaded. */
  get skippedCount(): number {
    return this.progress.skippedCount;
  }

  get rediscoverTimerRunning(): boolean {
    return this.cancelRediscover !== null;
  }

  get socketRetryTimerRunning(): boolean {
    return this.cancelSocketRetry !== null;
  }

  override onInit(): void {
    // Not awaited: the first discover goes out right after initialize was requested.
    void this._init().catch((e: unknown) => log(`初始化失败${errorText(e)}`));
    void this.explainBarcode().catch((e: unknown) => log(`连接失败${errorText(e)}`));
  }

  override onClose(): void {
    this.cancelRediscover = null;
    this.cancelSocketRetry = null;
    super.onClose();
  }

  async _init(): Promise<void> {
    if (!(await this.openLink())) {
      return;
    }
    this.listen(
      this.s.link.streamPeers(
        (list) => this.onPeers(list),
        (e) => log(`设备列表错误${errorText(e)}`),
      ),
    );
    const stopClose = this.s.link.onCloseSocket?.(() => this.onLinkClosed());
    if (stopClose !== undefined) {
      this.listen(stopClose);
    }
  }

  /** The link that had connected ended. During a transfer the page joins the sending phone again. */
  private onLinkClosed(): void {
    if (!this.socketConnected || this.isClosed) {
      return;
    }
    if (!this.linkDown()) {
      return;
    }
    this.socketConnected = false;
    this.deviceConnected = false;
    this.peerFound = false;
    this.relinking = true;
    quietly(this.gotoConnect());
  }

  protected relinkLimitReached(): void {
    this.relinking = false;
    if (this.linkLost) {
      this.giveUp('连接未恢复');
      return;
    }
    // Back together, but the sending phone did not offer these again: what their cut
    // downloads hold will not be needed.
    const failed = this.progress.failOrphans();
    log(`${failed}个文件未再发送`);
    quietly(this.s.link.dropHeldPartials?.() ?? Promise.resolve(0));
    this.updateProgress();
  }

  /**
   * The host answered with a certificate other than the one of the scanned code: someone
   * else is in between, or the code is not the old phone's. Nothing was sent to it, and
   * nothing more is tried: the user scans again.
   */
  private stopInsecure(): void {
    log('证书与二维码不一致，停止连接');
    this.stopRediscover();
    this.stopSocketRetry();
    this.stopText = insecureText;
    this.s.toasts.show(insecureText);
    quietly(this.s.link.closeSocket());
    this.update();
  }

  /** The transfer ends with what has not arrived failed; the link and the group are let go. */
  private giveUp(why: string): void {
    log(why);
    this.relinking = false;
    this.stopRediscover();
    this.stopSocketRetry();
    this.endTransfer();
    // The files cut with the link will not be offered again: what they hold goes too.
    quietly(this.s.link.closeSocket().then(() => this.s.link.dropHeldPartials?.()));
    quietly(this.s.link.removeGroup());
  }

  private onPeers(list: DiscoveredPeers[]): void {
    this.peers = list;
    this.update();
    if (this.peerFound) {
      return;
    }
    for (const peer of list) {
      if (this.groupNetworkName.includes(peer.deviceName)) {
        this.peerFound = true;
        this.deviceAddress = peer.deviceAddress;
        log(`找到设备了${this.groupNetworkName}`);
        log(`设备地址${peer.deviceAddress}`);
        quietly(this.gotoConnectDevice());
      }
    }
  }

  async explainBarcode(): Promise<void> {
    if (this.barcodeInfo === '') {
      return;
    }
    const fields = readConnectPayload(this.barcodeInfo);
    this.groupOwnerAddress = fields.groupOwnerAddress;
    this.groupNetworkName = fields.groupNetworkName;
    this.hostKey = readHostKey(this.barcodeInfo);
    await this.gotoConnect();
  }

  async gotoConnect(): Promise<void> {
    await this.s.link.discover();
    if (this.isClosed) {
      return;
    }
    if ((await this.s.link.groupInfo()) !== null) {
      await this.s.link.removeGroup();
      log('移除成功');
    }
    // The page may have been left while waiting: start no timer then.
    if (this.isClosed) {
      return;
    }
    this.stopRediscover();
    this.stopSocketRetry();
    this.cancelRediscover = this.timers.every(4000, () => {
      if (this.deviceConnected) {
        this.stopRediscover();
        return;
      }
      log('重新去发现设备');
      quietly(this.s.link.discover());
    });
    this.cancelSocketRetry = this.timers.every(6000, () => {
      if (this.peerFound && !this.socketConnected) {
        this.retryCount += 1;
        log(`重连socket次数${this.retryCount}`);
        quietly(this.repeatConnectSocket());
      }
      if (this.socketConnected) {
        this.stopSocketRetry();
      }
    });
  }

  private stopRediscover(): void {
    this.cancelRediscover?.();
    this.cancelRediscover = null;
  }

  private stopSocketRetry(): void {
    this.cancelSocketRetry?.();
    this.cancelSocketRetry = null;
  }

  async gotoConnectDevice(): Promise<void> {
    await this.connectDevice();
    log(this.deviceConnected ? '设备连接成功' : '设备连接失败');
    if (this.deviceConnected) {
      this.scheduleSocketAttempt();
    }
  }

  async repeatConnectSocket(): Promise<void> {
    log(`卡住${this.deviceConnected ? 'true' : 'false'}`);
    if (this.deviceConnected) {
      log('设备成功连socket');
    } else {
      if (this.deviceConnectPending) {
        return;
      }
      await this.connectDevice();
      log(`重连硬件设备${this.deviceConnected ? 'true' : 'false'}`);
    }
    this.scheduleSocketAttempt();
  }

  /** Joins the sending phone's group; `deviceConnectPending` marks the request while it is out. */
  private async connectDevice(): Promise<void> {
    this.deviceConnectPending = true;
    try {
      this.deviceConnected = await this.s.link.connect(this.deviceAddress);
      if (this.deviceConnected && this.relinking && !(await this.sameGroup())) {
        // The sending phone started over (its app was opened again): a new switch, in
        // which the files of this one will never be offered again.
        this.deviceConnected = false;
        this.giveUp('旧手机已重新开始');
      }
    } finally {
      this.deviceConnectPending = false;
    }
  }

  /** Whether the group joined is the one of the scanned code (true when it cannot be told). */
  private async sameGroup(): Promise<boolean> {
    const group = await this.s.link.groupInfo();
    const name = group?.groupNetworkName ?? '';
    return name === '' || name === this.groupNetworkName;
  }

  /** One socket attempt 500 ms from now, unless connected or one is already on its way. */
  private scheduleSocketAttempt(): void {
    if (this.socketConnected || this.socketAttemptPending || this.isClosed || this.pageState === 4 || this.stopText !== '') {
      return;
    }
    this.socketAttemptPending = true;
    this.timers.later(500, () => {
      quietly(
        this.connectToSocket().finally(() => {
          this.socketAttemptPending = false;
        }),
      );
    });
  }

  async connectToSocket(): Promise<void> {
    log('开始连接socket');
    if (this.socketConnected) {
      return;
    }
    if (this.deviceConnected && this.groupOwnerAddress !== '') {
      log(`开始连接${this.groupOwnerAddress}`);
      const connected = await this.s.link.connectToSocket(
        transferDownloadPath,
        this.groupOwnerAddress,
        () => this.onConnect(),
        (t) => this.receiveString(t),
        (u) => this.transferUpdate(u),
        this.hostKey,
      );
      log(`第${this.retryCount}次重连`);
      if (!connected && !this.isClosed && (await this.s.link.startFailure?.()) === 'insecure') {
        this.stopInsecure();
      }
    } else {
      log('groupOwnerAddress为空');
    }
  }

  onConnect(): void {
    this.connectCount += 1;
    this.socketConnected = true;
    this.stopSocketRetry();
    if (this.connectCount !== 1) {
      this.linkBack();
      return;
    }
    log('socket连接成功');
    this.titleText = '连接成功';
    this.pageState = 2;
    this.s.toasts.show('连接成功');
    quietly(Promise.resolve(this.s.link.sendStringToSocket('socket_connect_success')));
    this.update();
  }

  receiveString(text: string): void {
    if (text.startsWith('startTransfer')) {
      const total = parseDecimal(text.split(',')[1] ?? '') ?? 0;
      if (this.progress.isComplete) {
        this.progress.start(total);
      } else {
        // The sending page announces again when the files it offered differ from the
        // first total (one went missing): only the total changes, and files that ended
        // before this text arrived keep counting, or the page would never complete.
        this.progress.setTotal(total);
      }
      this.pageState = 3;
      this.titleText = '接收中';
      this.spaceText = '';
      this.storageFull = false;
      this.announcement += 1;
      quietly(this.checkSpace(total, this.announcement));
      this.updateProgress();
      if (this.relinking) {
        // The sending phone is back and offers again what did not arrive.
        log('旧手机重新发送');
        this.relinkSettled();
      }
    }
    if (text.includes('connectsName')) {
      quietly(this.addContactsList(text));
    }
    if (text.includes('apkPackageName')) {
      quietly(this.addApplicationList(text));
    }
  }

  /**
   * The files announced must fit the room the phone has left. When they do not, nothing
   * of them is downloaded (the link refuses their offer), the page says why and goes back
   * to waiting, and the old phone is told the same, so its user can choose less.
   */
  private async checkSpace(total: number, announcement: number): Promise<void> {
    if (this.s.availableSpace === undefined || total <= 0) {
      return;
    }
    let available: number;
    this.spaceChecking = true;
    try {
      available = await this.s.availableSpace();
    } finally {
      if (announcement === this.announcement) {
        this.spaceChecking = false;
      }
    }
    if (this.isClosed || announcement !== this.announcement) {
      return;
    }
    if (total <= available) {
      this.endIfStorageFull();
      return;
    }
    const text = noRoomText(total, available);
    log(text);
    this.spaceText = text;
    // The refused offer's records said so too: they are not this switch's.
    this.storageFull = false;
    // Nothing of it will come: the figures go back to nothing announced.
    this.progress.start(0);
    this.progress.endNow();
    this.pageState = 2;
    this.titleText = '连接成功';
    await this.s.link.sendStringToSocket(text);
    this.update();
  }

  /**
   * Once the storage filled and every file under way has ended (the link stopped them),
   * the switch is over with what arrived; files never offered for want of room end failed.
   */
  private endIfStorageFull(): void {
    if (this.storageFull && !this.spaceChecking && this.inTransfer && this.progress.movingFiles === 0) {
      this.endTransfer();
    }
  }

  async addContactsList(text: string): Promise<void> {
    await this.storeList(
      '联系人',
      () => StringFormat.readContactsList(text, RECORD_RECEIVED),
      (list) => this.s.records.contactsControlRecord.insert(list),
    );
  }

  async addApplicationList(text: string): Promise<void> {
    await this.storeList(
      '应用',
      () => StringFormat.readApkList(text, RECORD_RECEIVED),
      (list) => this.s.records.apkRecordDao.insert(list),
    );
  }

  /** Stores a received contacts or app list; a list that cannot be read is logged and dropped. */
  private async storeList<T>(kind: string, read: () => T[], insert: (list: T[]) => Promise<unknown>): Promise<void> {
    let list;
    try {
      list = read();
    } catch (e) {
      log(`${kind}列表无法读取${errorText(e)}`);
      return;
    }
    if (list.length === 0) {
      return;
    }
    await this.addListRecords(() => insert(list));
  }

  transferUpdate(u: TransferUpdate): void {
    log(
      `ID: ${u.id}, FILENAME: ${u.filename}, PATH: ${u.path}, COUNT: ${u.count}, TOTAL: ${u.total}, ` +
        `COMPLETED: ${u.completed}, FAILED: ${u.failed}, RECEIVING: ${u.receiving}`,
    );
    // Only the downloading side's records belong to this page; those of files refused
    // for want of room count nowhere.
    if (!u.receiving || (this.spaceText !== '' && this.pageState === 2)) {
      return;
    }
    if (u.completed && u.noSpace === true) {
      this.storageFull = true;
    }
    if (!this.progress.knows(u.id) && this.progress.orphanCount > 0) {
      // A file offered again: it goes on where the one cut off stopped.
      const orphan = this.progress.findOrphan(u.total, u.filename);
      if (orphan !== null) {
        this.progress.adopt(orphan, u.id);
        this.relinkSettled();
      }
    }
    if (!u.completed) {
      // The first record of a file carries the offered size, later ones its bytes so far.
      this.fileMoving(u);
      return;
    }
    const done = this.fileEnded(u);
    if (done !== null) {
      log(done.skipped ? `已存在${u.filename}` : `长度=${done.size}`);
    }
    if (u.noSpace === true) {
      this.endIfStorageFull();
    }
  }

  /** Once every file cut off has been offered again, nothing is waited for any more. */
  private relinkSettled(): void {
    if (!this.linkLost && this.progress.orphanCount === 0) {
      this.relinking = false;
      this.stopRelinkLimit();
    }
  }

  protected showComplete(): void {
    this.titleText = '接收完成';
    this.pageState = 4;
    if (this.storageFull && this.spaceText === '') {
      // The link stopped what was left when a write found the storage full.
      this.spaceText = storageFullText(this.progress.succeededCount);
      log(this.spaceText);
      quietly(Promise.resolve(this.s.link.sendStringToSocket(this.spaceText)));
    }
  }

  /** What the complete view says in place of the count of failed files (the storage filled). */
  get completeNotice(): string {
    return this.storageFull ? this.spaceText : '';
  }

  back(): void {
    this.s.back();
  }
}
