/**
 * `VANTConnectPage` (state `_VANTHomePageState`), route "/VANTConnectPage": a developer
 * page with one English-labelled button per link operation, working from the live
 * connection-info record.
 */
import type { LifecycleState } from '../../env/app_env';
import { DiagnosticLinkLogic } from '../../controls/diagnostic/diagnostic_link_logic';
import type { DiagnosticButton, DiagnosticServices } from '../../controls/diagnostic/diagnostic_link_logic';

/**
 * Passed as the first argument of both socket calls below, so the host side and the client side
 * hand the link the same directory.
 */
export const CONNECT_PAGE_DOWNLOAD_PATH = '/storage/emulated/0/Download/';

/**
 * The link, the connection record and the other button actions come from the base class; this
 * class adds the two socket calls and the lifecycle hook, and hands inherited handlers to the link
 * as callbacks.
 */
export class VANTConnectLogic extends DiagnosticLinkLogic {
  constructor(
    services: DiagnosticServices,
    private readonly onLifecycle: (listener: (state: LifecycleState) => void) => () => void,
  ) {
    super(services);
  }

  override onInit(): void {
    // Paused: unregister; resumed: register again. The steps in between (inactive, hidden)
    // change nothing, or a phone on its way into the background would register once more.
    // Stopped when the page is left.
    this.addDisposer(
      this.onLifecycle((state) => {
        // A state change that still arrives after the page has closed must not register or
        // unregister the link.
        if (this.isClosed) {
          return;
        }
        if (state === 'paused') {
          // The listener cannot wait for the call, so a rejection is turned into false and
          // dropped; without the catch it would surface as an unhandled rejection.
          void this.link.unregister().catch(() => false);
        } else if (state === 'resumed') {
          void this.link.register().catch(() => false);
        }
      }),
    );
    // Runs last, so the lifecycle listener is already in place when the base class does its own
    // set-up.
    super.onInit();
  }

  async startSocket(): Promise<void> {
    // Read once before the await, so the null check and the address use the same record even if a
    // newer one arrives meanwhile. Without a record the button ends here and shows no message.
    const info = this.wifiP2PInfo;
    if (!info) {
      return;
    }
    // The callbacks are positional: transfer updates come before received text here, while
    // connectToSocket takes text first and updates last.
    const opened = await this.link.startSocket(
      CONNECT_PAGE_DOWNLOAD_PATH,
      info.groupOwnerAddress,
      2,
      (name, address) => this.onHostConnect(name, address),
      (u) => this.transferUpdate(u),
      (text) => this.receiveString(text),
    );
    // Reached only when the call resolves, so a false result is shown as well; a rejection skips
    // the message and goes to the caller of run.
    this.snack(`open socket: ${String(opened)}`);
  }

  async connectToSocket(): Promise<void> {
    const info = this.wifiP2PInfo;
    if (!info) {
      return;
    }
    // Unlike startSocket, the result is not shown; progress is seen only through the callbacks.
    await this.link.connectToSocket(
      CONNECT_PAGE_DOWNLOAD_PATH,
      info.groupOwnerAddress,
      (address) => this.onClientConnect(address),
      (text) => this.receiveString(text),
      (u) => this.transferUpdate(u),
    );
  }

  /**
   * Each read builds a new list, and the arrow functions put off the work until a button is run.
   * The two file buttons share one action and differ only in the path they pass.
   */
  get buttons(): DiagnosticButton[] {
    return [
      { label: 'check location enabled', run: () => this.checkLocation('enabled', 'diabled') },
      { label: 'check wifi enabled', run: () => this.checkWifi('enabled', 'diabled') },
      { label: 'ask location permission', run: () => this.debugResult('askLocationPermission', () => this.link.askLocationPermission()) },
      { label: 'ask storage permission', run: () => this.debugResult('askStoragePermission', () => this.link.askStoragePermission()) },
      { label: 'enable location', run: () => this.debugResult('enableLocationServices', () => this.link.enableLocationServices()) },
      { label: 'enable wifi', run: () => this.debugResult('enableWifiServices', () => this.link.enableWifiServices()) },
      { label: 'create group', run: () => this.createGroup() },
      { label: 'remove group/disconnect', run: () => this.removeGroup() },
      { label: 'get group info', run: () => this.showGroupInfo() },
      { label: 'get ip', run: () => this.getIp() },
      { label: 'discover', run: () => this.discover() },
      { label: 'stop discovery', run: () => this.stopDiscovery() },
      { label: 'open a socket', run: () => this.startSocket() },
      { label: 'connect to socket', run: () => this.connectToSocket() },
      { label: 'close socket', run: () => this.closeSocket() },
      { label: 'send msg', run: () => this.sendMessage() },
      { label: 'send File from phone', run: () => this.sendFileFrom('/storage/emulated/0/') },
      { label: 'send File', run: () => this.sendFileFrom('/storage/') },
    ];
  }
}
