/** A diagnostic link driven by the test, and the services the diagnostic pages take around it. */
import type { DiscoveredPeers, WifiP2PInfo } from '../../../../common/wire/pairvo_records';
import type { TransferUpdate } from '../../../../common/wire/transfer_update';
import type { DiagnosticLink, DiagnosticServices } from '../diagnostic_link_logic';

/**
 * Only the name and address vary between test peers; the other fields are fixed.
 */
export const peer = (deviceName: string, deviceAddress: string): DiscoveredPeers => ({
  deviceName,
  deviceAddress,
  isGroupOwner: true,
  isServiceDiscoveryCapable: false,
  primaryDeviceType: null,
  secondaryDeviceType: null,
  status: 3,
});

/** A link whose streams are driven by the test and whose calls are recorded. */
export function fakeLink(peers: DiscoveredPeers[]) {
  // One log shared by the methods below, in call order, so a test can check the sequence as well
  // as the calls.
  const calls: string[] = [];
  // These stay null until the code under test hands its callbacks over; before that, `update`,
  // `connected` and `info` do nothing.
  let clientUpdate: ((u: TransferUpdate) => void) | null = null;
  let clientConnect: ((address: string) => void) | null = null;
  let infoListener: ((v: WifiP2PInfo) => void) | null = null;
  // Makes a method that logs its bare name and succeeds. Methods whose arguments matter to a test
  // are written out instead.
  const ok = (name: string) => async () => {
    calls.push(name);
    return true;
  };
  const link: DiagnosticLink = {
    initialize: ok('initialize'),
    register: ok('register'),
    unregister: ok('unregister'),
    discover: ok('discover'),
    stopDiscovery: ok('stopDiscovery'),
    // Logs the address with the name: connecting to 'aa' leaves 'connect aa'.
    connect: async (a) => {
      calls.push(`connect ${a}`);
      return true;
    },
    createGroup: ok('createGroup'),
    removeGroup: ok('removeGroup'),
    // The queries answer fixed values and leave no entry in `calls`.
    groupInfo: async () => null,
    checkLocationEnabled: async () => false,
    checkWifiEnabled: async () => true,
    enableLocationServices: ok('enableLocationServices'),
    enableWifiServices: ok('enableWifiServices'),
    askLocationPermission: ok('askLocationPermission'),
    askStoragePermission: ok('askStoragePermission'),
    getIPAddress: async () => '192.168.49.2',
    startSocket: async (path, host) => {
      calls.push(`startSocket ${path} ${host}`);
      return true;
    },
    // Keeps the two callbacks so the test can fire them later; a second call replaces them, and
    // the receive callback is ignored.
    connectToSocket: async (path, host, onConnect, _receive, update) => {
      calls.push(`connectToSocket ${path} ${host}`);
      clientConnect = onConnect;
      clientUpdate = update;
      return true;
    },
    closeSocket: ok('closeSocket'),
    sendStringToSocket: async (t) => {
      calls.push(`send ${t}`);
      return true;
    },
    // Paths are joined by commas, so ['a', 'b'] is logged as 'sendFile a,b'.
    sendFiletoSocket: async (paths) => {
      calls.push(`sendFile ${paths.join(',')}`);
      return [];
    },
    // Delivers in a microtask, after the caller has received its cancel function, so a test has to
    // await before it sees the peers. Cancelling is only logged and does not stop a queued
    // delivery.
    streamPeers: (on) => {
      queueMicrotask(() => on(peers));
      return () => void calls.push('cancel peers');
    },
    // Nothing is delivered until the test calls `info`, and that still works after a cancel.
    streamWifiP2PInfo: (on) => {
      infoListener = on;
      return () => void calls.push('cancel info');
    },
  };
  return {
    link,
    calls,
    update: (u: TransferUpdate) => clientUpdate?.(u),
    connected: (a: string) => clientConnect?.(a),
    info: (v: WifiP2PInfo) => infoListener?.(v),
  };
}

/**
 * The default `pick` of null acts as a cancelled file picker, and the peer dialog answers true at
 * once, as if connect had been tapped.
 */
export function diagnosticTestServices(link: DiagnosticLink, pick: string | null = null) {
  const snacks: string[] = [];
  const toasts: string[] = [];
  const s: DiagnosticServices = {
    link,
    messageBar: { show: (t) => snacks.push(t) },
    toasts: { show: (t) => toasts.push(t) },
    dialogs: { showPeer: async () => true, showGroupInfo: async () => undefined },
    pickPath: async () => pick,
    debug: () => undefined,
  };
  return { s, snacks, toasts };
}
