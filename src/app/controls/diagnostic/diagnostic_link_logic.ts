/**
 * What the two diagnostic pages share: their own link object, the last peer list and
 * connection-info record, one button per link operation and the socket callbacks.
 */
import type { DiscoveredPeers, WifiP2PGroupInfo, WifiP2PInfo } from '../../../common/wire/pairvo_records';
import type { TransferUpdate } from '../../../common/wire/transfer_update';
import { debugLog } from '../../../platform/browser/debug_log';
import { Logic } from '../../../platform/browser/ui/controller';
import type { MessageBar, Toasts } from '../../../platform/browser/ui/services';
import type { TransferLink } from '../../pairvo/transfer_link';
import { errorText } from '../../../common/errors';

/**
 * The operations of a page's `PairvoConnection` that the diagnostic pages drive: those of
 * the transfer pages and the checks, switches and permission asks besides.
 */
export interface DiagnosticLink extends TransferLink {
  stopDiscovery(): Promise<boolean>;
  checkLocationEnabled(): Promise<boolean>;
  checkWifiEnabled(): Promise<boolean>;
  enableLocationServices(): Promise<boolean>;
  enableWifiServices(): Promise<boolean>;
  askLocationPermission(): Promise<boolean>;
  askStoragePermission(): Promise<boolean>;
  /** Releases the link object in the runtime; the group stays. */
  dispose?(options?: { keepGroup?: boolean }): Promise<void>;
}

/** The two dialogs of the pages, drawn by the view. */
export interface DiagnosticDialogs {
  /** The peer dialog; true when its "connect" action was tapped (the dialog is closed then). */
  showPeer(peer: DiscoveredPeers): Promise<boolean>;
  showGroupInfo(info: WifiP2PGroupInfo | null): Promise<void>;
}

export interface DiagnosticServices {
  link: DiagnosticLink;
  messageBar: MessageBar;
  toasts: Toasts;
  dialogs: DiagnosticDialogs;
  /** The file-system picker opened at `rootDirectory`; the chosen path, or null. */
  pickPath(rootDirectory: string): Promise<string | null>;
  /** Debug output; the page's debug console by default. */
  debug?: (line: string) => void;
}

/** One button of a page: its label and what it does. */
export interface DiagnosticButton {
  label: string;
  run: () => Promise<void>;
}

export const SNACK_MS = 2000;

/** The pass phrase as the group-info dialog shows it: masked, never in clear text. */
export function maskedPassPhrase(passPhrase: string | null | undefined): string {
  return passPhrase === null || passPhrase === undefined ? 'null' : '********';
}

/** The group-info dialog's lines. */
export function groupInfoLines(info: WifiP2PGroupInfo | null): string[] {
  return [
    `groupNetworkName: ${info ? info.groupNetworkName : 'null'}`,
    `passPhrase: ${info ? maskedPassPhrase(info.passPhrase) : 'null'}`,
    `isGroupOwner: ${info ? String(info.isGroupOwner) : 'null'}`,
    `clients: ${info ? clientsText(info.clients) : 'null'}`,
  ];
}

/** The peer dialog's lines. */
export function peerLines(peer: DiscoveredPeers): string[] {
  return [
    `name: ${peer.deviceName}`,
    `address: ${peer.deviceAddress}`,
    `isGroupOwner: ${String(peer.isGroupOwner)}`,
    `isServiceDiscoveryCapable: ${String(peer.isServiceDiscoveryCapable)}`,
    `primaryDeviceType: ${String(peer.primaryDeviceType)}`,
    `secondaryDeviceType: ${String(peer.secondaryDeviceType)}`,
    `status: ${peer.status}`,
  ];
}

/** A list of clients in the "[a, b]" form of a list's text. */
export function clientsText(clients: readonly DiscoveredPeers[]): string {
  return `[${clients.map((c) => `${c.deviceName} (${c.deviceAddress})`).join(', ')}]`;
}

/** The first character of a peer's name in capitals; empty for an empty name. */
export function peerInitial(deviceName: string): string {
  const first = [...deviceName][0];
  return first === undefined ? '' : first.toUpperCase();
}

export function transferUpdateDebugLine(u: TransferUpdate): string {
  return (
    `ID: ${u.id}, FILENAME: ${u.filename}, PATH: ${u.path}, COUNT: ${u.count}, TOTAL: ${u.total}, ` +
    `COMPLETED: ${String(u.completed)}, FAILED: ${String(u.failed)}, RECEIVING: ${String(u.receiving)}`
  );
}

/** The snack of a completed update: "received: a.jpg", "failed to send: a.jpg", … */
export function completedSnack(u: TransferUpdate): string {
  const verb = u.failed ? `failed to ${u.receiving ? 'receive' : 'send'}` : u.receiving ? 'received' : 'sent';
  return `${verb}: ${u.filename}`;
}

export abstract class DiagnosticLinkLogic extends Logic {
  /** The text of the message field. */
  message = '';
  peers: DiscoveredPeers[] = [];
  wifiP2PInfo: WifiP2PInfo | null = null;
  protected readonly link: DiagnosticLink;
  protected readonly debug: (line: string) => void;

  constructor(protected readonly services: DiagnosticServices) {
    super();
    this.link = services.link;
    this.debug = services.debug ?? ((line) => debugLog.line(line));
  }

  /** "IP: " and the owner address of the last connection-info record, or "null". */
  get ipText(): string {
    return `IP: ${this.wifiP2PInfo ? this.wifiP2PInfo.groupOwnerAddress : 'null'}`;
  }

  /** The connection line, shown once a connection-info record exists. */
  get connectionText(): string | null {
    const i = this.wifiP2PInfo;
    if (!i) {
      return null;
    }
    return (
      `connected: ${String(i.isConnected)}, isGroupOwner: ${String(i.isGroupOwner)}, groupFormed: ${String(i.groupFormed)}, ` +
      `groupOwnerAddress: ${i.groupOwnerAddress}, clients: ${clientsText(i.clients)}`
    );
  }

  override onInit(): void {
    void this.start();
  }

  /**
   * Follows both streams until the page is left, then awaits initialize and register. The
   * streams are listened to first, so the connection state that registering delivers at
   * once is not missed.
   */
  protected async start(): Promise<void> {
    this.addDisposer(
      this.link.streamWifiP2PInfo(
        (v) => this.setState(() => (this.wifiP2PInfo = v)),
        (e) => this.debug(`pairvo: connection info error: ${errorText(e)}`),
      ),
    );
    this.addDisposer(
      this.link.streamPeers(
        (v) => this.setState(() => (this.peers = v)),
        (e) => this.debug(`pairvo: peers error: ${errorText(e)}`),
      ),
    );
    try {
      await this.link.initialize();
      await this.link.register();
    } catch (e) {
      this.debug(`pairvo: initialize/register failed: ${errorText(e)}`);
    }
  }

  /**
   * Leaving the page unregisters and closes its link, so a left page holds no port;
   * the group stays.
   */
  override onClose(): void {
    super.onClose();
    const link = this.link;
    void (async () => {
      await link.unregister().catch(() => false);
      await link.closeSocket().catch(() => false);
      // Nothing of the left page stays in the runtime but the group it formed or joined.
      await link.dispose?.({ keepGroup: true }).catch(() => undefined);
    })();
  }

  protected snack(text: string, durationMs = SNACK_MS): void {
    if (!this.isClosed) {
      this.services.messageBar.show(text, durationMs);
    }
  }

  setMessage(text: string): void {
    this.message = text;
  }

  // Callbacks of the socket roles

  protected onHostConnect(name: string, address: string): void {
    this.snack(`${name} connected to socket with address: ${address}`);
  }

  protected onClientConnect(address: string): void {
    this.snack(`connected to socket: ${address}`);
  }

  protected receiveString(text: string): void {
    this.snack(text);
  }

  protected transferUpdate(u: TransferUpdate): void {
    if (u.completed) {
      this.snack(completedSnack(u));
    }
    this.debug(transferUpdateDebugLine(u));
  }

  // Operations

  async tapPeer(peer: DiscoveredPeers): Promise<void> {
    if (!(await this.services.dialogs.showPeer(peer)) || this.isClosed) {
      return;
    }
    this.onPeerConnect(peer.deviceAddress);
    const result = await this.link.connect(peer.deviceAddress);
    this.snack(`connected: ${String(result)}`);
  }

  protected onPeerConnect(_address: string): void {}

  protected async checkLocation(enabled: string, disabled: string): Promise<void> {
    this.snack((await this.link.checkLocationEnabled()) ? enabled : disabled);
  }

  protected async checkWifi(enabled: string, disabled: string): Promise<void> {
    this.snack((await this.link.checkWifiEnabled()) ? enabled : disabled);
  }

  protected async debugResult(name: string, op: () => Promise<unknown>): Promise<void> {
    this.debug(`${name}: ${String(await op())}`);
  }

  async createGroup(): Promise<void> {
    this.snack(`created group: ${String(await this.link.createGroup())}`);
  }

  async removeGroup(): Promise<void> {
    this.snack(`removed group: ${String(await this.link.removeGroup())}`);
  }

  async showGroupInfo(): Promise<void> {
    const info = await this.link.groupInfo();
    if (!this.isClosed) {
      await this.services.dialogs.showGroupInfo(info);
    }
  }

  async getIp(): Promise<void> {
    this.snack(`ip: ${String(await this.link.getIPAddress())}`);
  }

  async discover(): Promise<void> {
    this.snack(`discovering ${String(await this.link.discover())}`);
  }

  async stopDiscovery(): Promise<void> {
    this.snack(`stopped discovering ${String(await this.link.stopDiscovery())}`);
  }

  async closeSocket(): Promise<void> {
    const closed = await this.link.closeSocket();
    if (!this.isClosed) {
      this.services.messageBar.show(`closed: ${String(closed)}`);
    }
  }

  async sendMessage(): Promise<void> {
    await this.link.sendStringToSocket(this.message);
  }

  /** Picks one path from `root` and offers it; nothing is sent when the picker gives none. */
  async sendFileFrom(root: string): Promise<void> {
    const path = await this.services.pickPath(root);
    if (path === null || path === '' || this.isClosed) {
      return;
    }
    const records = await this.link.sendFiletoSocket([path]);
    this.debug(`sendFiletoSocket: ${records === null ? 'null' : records.map((r) => r.path).join(', ')}`);
  }

  abstract startSocket(): Promise<void>;
  abstract connectToSocket(): Promise<void>;

  /** The buttons of the page in order. */
  abstract get buttons(): DiagnosticButton[];
}
