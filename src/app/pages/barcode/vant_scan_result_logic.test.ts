/*
 * Drives the two diagnostic pages' logic against a scripted link, with no device or network
 * involved. The fake link records each command as text in one shared list and keeps the callbacks
 * the logic hands it, so a test can play the remote side by calling update, connected or info. The
 * automatic connection is timer based and runs under fake timers; the button tests use real ones
 * and yield with a zero timeout. Callbacks exist only after the logic has subscribed or connected,
 * so driving them earlier does nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileRecordBean } from '../../../common/db_manager/bean/file_record_bean';
import type { DiscoveredPeers, WifiP2PInfo } from '../../../common/wire/pairvo_records';
import { transferUpdate } from '../../../common/wire/transfer_update';
import type { TransferUpdate } from '../../../common/wire/transfer_update';
import type { AppLifecycleState } from '../../../platform/browser/app_lifecycle';
import { initController } from '../../../platform/browser/ui/lifecycle';
import { VANTConnectLogic } from '../connect_view/vant_connect_logic';
import { groupInfoLines, peerInitial } from '../connect_view/diagnostic_link_logic';
import type { DiagnosticLink, DiagnosticServices } from '../connect_view/diagnostic_link_logic';
import { VANTScanResultLogic } from './vant_scan_result_logic';

/**
 * Only name and address vary, as those are what the automatic connection looks at; the other
 * members just complete the record.
 */
const peer = (deviceName: string, deviceAddress: string): DiscoveredPeers => ({
  deviceName,
  deviceAddress,
  isGroupOwner: true,
  isServiceDiscoveryCapable: false,
  primaryDeviceType: null,
  secondaryDeviceType: null,
  status: 3,
});

/** A link whose streams are driven by the test and whose calls are recorded. */
function fakeLink(peers: DiscoveredPeers[]) {
  const calls: string[] = [];
  // These three stay null until the logic passes its callbacks in, which lets the optional calls
  // at the bottom act as no-ops before that.
  let clientUpdate: ((u: TransferUpdate) => void) | null = null;
  let clientConnect: ((address: string) => void) | null = null;
  let infoListener: ((v: WifiP2PInfo) => void) | null = null;
  // Builds a command that logs its name when called, not when created, and reports success.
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
    connect: async (a) => {
      calls.push(`connect ${a}`);
      return true;
    },
    createGroup: ok('createGroup'),
    removeGroup: ok('removeGroup'),
    groupInfo: async () => null,
    // Location is off and wifi is on, so a single link covers both texts of the check buttons.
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
    // Keeps the connect and update callbacks instead of calling them: a test decides when the
    // socket opens and which transfers it reports. The text callback is unused, hence the
    // underscore.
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
    sendFiletoSocket: async (paths) => {
      calls.push(`sendFile ${paths.join(',')}`);
      return [];
    },
    streamPeers: (on) => {
      // Delivering in a microtask lets streamPeers return its cancel function before the first
      // list arrives, yet the list is there long before the 200 ms timer.
      queueMicrotask(() => on(peers));
      return () => void calls.push('cancel peers');
    },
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
 * Supplies the services around a link and collects snack and toast texts apart. The pick argument
 * is the path the file picker answers with; null stands for no choice.
 */
function services(link: DiagnosticLink, pick: string | null = null) {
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

describe('VANTScanResultPage automatic connection', () => {
  // Fake timers make the 200 ms and 1000 ms waits exact and instant; the real ones are restored so
  // the button tests can await setTimeout.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Four comma-separated pieces. The group name ends in "Pixel 6", the device name that a peer
  // must have for the page to pick it.
  const payload = { barcodeInfo: 'connectInfo,192.168.49.1,DIRECT-ab-Pixel 6,192.168.49.1' };

  // Two peers are offered with the wrong one first. "DIRECT-ab-Pixel 6" contains "Pixel 6" but not
  // "Xiaomi 14", so only aa:02 may be connected.
  it('discovers after 200 ms, connects the peer named in the group a second later, then its socket', async () => {
    const f = fakeLink([peer('Xiaomi 14', 'aa:01'), peer('Pixel 6', 'aa:02')]);
    const { s, toasts } = services(f.link);
    const records: FileRecordBean[] = [];
    const logic = new VANTScanResultLogic(
      s,
      payload,
      { insert: async (l) => void records.push(...l), queryAll: async () => [] },
      () => '2026-01-02 03:04:05.006',
    );
    initController(logic);
    // One millisecond short of the delay, to pin the lower edge; the next single millisecond fires
    // it.
    await vi.advanceTimersByTimeAsync(199);
    expect(f.calls).not.toContain('discover');
    await vi.advanceTimersByTimeAsync(1);
    expect(f.calls).toContain('discover');
    await vi.advanceTimersByTimeAsync(1000);
    // The prefix matches both the peer connection and the socket connection, so this also checks
    // their order and that neither happens twice.
    expect(f.calls.filter((c) => c.startsWith('connect'))).toEqual(['connect aa:02', 'connectToSocket /storage/emulated/0/Download/transfer/ 192.168.49.1']);
    expect(logic.deviceAddress).toBe('aa:02');

    // Plays the moment the socket opens; advancing by zero afterwards lets pending promise
    // callbacks run without moving the clock.
    f.connected('192.168.49.1:4045');
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts).toEqual(['socket通信连接成功']);
    expect(f.calls).toContain('send socket_connect_success');

    // Completed, not failed and receiving: the one update of the four that must leave a record.
    f.update(transferUpdate('a.jpg', '/storage/emulated/0/Download/transfer/a.jpg', 10, 10, true, false, true, 7));
    // Completed but also failed, with 3 of 10 bytes, so no record.
    f.update(transferUpdate('b.jpg', '/storage/emulated/0/Download/transfer/b.jpg', 3, 10, true, true, true, 8));
    // Receiving is false: this phone served the file, so it is not a received one.
    f.update(transferUpdate('c.jpg', '/storage/emulated/0/DCIM/c.jpg', 10, 10, true, false, false, 9));
    // Passes all three flag checks, yet gets no record: the record builder returns null for it.
    f.update(transferUpdate('README', '/storage/emulated/0/Download/transfer/README', 4, 4, true, false, true, 10));
    await vi.advanceTimersByTimeAsync(0);
    expect(records).toEqual([
      {
        fileName: 'a.jpg',
        fileType: 1,
        fileSize: 10,
        filePath: '/storage/emulated/0/Download/transfer/a.jpg',
        fileTime: '2026-01-02 03:04:05.006',
        fileExtension: 'jpg',
        fileRecordType: 2,
      },
    ]);
  });

  // The page closes at 100 ms, before the 200 ms timer. Waiting five more seconds shows the timer
  // was dropped and not merely late.
  it('a page left before the timers ran discovers nothing, and leaving closes the link but keeps the group', async () => {
    const f = fakeLink([peer('Pixel 6', 'aa:02')]);
    const logic = new VANTScanResultLogic(services(f.link).s, payload, { insert: async () => undefined, queryAll: async () => [] });
    initController(logic);
    await vi.advanceTimersByTimeAsync(100);
    logic.onClose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(f.calls).not.toContain('discover');
    // The order of the clean-up calls is left open; only their presence matters.
    expect(f.calls).toEqual(expect.arrayContaining(['unregister', 'closeSocket', 'cancel peers', 'cancel info']));
    expect(f.calls).not.toContain('removeGroup');
  });

  it('a payload of fewer than four pieces, or with a host that is no IPv4 address, connects no socket', async () => {
    for (const barcodeInfo of ['connectInfo,192.168.49.1', 'connectInfo,evil.example,DIRECT-ab-Pixel 6,x']) {
      // The peer has no name, and includes('') is true for any group name, so the peer filter
      // cannot be what stops the run. The empty owner address has to.
      const f = fakeLink([peer('', 'aa:09')]);
      const logic = new VANTScanResultLogic(services(f.link).s, { barcodeInfo }, { insert: async () => undefined, queryAll: async () => [] });
      initController(logic);
      // Just past 200 + 1000 ms, when a socket connection would have been tried.
      await vi.advanceTimersByTimeAsync(1300);
      expect(f.calls.filter((c) => c.startsWith('connectToSocket'))).toEqual([]);
      logic.onClose();
    }
  });
});

describe('diagnostic page buttons', () => {
  // The group owner's address arrives with the connection-info record, so until then the socket
  // buttons have no host to use.
  it('do nothing for sockets before a connection-info record, then use its owner address', async () => {
    const f = fakeLink([]);
    const { s, snacks } = services(f.link, '/storage/emulated/0/DCIM/a.jpg');
    const logic = new VANTConnectLogic(s, () => () => undefined);
    initController(logic);
    await new Promise((r) => setTimeout(r, 0));
    // Presses a button by its exact label; a label without a button resolves to undefined and
    // raises no error.
    const run = (label: string) => logic.buttons.find((b) => b.label === label)?.run();
    await run('open a socket');
    await run('connect to socket');
    // The filter catches startSocket, connectToSocket and closeSocket alike.
    expect(f.calls.filter((c) => c.includes('Socket'))).toEqual([]);
    expect(logic.ipText).toBe('IP: null');
    f.info({ isConnected: true, isGroupOwner: true, groupOwnerAddress: '192.168.49.1', groupFormed: true, clients: [] });
    expect(logic.ipText).toBe('IP: 192.168.49.1');
    await run('open a socket');
    await run('check location enabled');
    await run('check wifi enabled');
    await run('send File from phone');
    expect(f.calls).toEqual(expect.arrayContaining(['startSocket /storage/emulated/0/Download/ 192.168.49.1', 'sendFile /storage/emulated/0/DCIM/a.jpg']));
    // The snack texts are compared exactly as the code spells them, in the order the buttons were
    // pressed.
    expect(snacks).toEqual(['open socket: true', 'diabled', 'enabled']);
  });

  // The fake registration hands its observer to the test and returns a function that clears it, so
  // a null observer at the end proves that onClose unsubscribed.
  it('VANTConnectPage unregisters when the app is paused, registers on resume, and stops observing once left', async () => {
    const f = fakeLink([]);
    let observer: ((state: AppLifecycleState) => void) | null = null;
    const logic = new VANTConnectLogic(services(f.link).s, (l) => {
      observer = l;
      return () => {
        observer = null;
      };
    });
    initController(logic);
    await new Promise((r) => setTimeout(r, 0));
    // Emptied in place, because the fake link pushes into this same array; the calls made by
    // onInit are thereby left out of the comparison.
    f.calls.length = 0;
    // The steps Android reports on the way out and back in.
    for (const state of ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'] as const) {
      observer!(state);
    }
    await new Promise((r) => setTimeout(r, 0));
    // Six states lead to two calls: paused unregisters and resumed registers, while inactive and
    // hidden, passed in both directions, do nothing.
    expect(f.calls).toEqual(['unregister', 'register']);
    logic.onClose();
    expect(observer).toBeNull();
  });

  // Button lists can be read without running onInit, and the scan logic is built from arguments
  // that hold no barcodeInfo.
  it('has the eighteen labels of each page in order', () => {
    const f = fakeLink([]);
    const connect = new VANTConnectLogic(services(f.link).s, () => () => undefined);
    const scan = new VANTScanResultLogic(services(f.link).s, {}, { insert: async () => undefined, queryAll: async () => [] });
    expect(connect.buttons.map((b) => b.label)).toHaveLength(18);
    expect(scan.buttons.map((b) => b.label).slice(0, 2)).toEqual(['检验位置信息', '检验wifi是否可用']);
    expect(scan.buttons.map((b) => b.label).slice(-3)).toEqual(['发送消息', '发送文件 from phone', '发送文件']);
  });
});

describe('diagnostic texts', () => {
  it('masks the pass phrase of the group-info dialog', () => {
    const lines = groupInfoLines({ isGroupOwner: true, passPhrase: 'k3Y!sEcr', groupNetworkName: 'DIRECT-ab-Pixel 6', clients: [] });
    // Searching the joined text catches the phrase in any line, not just in its own.
    expect(lines.join('\n')).not.toContain('k3Y!sEcr');
    expect(lines).toEqual(['groupNetworkName: DIRECT-ab-Pixel 6', 'passPhrase: ********', 'isGroupOwner: true', 'clients: []']);
    // With no group the same four lines appear with null as each value, and the pass phrase then
    // shows null instead of asterisks.
    expect(groupInfoLines(null)).toEqual(['groupNetworkName: null', 'passPhrase: null', 'isGroupOwner: null', 'clients: null']);
  });

  it.each([
    ['pixel', 'P'],
    ['', ''],
    ['小米', '小'],
  ])('peer %j shows %j', (name, initial) => {
    // A Latin initial is upper-cased, an empty name gives empty text and a Chinese name keeps its
    // first character.
    expect(peerInitial(name)).toBe(initial);
  });
});
