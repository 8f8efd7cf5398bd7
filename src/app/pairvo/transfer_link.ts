/**
 * What the transfer pages need of their peer-link object (the page-side
 * `PairvoConnection`), and of the history store. Pages take these as constructor
 * arguments, so the same logic runs against the bridge in the page and against a
 * scripted double in tests.
 */
import { errorText } from '../../common/errors';
import type { ApkRecordBean } from '../../common/db_manager/bean/apk_record_bean';
import type { ContactsRecordBean } from '../../common/db_manager/bean/contacts_record_bean';
import type { FileRecordBean } from '../../common/db_manager/bean/file_record_bean';
import type { DiscoveredPeers, WifiP2PGroupInfo, WifiP2PInfo } from '../../common/wire/pairvo_records';
import type { TransferUpdate } from '../../common/wire/transfer_update';
import type { AdmissionListener, HostKey } from './pairvo';

/** What the QR code carries of a hosting beyond its addresses. */
export interface HostingKey {
  code: string;
  /** SHA-256 of the host's certificate, base64url. */
  fingerprint: string;
}

/** The folder received files land in, and the batch size of the host. */
export const transferDownloadPath = '/storage/emulated/0/Download/transfer/';
export const hostBatchSize = 10;

/** Listens to one of the link's broadcast streams; answers the cancel. */
export type LinkStream<T> = (onData: (value: T) => void, onError?: (error: unknown) => void) => () => void;

export interface TransferLink {
  initialize(): Promise<boolean>;
  register(): Promise<boolean>;
  unregister(): Promise<boolean>;
  discover(): Promise<boolean>;
  connect(deviceAddress: string): Promise<boolean>;
  createGroup(): Promise<boolean>;
  removeGroup(): Promise<boolean>;
  groupInfo(): Promise<WifiP2PGroupInfo | null>;
  getIPAddress(): Promise<string | null>;
  streamWifiP2PInfo: LinkStream<WifiP2PInfo>;
  streamPeers: LinkStream<DiscoveredPeers[]>;
  startSocket(
    downloadPath: string,
    groupOwnerAddress: string,
    maxConcurrentDownloads: number,
    onConnect: (name: string, address: string) => void,
    transferUpdate: (update: TransferUpdate) => void,
    receiveString: (text: string) => void,
  ): Promise<boolean>;
  connectToSocket(
    downloadPath: string,
    address: string,
    onConnect: (address: string) => void,
    receiveString: (text: string) => void,
    transferUpdate: (update: TransferUpdate) => void,
    key?: HostKey,
  ): Promise<boolean>;
  /** Host role: the one-time code of the running hosting, for the QR code. */
  hostingKey?(): Promise<HostingKey | null> | HostingKey | null;
  /** Host role: the user's answer about the client asked about; false when its request is over. */
  answerAdmission?(id: number, allow: boolean): Promise<boolean> | boolean;
  /** Host role: clients that wait to be let in, one at a time; answers the removal. */
  onAdmission?(listener: AdmissionListener): () => void;
  /** Why the last start failed: "portInUse" when another program holds port 4045. */
  startFailure?(): Promise<'portInUse' | 'insecure' | 'failed' | null> | 'portInUse' | 'insecure' | 'failed' | null;
  sendFiletoSocket(paths: string[]): Promise<TransferUpdate[] | null>;
  /** True when the text was handed to every connection (none connected: true). */
  sendStringToSocket(text: string): Promise<boolean> | boolean;
  closeSocket(options?: { notify?: boolean }): Promise<boolean>;
  /** Calls `fn` each time a link that had connected ends; answers its removal. */
  onCloseSocket?(fn: () => void): () => void;
  /** Host role: calls `fn` each time a client's connection ends; answers its removal. */
  onPeerDisconnect?(fn: (address: string) => void): () => void;
  /** Removes the downloads cut with the link and kept for their files offered again; answers how many. */
  dropHeldPartials?(): Promise<number>;
  /** Releases the link object (the page facade's runtime handle), when it has one. */
  dispose?(): Promise<void>;
}

/** The three record tables the pages write (`DBUtils`). */
export interface TransferRecordStore {
  readonly daoControlRecord: { insert(list: FileRecordBean[]): Promise<unknown> };
  readonly contactsControlRecord: { insert(list: ContactsRecordBean[]): Promise<unknown> };
  readonly apkRecordDao: { insert(list: ApkRecordBean[]): Promise<unknown> };
}

/**
 * What leaving a transfer page does to its link: group removed, link closed, receivers
 * unregistered, the link object released; each step runs whatever the one before did.
 */
export async function disposeTransferLink(link: TransferLink, log: (line: string) => void): Promise<void> {
  const steps: [string, () => Promise<unknown> | undefined][] = [
    ['removeGroup', () => link.removeGroup()],
    ['closeSocket', () => link.closeSocket()],
    ['unregister', () => link.unregister()],
    ['dispose', () => link.dispose?.()],
  ];
  for (const [name, step] of steps) {
    try {
      await step();
    } catch (e) {
      log(`${name}失败${errorText(e)}`);
    }
  }
}
