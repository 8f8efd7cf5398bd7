/**
 * `PairvoConnection`, the peer link of one page: host and client roles on port 4045,
 * file offers and the "/file" endpoint, with the download queue (`DownloadQueue`) and the
 * Wi-Fi Direct facade.
 * The link never throws at its callers: it answers false or null and writes a debug line.
 */
import type { IncomingMessage } from 'node:http';
import type { RawData, WebSocket } from 'ws';
import { offerUrlAddress, webSocketUrl } from '../../common/wire/link_urls';
import type { TransferUpdate } from '../../common/wire/transfer_update';
import { closeCode, isOffer, messagePrefix, port, readTextFrame, stripFirstSlash, textFrame } from '../../common/wire/wire_format';
import type { HttpHandler, Net, NetServer } from '../net/net';
import { isAddressInUse, NetError, servingIdleTimeoutMs } from '../net/net';
import type { LinkIdentity } from '../net/link_tls';
import { createLinkIdentity } from '../net/link_tls';
import type { PathMap } from '../phone/path_map';
import type { BatchSchedule } from '../batch_schedule';
import { chosenBatchSchedule, DownloadQueue, discardUnstarted } from './download_queue';
import type { FileEndpointContext } from './file_endpoint';
import { handleFileRequest, isDigestHead } from './file_endpoint';
import { presentChecksAtOnce } from './present_files';
import { TaskSlots } from './task_slots';
import { clientOf, closeQuietly, isFileRequest, pathOf, sendTo, socketErrorText, textOf } from './link_sockets';
import type { PairvoConnectionPlatform } from './pairvo_platform_interface';
import type { DownloadLimits, FutureDownload, ReceiverContext } from './offer_receiver';
import { acceptOffer, downloadFile } from './offer_receiver';
import { HeldPartials, heldKey } from './held_partials';
import type { LinkVerdict } from './link_heartbeat';
import { judgeLink } from './link_heartbeat';
import type { OfferableFile } from './offered_files';
import { drawFreeId, offerableFiles, offerMessages, offerRecords } from './offered_files';
import type { LinkResources } from './link_resources';
import { openDownloadFolder, release } from './received_files';
import { maxChecks, maxChecksPerAddress, RequestLimits } from './request_limits';
import type { LinkPermissions } from './wifi_direct_facade';
import { WifiDirectFacade } from './wifi_direct_facade';
import { errorText } from '../debug_log';
import type { AdmissionRequest, HeldClient } from './admission';
import { AdmissionQueue, codeMatches, drawAdmissionCode } from './admission';

export type { FutureDownload } from './offer_receiver';

export type OnUpdate = (update: TransferUpdate) => void;

/** What the host's page hears of the clients waiting to be let in. */
export interface AdmissionListener {
  /** Ask the user about this client; one at a time. */
  ask(request: AdmissionRequest): void;
  /** The request asked about is over (answered, timed out, or its client left). */
  ended(id: number): void;
}

/** Why the last start of the host role failed. */
export type StartFailure = 'portInUse' | 'insecure' | 'failed';

export interface PairvoConnectionDeps {
  pathMap: PathMap;
  net: Net;
  /** The buffers, hashing threads and download folders the runtime's links share (`net` uses the same). */
  resources: LinkResources;
  platform: PairvoConnectionPlatform;
  /** Debug console of the phone (texts are written verbatim). */
  log?: (line: string) => void;
  /** Runtime permissions; without it both asks answer false. */
  permissions?: LinkPermissions;
  /**
   * When the next download starts: 'window' (the default) as soon as one of the batch size
   * ends, 'tick' in batches at a one-second tick after the whole previous batch ended.
   */
  batchSchedule?: BatchSchedule;
  /**
   * @deprecated Use `batchSchedule`. Read only when `batchSchedule` is not given: true is
   * 'window'; false asks for the schedule other than the continuous one, 'tick'.
   */
  continuousBatches?: boolean;
  /** The tick schedule's poll interval (1 second). */
  tickMs?: number;
  /** The stall limits of downloads and their retry rule (the `Net` defaults and 3 × 1 s otherwise). */
  downloadLimits?: DownloadLimits;
  /** How long a download cut with its link is kept for the same file offered again (5 minutes). */
  heldPartialMs?: number;
  /** The bytes received files may still take on the phone; without it offers are not checked against space. */
  availableSpace?: () => Promise<number>;
  random?: () => number;
  /** A file response that moves no byte for this long is ended (20 seconds). */
  servingIdleTimeoutMs?: number;
  /**
   * How long a download cut while its run is up waits for the link to be judged (ms), when
   * a heartbeat watches the connections: above its dead time. Without it such a download
   * fails after its retries.
   */
  cutJudgeMs?: number;
  /** How long the user has to answer about a client waiting to be let in (30 s). */
  admissionAnswerMs?: number;
  /** Makes the TLS key and certificate of a run (`createLinkIdentity`). */
  newIdentity?: () => Promise<LinkIdentity>;
}

/** What the host's QR code tells a client beyond its address. */
export interface HostKey {
  /** The one-time code that lets this client in without the old phone's user asking. */
  code?: string;
  /** The SHA-256 fingerprint of the host's certificate: the link runs over TLS pinned to it. */
  fingerprint?: string;
}

interface HostCallbacks {
  onConnect: (name: string, address: string) => void;
  transferUpdate: OnUpdate;
  receiveString: (text: string) => void;
}

export class PairvoConnection extends WifiDirectFacade {
  readonly port = port;
  maxConcurrentDownloads = 2;
  deleteOnError = false;
  ownAddress = '';
  ownName = '';
  sockets: WebSocket[] = [];
  server: NetServer | null = null;

  private readonly pathMap: PathMap;
  private readonly net: Net;
  private readonly resources: LinkResources;
  private readonly log: (line: string) => void;
  private readonly downloads: DownloadQueue;
  private readonly random: () => number;
  private readonly downloadLimits: DownloadLimits;
  /** Generation of the current run: handlers of an earlier run compare it and stand down. */
  private gen = 0;
  private starting = false;
  private downloadPath = '';
  /** Files offered in the current run, by transfer id. */
  private offered = new Map<number, OfferableFile>();
  /** Host: the addresses of the clients connected over "/ws" now, with their connection counts. */
  private peers = new Map<string, number>();
  /** Client: the host's address. */
  private hostPeer = '';
  /** File requests served at once, over every run of this object. */
  readonly servingLimits = new RequestLimits();
  readonly checkingLimits = new RequestLimits(maxChecksPerAddress, maxChecks);
  private readonly servingIdleTimeoutMs: number;
  private readonly closeListeners = new Set<() => void>();
  /** Aborted when the current run ends. */
  private runEnded = new AbortController();
  /** Host: the address of each client connection, and every address connected in the current run. */
  private readonly remotes = new WeakMap<WebSocket, string>();
  private runPeers = new Set<string>();
  private readonly cutJudgeMs: number | undefined;
  private readonly admissionAnswerMs: number | undefined;
  /** Host: the one-time code of the current hosting (empty when not hosting). */
  private hostCode = '';
  /** The certificate this run serves over TLS: a host's for its QR code, a client's for its own file endpoint. */
  private identity: LinkIdentity | null = null;
  /** Host: the certificate fingerprint of each connected client that came over TLS, by address. */
  private clientPins = new Map<string, string>();
  /** Host: the fingerprint a waiting client named, for when it is let in. */
  private readonly wsPins = new WeakMap<WebSocket, string>();
  /** Client: the host's certificate fingerprint from its QR code (empty: a plain host). */
  private hostPin = '';
  /** Creates the TLS identity of each run (a fresh key and certificate). */
  private readonly newIdentity: () => Promise<LinkIdentity>;
  /** Host: clients of the current hosting waiting to be let in. */
  private admission: AdmissionQueue | null = null;
  /** Why the last start failed, or null when it did not. */
  private lastStartFailure: StartFailure | null = null;

  /** The receiving side's view of this object. */
  private readonly receiver: ReceiverContext;
  /** Downloads cut when a run ended, kept over the next runs of this object. */
  private readonly held: HeldPartials;

  constructor(deps: PairvoConnectionDeps) {
    super(deps.platform, deps.permissions);
    this.pathMap = deps.pathMap;
    this.net = deps.net;
    this.resources = deps.resources;
    this.log = deps.log ?? (() => undefined);
    this.random = deps.random ?? Math.random;
    this.servingIdleTimeoutMs = deps.servingIdleTimeoutMs ?? servingIdleTimeoutMs;
    this.downloadLimits = deps.downloadLimits ?? {};
    this.cutJudgeMs = deps.cutJudgeMs;
    this.admissionAnswerMs = deps.admissionAnswerMs;
    this.newIdentity = deps.newIdentity ?? createLinkIdentity;
    this.held = new HeldPartials(this.log, deps.heldPartialMs);
    this.receiver = {
      pathMap: this.pathMap,
      net: this.net,
      folders: this.resources.receivedFolders,
      digests: this.resources.digests,
      log: (line) => this.log(line),
      isCurrent: (gen) => gen === this.gen,
      ownAddress: () => this.ownAddress,
      drawId: (bound) => this.drawId(bound),
      enqueue: (d) => this.downloads.add(d),
      dequeue: (d) => this.downloads.remove(d),
      downloadLimits: () => this.downloadLimits,
      report: (fn, u) => this.safely(() => fn(u)),
      hold: (key, partial) => this.held.hold(key, partial),
      takeHeld: (key, folder) => this.held.take(key, folder),
      judgeCut: (gen, url, cancel) => this.judgeCut(gen, url, cancel),
      pinFor: (url) => this.pinFor(url),
      presentChecks: new TaskSlots(presentChecksAtOnce),
      runSignal: () => this.runEnded.signal,
      ...(deps.availableSpace === undefined ? {} : { availableSpace: deps.availableSpace }),
      outOfSpace: (gen) => this.outOfSpace(gen),
      waitingBytes: () => this.downloads.entries.reduce((sum, d) => sum + (d.downloading || d.noSpace === true ? 0 : Math.max(0, d.size)), 0),
    };
    this.downloads = new DownloadQueue({
      schedule: chosenBatchSchedule(deps.batchSchedule, deps.continuousBatches),
      tickMs: deps.tickMs ?? 1000,
      isCurrent: (gen) => gen === this.gen,
      isRunning: (gen) => gen === this.gen && this.server !== null,
      batchSize: () => this.maxConcurrentDownloads,
      download: (gen, d, transferUpdate) => downloadFile(this.receiver, gen, d, transferUpdate),
    });
  }

  /**
   * The storage is full: no download of run `gen` can succeed any more. Each still queued
   * ends failed without starting, each under way is stopped; what arrived stays.
   */
  private outOfSpace(gen: number): void {
    if (gen !== this.gen) {
      return;
    }
    const stopped = this.downloads.entries.filter((d) => d.noSpace !== true);
    for (const d of stopped) {
      d.noSpace = true;
      d.cancelToken.abort();
    }
    this.log(`PairvoConnection: storage full, stopped ${stopped.length} downloads`);
  }

  /** The download queue of the current run. */
  get futureDownloads(): FutureDownload[] {
    return this.downloads.entries;
  }

  // Host role

  /**
   * Starts the host role on `groupOwnerAddress`:4045 with a fresh one-time code
   * (`hostingKey`); false on an empty address, a bind failure (`startFailure` says which),
   * or while another start is pending. A client that presents the code is let in while no
   * other client is; every other one waits for the user's answer, told to `admission`
   * (without it such a client waits until the hosting ends).
   */
  async startSocket(
    downloadPath: string,
    groupOwnerAddress: string,
    maxConcurrentDownloads: number,
    onConnect: (name: string, address: string) => void,
    transferUpdate: OnUpdate,
    receiveString: (text: string) => void,
    admission?: AdmissionListener,
  ): Promise<boolean> {
    return this.startRun(groupOwnerAddress, async (gen) => {
      this.maxConcurrentDownloads = maxConcurrentDownloads;
      this.deleteOnError = true;
      this.ownAddress = stripFirstSlash(groupOwnerAddress);
      this.downloadPath = downloadPath.endsWith('/') ? downloadPath : `${downloadPath}/`;
      const callbacks: HostCallbacks = { onConnect, transferUpdate, receiveString };
      const identity = await this.newIdentity();
      if (gen !== this.gen) {
        return false;
      }
      this.identity = identity;
      this.hostCode = drawAdmissionCode();
      this.admission = new AdmissionQueue(
        {
          ask: (r) => this.safely(() => admission?.ask(r)),
          ended: (id) => this.safely(() => admission?.ended(id)),
          admit: (c) => this.admitClient(gen, c, callbacks),
          refuse: (c, why) => {
            this.log(`PairvoConnection: ${c.name} (${c.address}) not let in: ${why}`);
            closeQuietly(c.ws);
          },
        },
        this.admissionAnswerMs,
      );
      const listening = await this.listen(gen, transferUpdate, (req, remote, accept, reject) => {
        if (gen !== this.gen || pathOf(req) !== '/ws') {
          reject();
          return;
        }
        void this.acceptClient(gen, req, remote, accept, callbacks);
      }).catch((e: unknown) => {
        // Not hosting after all: no code or certificate for a QR code.
        if (gen === this.gen) {
          this.hostCode = '';
          this.identity = null;
          this.admission = null;
        }
        throw e;
      });
      if (!listening) {
        return false;
      }
      this.log('PairvoConnection: Opened a Socket!');
      void this.downloads.run(gen, transferUpdate, this.runEnded.signal);
      return true;
    });
  }

  /**
   * What the QR code of the current hosting carries beyond the addresses: the one-time
   * code and the fingerprint of the certificate this host serves TLS with; null when this
   * object is not hosting.
   */
  hostingKey(): { code: string; fingerprint: string } | null {
    return this.hostCode === '' || this.identity === null ? null : { code: this.hostCode, fingerprint: this.identity.fingerprint };
  }

  /** Why the last start failed: the port is taken by another program, or anything else; null after a start that worked. */
  startFailure(): StartFailure | null {
    return this.lastStartFailure;
  }

  /** The user's answer about the client asked about (`AdmissionListener.ask`); false for any other id. */
  answerAdmission(id: number, allow: boolean): boolean {
    return this.admission?.answer(id, allow) ?? false;
  }

  /** Clients waiting to be let in now. */
  get heldClients(): number {
    return this.admission?.size ?? 0;
  }

  private async acceptClient(gen: number, req: IncomingMessage, remote: string, accept: () => Promise<WebSocket>, callbacks: HostCallbacks): Promise<void> {
    let ws: WebSocket;
    try {
      ws = await accept();
    } catch (e) {
      this.log(`PairvoConnection: Socket error: ${errorText(e)}`);
      return;
    }
    ws.on('error', (e) => this.log(socketErrorText(e)));
    const admission = this.admission;
    if (gen !== this.gen || admission === null) {
      ws.close(closeCode);
      return;
    }
    const { name, address, code, cert } = clientOf(req, remote);
    if (cert !== undefined) {
      this.wsPins.set(ws, cert);
    }
    const withCode = codeMatches(this.hostCode, code);
    // The code lets one receiver in; a second connection while it is up waits for the user.
    if (withCode && this.sockets.length === 0) {
      this.admitClient(gen, { id: 0, name, address, ws, withCode }, callbacks);
      return;
    }
    ws.once('close', () => {
      if (gen === this.gen) {
        admission.left(ws);
      }
    });
    this.log(`PairvoConnection: ${name} (${address}) waits to be let in${withCode ? ' (it has the code; another client is connected)' : ''}`);
    admission.hold(name, address, ws, withCode);
  }

  /** Lets a client in: from now on it hears the link, is heard and is served. */
  private admitClient(gen: number, client: HeldClient, { onConnect, transferUpdate, receiveString }: HostCallbacks): void {
    const { ws, name, address } = client;
    if (gen !== this.gen || ws.readyState !== ws.OPEN) {
      closeQuietly(ws);
      return;
    }
    const remote = address;
    const pin = this.wsPins.get(ws);
    if (pin !== undefined) {
      // Files this client offers come from its own endpoint, over TLS to this certificate.
      this.clientPins.set(remote, pin);
    } else {
      this.clientPins.delete(remote);
    }
    this.sockets.push(ws);
    this.remotes.set(ws, remote);
    this.runPeers.add(remote);
    this.peers.set(remote, (this.peers.get(remote) ?? 0) + 1);
    ws.on('message', (data, isBinary) => {
      if (gen === this.gen) {
        this.hostMessage(gen, data, isBinary, transferUpdate, receiveString);
      }
    });
    ws.on('close', () => {
      this.log('PairvoConnection: A Device Disconnected from Socket!');
      closeQuietly(ws);
      const left = this.sockets.filter((s) => s !== ws);
      if (left.length < this.sockets.length) {
        // Still of the current run (a close empties the list and the peers at once).
        const n = (this.peers.get(remote) ?? 1) - 1;
        if (n > 0) {
          this.peers.set(remote, n);
        } else {
          this.peers.delete(remote);
        }
      }
      this.sockets = left;
      if (gen === this.gen && left.length === 0) {
        // A receiver that lost its link and came back with the code meanwhile.
        this.admission?.admitCodeHolder();
      }
    });
    this.safely(() => onConnect(name, `${address}:${port}`));
    this.log(`PairvoConnection: ${name} connected to Socket!`);
  }

  private hostMessage(gen: number, data: RawData, isBinary: boolean, transferUpdate: OnUpdate, receiveString: (text: string) => void): void {
    const text = textOf(data, isBinary, this.log);
    if (text === null) {
      return;
    }
    // Relay to everyone connected now, the sender included, before handling it here.
    for (const ws of [...this.sockets]) {
      sendTo(ws, text, this.log);
    }
    if (isOffer(text)) {
      void acceptOffer(this.receiver, gen, this.downloadPath, text, transferUpdate, false);
    } else {
      const { text: body } = readTextFrame(text);
      this.safely(() => receiveString(body));
    }
  }

  // Client role

  /**
   * Starts the client role towards `address`:4045, presenting the one-time code of the
   * host's QR code when `key` has one; false on an empty address, any failure, or while
   * another start is pending (nothing is closed then).
   */
  async connectToSocket(
    downloadPath: string,
    address: string,
    onConnect: (address: string) => void,
    receiveString: (text: string) => void,
    transferUpdate: OnUpdate,
    key: HostKey = {},
  ): Promise<boolean> {
    return this.startRun(address, async (gen) => {
      this.maxConcurrentDownloads = 3;
      this.deleteOnError = true;
      this.downloadPath = downloadPath.endsWith('/') ? downloadPath : `${downloadPath}/`;
      const own = (await this.getIPAddress()) ?? '0.0.0.0';
      let model: string | null = null;
      try {
        model = await this.platform.getPlatformModel();
      } catch (e) {
        this.log(`PairvoConnection: Socket error: ${errorText(e)}`);
      }
      if (gen !== this.gen) {
        return false;
      }
      this.ownAddress = own;
      this.ownName = model ?? String(1000 + Math.floor(this.random() * 5000));
      const host = stripFirstSlash(address);
      this.hostPeer = host;
      // A host whose QR code named its certificate is ours: the link goes over TLS, pinned
      // to it, and this side's own file endpoint serves TLS with a certificate of its own.
      this.hostPin = key.fingerprint ?? '';
      if (this.hostPin !== '') {
        const identity = await this.newIdentity();
        if (gen !== this.gen) {
          return false;
        }
        this.identity = identity;
      }
      if (!(await this.listen(gen, transferUpdate, (_req, _remote, _accept, reject) => reject()))) {
        return false;
      }
      const url = webSocketUrl(host, this.ownName, this.ownAddress, key.code, this.identity?.fingerprint);
      const ws = await this.net.connectWebSocket(url, this.ownAddress, this.hostPin === '' ? undefined : this.hostPin);
      let errored = false;
      ws.on('error', (e) => {
        // An error ends the listening to this connection; the link itself stays.
        errored = true;
        this.log(socketErrorText(e));
      });
      if (gen !== this.gen) {
        ws.close(closeCode);
        return false;
      }
      this.sockets.push(ws);
      this.log(`PairvoConnection: Connected to Socket: ${host}:${port}`);
      ws.on('message', (data, isBinary) => {
        if (gen === this.gen && !errored) {
          this.clientMessage(gen, data, isBinary, transferUpdate, receiveString);
        }
      });
      ws.on('close', () => {
        if (gen === this.gen && !errored) {
          void this.closeSocket();
        }
      });
      this.safely(() => onConnect(`${host}:${port}`));
      void this.downloads.run(gen, transferUpdate, this.runEnded.signal);
      return true;
    });
  }

  private clientMessage(gen: number, data: RawData, isBinary: boolean, transferUpdate: OnUpdate, receiveString: (text: string) => void): void {
    const text = textOf(data, isBinary, this.log);
    if (text === null) {
      return;
    }
    if (isOffer(text)) {
      void acceptOffer(this.receiver, gen, this.downloadPath, text, transferUpdate, true);
      return;
    }
    const { prefix, text: body } = readTextFrame(text);
    if (prefix === messagePrefix(this.ownAddress)) {
      return;
    }
    this.safely(() => receiveString(body));
  }

  // Shared by both roles

  /** Closes the previous run and starts run `gen` with `start`; false on an empty address, while another start is pending, or on any failure. */
  private async startRun(address: string, start: (gen: number) => Promise<boolean>): Promise<boolean> {
    if (!address || this.starting) {
      return false;
    }
    this.starting = true;
    this.lastStartFailure = null;
    try {
      await this.closeSocket({ notify: false });
      const ok = await start(++this.gen);
      if (!ok) {
        this.lastStartFailure ??= 'failed';
      }
      return ok;
    } catch (e) {
      this.lastStartFailure = isAddressInUse(e) ? 'portInUse' : e instanceof NetError && e.code === 'NET_PIN_MISMATCH' ? 'insecure' : 'failed';
      this.log(`PairvoConnection: Socket error: ${errorText(e)}`);
      return false;
    } finally {
      this.starting = false;
    }
  }

  /** Serves "/file" of run `gen` on the own address; false when a newer run began meanwhile (the server is closed again). */
  private async listen(gen: number, transferUpdate: OnUpdate, onUpgrade: HttpHandler['onUpgrade']): Promise<boolean> {
    const identity = this.identity;
    const server = await this.net.listen(
      this.ownAddress,
      port,
      {
        onRequest: (req, res) => {
          if (gen === this.gen && (isFileRequest(req) || isDigestHead(req))) {
            void handleFileRequest(this.endpointFor(gen, transferUpdate, this.net.toVirtual(req.socket.remoteAddress ?? '')), req, res);
          } else {
            res.destroy();
          }
        },
        onUpgrade,
      },
      identity === null ? undefined : { identity },
    );
    if (gen !== this.gen) {
      await server.close();
      return false;
    }
    this.watchServer(gen, server);
    return true;
  }

  private watchServer(gen: number, server: NetServer): void {
    this.server = server;
    server.onEnd((e) => {
      if (e) {
        this.log(`PairvoConnection: Socket error: ${errorText(e)}`);
      }
      if (gen === this.gen) {
        void this.closeSocket();
      }
    });
  }

  private endpointFor(gen: number, transferUpdate: OnUpdate, remote: string): FileEndpointContext {
    return {
      pathMap: this.pathMap,
      remote,
      // Only the peers of this link are served and heard: a client connected over "/ws"
      // on a host, the host on a client.
      isPeer: (address) => gen === this.gen && address !== '' && (this.peers.has(address) || address === this.hostPeer),
      offeredFile: (id) => (gen === this.gen ? this.offered.get(id) : undefined),
      limits: this.servingLimits,
      checkLimits: this.checkingLimits,
      pool: this.resources.buffers,
      digests: this.resources.digests,
      idleTimeoutMs: this.servingIdleTimeoutMs,
      log: this.log,
      report: (u) => this.safely(() => transferUpdate(u)),
    };
  }

  /** A transfer id below `bound` that no offer or queue entry of this object holds now. */
  private drawId(bound: number): number {
    return drawFreeId(this.random, bound, (id) => this.offered.has(id) || this.downloads.holds(id));
  }

  /** The link's verdict after a download of run `gen` from `url` was cut: over the host's connection on a client, over the connection of the client `url` names on a host. */
  private judgeCut(gen: number, url: string, cancel: AbortSignal): Promise<LinkVerdict> {
    if (gen !== this.gen) {
      return Promise.resolve('ended');
    }
    if (this.cutJudgeMs === undefined) {
      return Promise.resolve('unjudged');
    }
    const address = offerUrlAddress(url);
    const ws = this.hostPeer !== '' ? this.sockets[0] : this.sockets.find((s) => this.remotes.get(s) === address);
    if (ws === undefined && this.hostPeer === '' && !this.runPeers.has(address)) {
      // No client of this run has that address: there is no link to judge.
      return Promise.resolve('unjudged');
    }
    return judgeLink(ws ?? null, this.runEnded.signal, this.cutJudgeMs, cancel);
  }

  /** The certificate the serving side of `url` is pinned to: the host's on a client, the client's own on a host. */
  private pinFor(url: string): string | undefined {
    const address = offerUrlAddress(url);
    const pin = this.hostPeer !== '' ? (address === this.hostPeer ? this.hostPin : '') : (this.clientPins.get(address) ?? '');
    return pin === '' ? undefined : pin;
  }

  private safely(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      this.log(`PairvoConnection: callback error: ${errorText(e)}`);
    }
  }

  // Sending

  /** Offers files (app paths) to every connection; the records of the kept files, or null before a start or on failure. */
  async sendFiletoSocket(paths: string[]): Promise<TransferUpdate[] | null> {
    if (!this.ownAddress) {
      return null;
    }
    try {
      const gen = this.gen;
      const kept = await offerableFiles(this.pathMap, paths);
      if (gen !== this.gen) {
        return null;
      }
      // The queue's ids in a set: asking the queue for every drawn id would make an offer
      // quadratic while a large offer of the other side is being received.
      const queued = new Set(this.downloads.entries.map((d) => d.id));
      const ids = kept.map((k) => {
        const id = drawFreeId(this.random, 1_000_000_000, (n) => this.offered.has(n) || queued.has(n));
        this.offered.set(id, k);
        return id;
      });
      const own = this.ownAddress;
      for (const ws of [...this.sockets]) {
        for (const message of await offerMessages(kept, ids, own)) {
          sendTo(ws, message, this.log);
        }
      }
      return offerRecords(kept, ids);
    } catch (e) {
      this.log(`PairvoConnection: Tranfer error: ${errorText(e)}`);
      return null;
    }
  }

  /** Sends prefix + "@" + text to every connection; true when handed to all, false on a failure. */
  sendStringToSocket(text: string): boolean {
    try {
      const frame = textFrame(messagePrefix(this.ownAddress), text);
      for (const ws of [...this.sockets]) {
        sendTo(ws, frame, this.log);
      }
      return true;
    } catch (e) {
      this.log(`PairvoConnection: Tranfer error: ${errorText(e)}`);
      return false;
    }
  }

  /** Ends the run: server closed, connections closed with 4045, queue emptied, reserved names not yet downloaded removed. */
  async closeSocket({ notify = true }: { notify?: boolean } = {}): Promise<boolean> {
    try {
      this.gen++;
      this.runEnded.abort();
      this.runEnded = new AbortController();
      const server = this.server;
      const sockets = this.sockets;
      const queue = this.downloads.takeAll();
      this.server = null;
      this.sockets = [];
      this.ownAddress = '';
      this.ownName = '';
      this.offered = new Map();
      this.peers = new Map();
      this.runPeers = new Set();
      this.hostPeer = '';
      this.hostCode = '';
      this.identity = null;
      this.hostPin = '';
      this.clientPins = new Map();
      const held = this.admission?.clear() ?? [];
      this.admission = null;
      for (const ws of [...sockets, ...held.map((c) => c.ws)]) {
        closeQuietly(ws);
      }
      // An entry that took over a held download and has not started holds it again.
      for (const d of queue) {
        if (!d.downloading && d.held !== undefined) {
          void this.held.hold(heldKey(d.url, d.size), d.held);
        }
      }
      discardUnstarted(queue.filter((d) => d.held === undefined));
      if (server !== null) {
        await server.close();
      }
      if (notify) {
        this.log('PairvoConnection: Closed Socket!');
      }
      if (server !== null) {
        for (const fn of [...this.closeListeners]) {
          this.safely(fn);
        }
      }
      return true;
    } catch (e) {
      this.log(`PairvoConnection: Tranfer error: ${errorText(e)}`);
      return false;
    }
  }

  /** Downloads cut with their link and kept for the same files offered again. */
  get heldPartialCount(): number {
    return this.held.size;
  }

  /**
   * Removes the downloads cut with their link (temporary files and names): the receiving
   * side gave up waiting for their files again. With `forGood` (the object is being
   * disposed) downloads cut later are removed at once too. Answers how many went.
   */
  async dropHeldPartials({ forGood = false }: { forGood?: boolean } = {}): Promise<number> {
    try {
      return await (forGood ? this.held.end() : this.held.dropAll());
    } catch (e) {
      this.log(`PairvoConnection: Tranfer error: ${errorText(e)}`);
      return 0;
    }
  }

  /** Calls `fn` each time a running link ends (closed by this side, by the host, or by its server). */
  onCloseSocket(fn: () => void): () => void {
    this.closeListeners.add(fn);
    return () => {
      this.closeListeners.delete(fn);
    };
  }

  // Receiving

  /** The first address of the first interface whose first address begins with "192.", or null. */
  async getIPAddress(): Promise<string | null> {
    try {
      const list = await this.net.networkInterfaces();
      const hit = list.find((i) => i.addresses.length > 0 && i.addresses[0].startsWith('192.'));
      return hit ? hit.addresses[0] : null;
    } catch (e) {
      this.log(`PairvoConnection: Socket error: ${errorText(e)}`);
      return null;
    }
  }

  /**
   * A name free in `downloadPath` (an app path) now: neither on disk nor reserved by a
   * queued download; `name` itself when the folder cannot be read. Nothing is created or
   * held: accepted offers reserve their names themselves.
   */
  async _setName(name: string, downloadPath: string): Promise<string> {
    try {
      const r = await this.resources.receivedFolders.reserveName(await openDownloadFolder(this.pathMap, downloadPath), name);
      if (r === null) {
        return name;
      }
      await release(r);
      return r.filename;
    } catch {
      return name;
    }
  }
}
