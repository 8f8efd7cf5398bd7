/**
 * Test doubles for the transfer pages: a peer link whose answers a test scripts, a
 * record store that keeps what was inserted, the preferences, and the page's UI services.
 */
import type { ApkRecordBean } from '../../../../common/db_manager/bean/apk_record_bean';
import type { ContactsRecordBean } from '../../../../common/db_manager/bean/contacts_record_bean';
import type { FileRecordBean } from '../../../../common/db_manager/bean/file_record_bean';
import type { EventObj } from '../../../../common/eventbus/event_obj';
import type { DiscoveredPeers, WifiP2PGroupInfo, WifiP2PInfo } from '../../../../common/wire/pairvo_records';
import type { TransferUpdate } from '../../../../common/wire/transfer_update';
import type { TransferLink, TransferRecordStore } from '../../../pairvo/transfer_link';
import type { RatePrefs } from '../transfer_page_logic';
import type { AdmissionListener, AdmissionRequest, HostKey } from '../../../pairvo/pairvo';
import { admissionText } from '../admission_dialog';
import type { AdmissionQuestion } from '../admission_dialog';

/**
 * The callbacks handed over with the latest socket call, kept so that a test can fire them by
 * hand; before the first such call there are none. `onConnect` takes any number of strings because
 * `startSocket` is given one for a name and an address, `connectToSocket` one for an address
 * alone.
 */
type Handlers = {
  onConnect?: (...a: string[]) => void;
  transferUpdate?: (u: TransferUpdate) => void;
  receiveString?: (t: string) => void;
};

export class ScriptedLink implements TransferLink {
  /**
   * Calls in the order they were made, some with their arguments in the text. Offered files, sent
   * texts and admission answers go to arrays of their own instead, and subscriptions are not
   * noted.
   */
  calls: string[] = [];
  /** Group names answered by successive `groupInfo` calls (the last one repeats); null: no group. */
  groupNames: (string | null)[] = [null];
  /**
   * Answers by call number, the last one repeating: [false, true] gives false, true, true. An
   * empty array would answer undefined, so at least one entry has to stay.
   */
  startSocketAnswers: boolean[] = [true];
  connectAnswers: boolean[] = [true];
  connectSocketAnswer = true;
  /** Resolvers of `connectToSocket` calls not yet answered, when `holdSocket` is set. */
  holdSocket = false;
  /**
   * Calling an entry answers that one call with `connectSocketAnswer` as it stands at that moment.
   * Entries stay in the array afterwards; calling one again has no further effect.
   */
  heldSockets: (() => void)[] = [];
  ipAddress: string | null = '192.168.49.1';
  offered: string[][] = [];
  /** What `sendFiletoSocket` answers for the offered paths (null by default). */
  offerAnswer: (paths: string[]) => TransferUpdate[] | null = () => null;
  texts: string[] = [];
  private closeListeners = new Set<() => void>();
  private disconnectListeners = new Set<(address: string) => void>();
  handlers: Handlers = {};
  private infoListeners = new Set<(i: WifiP2PInfo) => void>();
  private peerListeners = new Set<(p: DiscoveredPeers[]) => void>();
  private groupCalls = 0;
  private startCalls = 0;
  private connectCalls = 0;

  private note(call: string): void {
    this.calls.push(call);
  }

  /**
   * Compares the whole text, so counting plain `connect` finds nothing: that call is noted
   * together with its address.
   */
  count(call: string): number {
    return this.calls.filter((c) => c === call).length;
  }

  /**
   * The comma expression notes the call and then yields true. An async arrow runs its body at
   * once, so the call is in `calls` even when the caller does not await it.
   */
  initialize = async (): Promise<boolean> => (this.note('initialize'), true);
  register = async (): Promise<boolean> => (this.note('register'), true);
  unregister = async (): Promise<boolean> => (this.note('unregister'), true);
  discover = async (): Promise<boolean> => (this.note('discover'), true);
  createGroup = async (): Promise<boolean> => (this.note('createGroup'), true);
  removeGroup = async (): Promise<boolean> => (this.note('removeGroup'), true);
  getIPAddress = async (): Promise<string | null> => (this.note('getIPAddress'), this.ipAddress);

  connect = async (address: string): Promise<boolean> => {
    this.note(`connect ${address}`);
    const a = this.connectAnswers[Math.min(this.connectCalls, this.connectAnswers.length - 1)];
    this.connectCalls += 1;
    return a;
  };

  groupInfo = async (): Promise<WifiP2PGroupInfo | null> => {
    this.note('groupInfo');
    const name = this.groupNames[Math.min(this.groupCalls, this.groupNames.length - 1)];
    this.groupCalls += 1;
    // A null name answers that there is no group; any other name makes a group without clients,
    // owned by this side.
    return name === null ? null : { isGroupOwner: true, passPhrase: 'pw', groupNetworkName: name, clients: [] };
  };

  streamWifiP2PInfo = (onData: (i: WifiP2PInfo) => void): (() => void) => {
    this.infoListeners.add(onData);
    return () => this.infoListeners.delete(onData);
  };

  streamPeers = (onData: (p: DiscoveredPeers[]) => void): (() => void) => {
    this.peerListeners.add(onData);
    return () => this.peerListeners.delete(onData);
  };

  /**
   * Lets a test check that a page cancelled its two streams: the count is back at 0 once their
   * cancel functions have run. Close, disconnect and admission listeners are not part of it.
   */
  get listenerCount(): number {
    return this.infoListeners.size + this.peerListeners.size;
  }

  emitInfo(groupOwnerAddress: string): void {
    for (const l of this.infoListeners) {
      // Only the address and `groupFormed` vary: an empty address reports a group that is not
      // formed, any other address one that is.
      l({ isConnected: false, isGroupOwner: true, groupOwnerAddress, groupFormed: groupOwnerAddress !== '', clients: [] });
    }
  }

  emitPeers(names: string[]): void {
    // The index becomes the last digit of the address, so up to ten names get distinct, regular
    // addresses; an eleventh would end in three digits.
    const peers = names.map((deviceName, i) => ({
      deviceName,
      deviceAddress: `02:00:00:00:00:0${i}`,
      isGroupOwner: false,
      isServiceDiscoveryCapable: false,
      primaryDeviceType: null,
      secondaryDeviceType: null,
      status: 3,
    }));
    for (const l of this.peerListeners) {
      l(peers);
    }
  }

  startSocket = async (
    downloadPath: string,
    host: string,
    max: number,
    onConnect: (name: string, address: string) => void,
    transferUpdate: (u: TransferUpdate) => void,
    receiveString: (t: string) => void,
  ): Promise<boolean> => {
    this.note(`startSocket ${downloadPath} ${host} ${max}`);
    // Stored before the answer is worked out, so the callbacks can be fired even after a start
    // that answered false. A later socket call of either kind replaces all three.
    this.handlers = { onConnect, transferUpdate, receiveString };
    const a = this.startSocketAnswers[Math.min(this.startCalls, this.startSocketAnswers.length - 1)];
    this.startCalls += 1;
    // An empty host is refused whatever the script says, and that call still uses up one scripted
    // answer.
    return a && host !== '';
  };

  connectToSocket = (
    downloadPath: string,
    address: string,
    onConnect: (address: string) => void,
    receiveString: (t: string) => void,
    transferUpdate: (u: TransferUpdate) => void,
    key?: HostKey,
  ): Promise<boolean> => {
    // The code is added only when the key carries one, so a test can tell a connection with a code
    // from one without by the noted text.
    this.note(`connectToSocket ${downloadPath} ${address}${key?.code === undefined ? '' : ` code=${key.code}`}`);
    // The last two callbacks arrive here in the opposite order to `startSocket`; storing them by
    // name hides that from the tests.
    this.handlers = { onConnect, transferUpdate, receiveString };
    if (!this.holdSocket) {
      return Promise.resolve(this.connectSocketAnswer);
    }
    // The promise stays pending until the test calls the pushed function, which leaves room to
    // close the page or lose the link while the connection is still being made.
    return new Promise((resolve) => this.heldSockets.push(() => resolve(this.connectSocketAnswer)));
  };

  sendFiletoSocket = async (paths: string[]): Promise<TransferUpdate[] | null> => {
    // Keeps the caller's own array, not a copy: a caller that changed it later would change what
    // the test sees.
    this.offered.push(paths);
    return this.offerAnswer(paths);
  };

  /** The hosting's one-time code, as `hostingKey` answers it. */
  hostCode: string | null = 'c0dec0dec0dec0dec0dec0';
  /** What `startFailure` answers. */
  failure: 'portInUse' | 'insecure' | 'failed' | null = null;
  /** The answers the page gave about waiting clients: [id, allow]. */
  admissionAnswers: [number, boolean][] = [];
  private admissionListeners = new Set<AdmissionListener>();

  /**
   * `scriptedPrint` is declared further down the module; that works because it is read only when
   * this function is called, not when the link is constructed.
   */
  hostingKey = (): { code: string; fingerprint: string } | null => (this.hostCode === null ? null : { code: this.hostCode, fingerprint: scriptedPrint });
  startFailure = (): 'portInUse' | 'insecure' | 'failed' | null => this.failure;
  answerAdmission = (id: number, allow: boolean): boolean => (this.admissionAnswers.push([id, allow]), true);
  onAdmission = (l: AdmissionListener): (() => void) => {
    this.admissionListeners.add(l);
    return () => this.admissionListeners.delete(l);
  };

  /** The runtime asks about a waiting client, or ends that question. */
  emitAdmission(request: AdmissionRequest): void {
    // Goes over a copy, so a listener that unsubscribes or subscribes while it is being called
    // does not change who is told in this round. The other emitters that spread their set do so
    // for the same reason.
    for (const l of [...this.admissionListeners]) {
      l.ask(request);
    }
  }

  emitAdmissionEnded(id: number): void {
    for (const l of [...this.admissionListeners]) {
      l.ended(id);
    }
  }

  onCloseSocket = (fn: () => void): (() => void) => {
    this.closeListeners.add(fn);
    return () => this.closeListeners.delete(fn);
  };

  onPeerDisconnect = (fn: (address: string) => void): (() => void) => {
    this.disconnectListeners.add(fn);
    return () => this.disconnectListeners.delete(fn);
  };

  /** The link that had connected ends (client), as the runtime tells it. */
  emitClose(): void {
    for (const fn of [...this.closeListeners]) {
      fn();
    }
  }

  /** A client's connection ends (host), as the runtime tells it. */
  emitDisconnect(address = '192.168.49.2:4045'): void {
    for (const fn of [...this.disconnectListeners]) {
      fn(address);
    }
  }

  sendStringToSocket = (text: string): boolean => {
    this.texts.push(text);
    return true;
  };

  closeSocket = async (): Promise<boolean> => (this.note('closeSocket'), true);
  dropHeldPartials = async (): Promise<number> => (this.note('dropHeldPartials'), 0);
}

export class MemoryRecords implements TransferRecordStore {
  files: FileRecordBean[] = [];
  /** Each file-record insert (one transaction in the real store), with its rows. */
  fileWrites: FileRecordBean[][] = [];
  contacts: ContactsRecordBean[] = [];
  apps: ApkRecordBean[] = [];
  readonly daoControlRecord = {
    insert: async (l: FileRecordBean[]) => {
      // A copy, so that a batch the caller empties or refills after the insert keeps its rows
      // here. An empty insert still counts as one write.
      this.fileWrites.push([...l]);
      this.files.push(...l);
    },
  };
  /**
   * `void` drops the new length that `push` returns, so the promise resolves to undefined.
   */
  readonly contactsControlRecord = { insert: async (l: ContactsRecordBean[]) => void this.contacts.push(...l) };
  readonly apkRecordDao = { insert: async (l: ApkRecordBean[]) => void this.apps.push(...l) };
}

/** The phone's preferences: integers by key, absent keys read as null. */
export class MemoryPrefs implements RatePrefs {
  readonly values = new Map<string, number>();
  /**
   * `??` replaces only an absent value: a stored 0 is read back as 0, not as null.
   */
  getInt = async ({ key }: { key: string }): Promise<number | null> => this.values.get(key) ?? null;
  setInt = async ({ key, value }: { key: string; value: number }): Promise<boolean> => (this.values.set(key, value), true);
}

export class RecordingBus {
  events: string[] = [];
  fire(e: EventObj): void {
    // Only the type is kept; whatever else the event carries cannot be checked through this bus.
    this.events.push(e.type);
  }
}

/** The certificate fingerprint a scripted hosting names. */
export const scriptedPrint = 'f'.repeat(43);

/** The admission dialog of a test: each question is kept, answered or closed by the test. */
export class ScriptedQuestions {
  readonly asked: { text: string; answer(allow: boolean): void; closed: boolean }[] = [];

  readonly ask = (name: string, address: string): AdmissionQuestion => {
    // A placeholder that satisfies the compiler. The Promise constructor runs its function at
    // once, so `settle` is already the real resolver when `entry` is built.
    let settle: (v: boolean | undefined) => void = () => undefined;
    const answer = new Promise<boolean | undefined>((resolve) => (settle = resolve));
    const entry = {
      text: admissionText(name, address),
      closed: false,
      // A promise settles once, so the first of `answer` and `close` decides; closing after an
      // answer only sets the `closed` flag.
      answer: (allow: boolean) => settle(allow),
    };
    this.asked.push(entry);
    return {
      answer,
      close: () => {
        entry.closed = true;
        // Undefined tells a question that was closed unanswered apart from one that was refused
        // with false.
        settle(undefined);
      },
    };
  };
}
