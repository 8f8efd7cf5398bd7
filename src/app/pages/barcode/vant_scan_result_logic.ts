/**
 * `VANTScanResultPage` (state `_BarcodeScanPageState`), route "/BarcodeScanResultPage":
 * the Chinese-labelled developer page that takes a connection payload as its route
 * argument "barcodeInfo" and connects to its sender by itself.
 */
import type { FileRecordDao } from '../../../common/channels/records';
import type { TransferUpdate } from '../../../common/wire/transfer_update';
import { readConnectPayload, readHostKey } from '../../utils/connect_payload';
import { transferDownloadPath } from '../../pairvo/transfer_link';
import { buildFileRecord, nowFileTime } from '../../db_manager/transfer_records';
import { DiagnosticLinkLogic } from '../../controls/diagnostic/diagnostic_link_logic';
import type { DiagnosticButton, DiagnosticServices } from '../../controls/diagnostic/diagnostic_link_logic';
import { errorText } from '../../../common/errors';
import { barcodeInfoArgs, readRouteArgs } from '../../config/route_args';

/**
 * Passed to both startSocket and connectToSocket, so the page uses one download folder whether it
 * opens the socket or joins one.
 */
export const SCAN_PAGE_DOWNLOAD_PATH = transferDownloadPath;

/** The "barcodeInfo" member of the route arguments, or empty text. */
export function readBarcodeInfo(args: unknown): string {
  return readRouteArgs(barcodeInfoArgs, args).barcodeInfo;
}

/**
 * Runs the connection in a chain: the constructor splits the payload, onInit waits 200 ms and
 * starts discovery, a second later the matching peers are connected, and after each of them the
 * socket is tried. The link answers through onClientConnect and clientTransferUpdate. The buttons
 * start steps such as discovery and the socket by hand, so those methods keep their own guards and
 * do not rely on the automatic chain having run.
 */
export class VANTScanResultLogic extends DiagnosticLinkLogic {
  readonly barcodeInfo: string;
  /**
   * Empty when the payload gives no usable address; connectToSocket then does nothing.
   */
  readonly groupOwnerAddress: string;
  readonly groupNetworkName: string;
  /**
   * The address of the matching peer tried last. It is set before the attempt, so it does not show
   * that the connection succeeded.
   */
  deviceAddress = '';

  /**
   * The clock is a parameter so that a test can fix the time written into the records.
   */
  constructor(
    services: DiagnosticServices,
    args: unknown,
    private readonly fileRecords: FileRecordDao,
    private readonly fileTime: () => string = nowFileTime,
  ) {
    super(services);
    this.barcodeInfo = readBarcodeInfo(args);
    const fields = readConnectPayload(this.barcodeInfo);
    this.groupOwnerAddress = fields.groupOwnerAddress;
    this.groupNetworkName = fields.groupNetworkName;
  }

  override onInit(): void {
    super.onInit();
    // Timers end with the page: a left page starts no discovery or connection.
    this.delay(200, () => void this.autoConnect());
  }

  private async autoConnect(): Promise<void> {
    const discovering = await this.link.discover();
    // The page may have been left while discover was pending; without this check a new timer would
    // be set after the close.
    if (this.isClosed) {
      return;
    }
    // Peers are read when this timer fires, not when discovery starts, so those found during the
    // second are included. If discovery did not start, nothing is connected.
    this.delay(1000, () => {
      if (discovering) {
        void this.connectMatchingPeers();
      }
    });
  }

  private async connectMatchingPeers(): Promise<void> {
    // A peer matches when its name is part of the group name: "DIRECT-ab-Pixel 6" takes "Pixel 6".
    // An empty name matches too. The filter makes a fresh list, so peers that replace the current
    // ones during the loop are not visited, and the awaits keep the attempts one after another.
    for (const peer of this.peers.filter((p) => this.groupNetworkName.includes(p.deviceName))) {
      if (this.isClosed) {
        return;
      }
      this.deviceAddress = peer.deviceAddress;
      if (this.deviceAddress === '') {
        continue;
      }
      const connected = await this.link.connect(this.deviceAddress);
      // The result goes to the debug text and does not decide the next step: connectToSocket
      // follows in both cases unless the page has closed.
      this.debug(connected ? '设备连接成功' : '设备连接失败');
      if (this.isClosed) {
        return;
      }
      await this.connectToSocket();
    }
  }

  protected override onPeerConnect(address: string): void {
    this.debug(`地址信息=${address}`);
  }

  protected override onClientConnect(address: string): void {
    super.onClientConnect(address);
    // The socket can open after the page was left; the toast and the greeting are then dropped.
    if (this.isClosed) {
      return;
    }
    this.services.toasts.show('socket通信连接成功');
    void this.link.sendStringToSocket('socket_connect_success');
  }

  /**
   * Writes a received-file record for each file that arrived. Files this phone served
   * (`receiving` false) and failed downloads are no received files and get no record.
   */
  private clientTransferUpdate(u: TransferUpdate): void {
    // Progress, failed and served updates also go to the shared handling; the test below only
    // decides about the record.
    this.transferUpdate(u);
    if (!u.completed || u.failed || !u.receiving) {
      return;
    }
    // The 2 becomes the record's fileRecordType. A null result means that this file gets no
    // record.
    const record = buildFileRecord(u.filename, u.path, u.total, 2, this.fileTime());
    if (record !== null) {
      // The insert is not awaited, and a failure is only written to the debug text, so it does not
      // disturb the transfer.
      this.fileRecords.insert([record]).catch((e: unknown) => this.debug(`receive~记录写入失败: ${errorText(e)}`));
    }
  }

  async startSocket(): Promise<void> {
    // Needs a connection-info record first, though the address used is the payload's. Updates go
    // straight to transferUpdate here, so this path writes no received-file records.
    if (!this.wifiP2PInfo) {
      return;
    }
    const opened = await this.link.startSocket(
      SCAN_PAGE_DOWNLOAD_PATH,
      this.groupOwnerAddress,
      2,
      (name, address) => this.onHostConnect(name, address),
      (u) => this.transferUpdate(u),
      (text) => this.receiveString(text),
    );
    this.snack(`open socket: ${String(opened)}`);
  }

  async connectToSocket(): Promise<void> {
    // Guards both callers, the automatic chain and the button.
    if (this.groupOwnerAddress === '') {
      return;
    }
    await this.link.connectToSocket(
      SCAN_PAGE_DOWNLOAD_PATH,
      this.groupOwnerAddress,
      (address) => this.onClientConnect(address),
      (text) => this.receiveString(text),
      (u) => this.clientTransferUpdate(u),
      // The code and the certificate of the scanned payload, as the receiving page uses them.
      readHostKey(this.barcodeInfo),
    );
  }

  /**
   * The list is built anew on each read. The view uses the labels as React keys and looks up
   * "发送消息" to place the message input, so labels must stay distinct and that one must match the
   * view. The two file buttons differ in the root folder the picker starts from.
   */
  get buttons(): DiagnosticButton[] {
    return [
      { label: '检验位置信息', run: () => this.checkLocation('可用', '不可用') },
      { label: '检验wifi是否可用', run: () => this.checkWifi('可用', '不可用') },
      { label: 'ask location permission', run: () => this.debugResult('askLocationPermission', () => this.link.askLocationPermission()) },
      { label: 'ask storage permission', run: () => this.debugResult('askStoragePermission', () => this.link.askStoragePermission()) },
      { label: '开启位置服务', run: () => this.debugResult('enableLocationServices', () => this.link.enableLocationServices()) },
      { label: '开启wifi服务', run: () => this.debugResult('enableWifiServices', () => this.link.enableWifiServices()) },
      { label: '创建一个组', run: () => this.createGroup() },
      { label: '移除连接组', run: () => this.removeGroup() },
      { label: '获取组信息', run: () => this.showGroupInfo() },
      { label: 'ip信息', run: () => this.getIp() },
      { label: '发现', run: () => this.discover() },
      { label: '停止发现', run: () => this.stopDiscovery() },
      { label: '打开一个 socket', run: () => this.startSocket() },
      { label: '连接一个 socket', run: () => this.connectToSocket() },
      { label: '关闭 socket', run: () => this.closeSocket() },
      { label: '发送消息', run: () => this.sendMessage() },
      { label: '发送文件 from phone', run: () => this.sendFileFrom('/storage/emulated/0/') },
      { label: '发送文件', run: () => this.sendFileFrom('/storage/') },
    ];
  }
}
