/**
 * One phone's radio on a real network: answers the "pairvo" channels the way the sim
 * radio does, with discovery by UDP broadcast on the chosen interface's network and the
 * group formed between runtimes by admission datagrams (`LanGroup`). The owner's address
 * is the machine's own IPv4 address on that network; members keep theirs.
 *
 * Every datagram is checked before it changes anything: it must come from the radio port
 * of another address on the interface's network and decode as one of ours; admissions
 * are paired by nonce with the address they were asked of, and group datagrams count
 * only from the recorded owner or member address.
 */
import { randomBytes } from 'node:crypto';
import dgram from 'node:dgram';
import { PlatformError } from '../../common/errors';
import type { LanBinding } from './lan_binding';
import type { Datagram } from './lan_discovery';
import { decodeDatagram, discoveryPort, encodeDatagram, sameNetwork } from './lan_discovery';
import { LanGroup } from './lan_group';
import { peerObject } from './radio_answers';
import { RadioChannels } from './radio_channels';
import type { RadioProfile } from './radio_profile';

export interface LanRadioOptions {
  profile: RadioProfile;
  binding: LanBinding;
  /** UDP port of the radio on every machine (4046). */
  port?: number;
  log?: (line: string) => void;
  /** Delay before a discovery answers with peers (ms). */
  discoveryDelayMs?: number;
  /** Delay of connection-state events after a group change (ms, below 200). */
  eventDelayMs?: number;
  /** Probe and group-liveness interval (ms). */
  tickMs?: number;
  /** A peer not heard for this long leaves the peer list (ms). */
  peerTimeoutMs?: number;
  /** An owner or member not heard for this long has left the group (ms). */
  groupTimeoutMs?: number;
  /** How long `connect` waits for the owner's answer (ms). */
  joinTimeoutMs?: number;
  random?: () => number;
}

interface Peer {
  dev: string;
  name: string;
  owner: boolean;
  disc: boolean;
  ip: string;
  seen: number;
}

/** Bound on what the network can make a radio hold. */
const maxPeers = 64;

export class LanRadio extends RadioChannels {
  readonly profile: RadioProfile;
  readonly deviceAddress: string;
  readonly binding: LanBinding;
  /** Resolves when both sockets are bound; rejects with `LAN_RADIO_BIND_FAILED`. */
  readonly ready: Promise<void>;
  private readonly port: number;
  private readonly log: (line: string) => void;
  private readonly discoveryDelayMs: number;
  private readonly eventDelayMs: number;
  private readonly peerTimeoutMs: number;
  private readonly unicast: dgram.Socket;
  private readonly broadcast: dgram.Socket;
  private readonly tick: NodeJS.Timeout;
  private readonly peers = new Map<string, Peer>();
  private readonly group: LanGroup;
  private dropped = 0;
  private sendFailing = false;
  private peersEmitPending = false;

  constructor(options: LanRadioOptions) {
    super();
    this.profile = { ...options.profile };
    this.binding = options.binding;
    this.port = options.port ?? discoveryPort;
    this.log = options.log ?? (() => undefined);
    this.discoveryDelayMs = options.discoveryDelayMs ?? 300;
    this.eventDelayMs = options.eventDelayMs ?? 60;
    this.peerTimeoutMs = options.peerTimeoutMs ?? 4000;
    const random = options.random ?? Math.random;
    this.group = new LanGroup(
      {
        profile: this.profile,
        random,
        send: (k, to, extra) => this.send(k, to, extra),
        changed: (peers) => {
          this.later(this.eventDelayMs, () => this.emitConnection());
          if (peers) {
            this.peersChanged();
          }
        },
        timedOut: (peers) => {
          this.emitConnection();
          if (peers) {
            this.peersChanged();
          }
        },
        log: (line) => this.log(line),
      },
      options.groupTimeoutMs ?? 6000,
      options.joinTimeoutMs ?? 1500,
    );
    this.deviceAddress = [0x02, ...randomBytes(5)].map((b) => b.toString(16).padStart(2, '0')).join(':');
    // Answers and group datagrams go to the own address; broadcasts to the network's
    // broadcast address. Sending from the unicast socket makes the radio port the source.
    this.unicast = dgram.createSocket({ type: 'udp4', reuseAddr: false });
    this.broadcast = dgram.createSocket({ type: 'udp4', reuseAddr: true });
    for (const s of [this.unicast, this.broadcast]) {
      s.on('message', (msg, rinfo) => this.onDatagram(msg, rinfo));
      s.on('error', (e) => this.log(`LanRadio: socket error: ${e.message}`));
    }
    this.ready = Promise.all([this.bind(this.unicast, this.binding.address), this.bind(this.broadcast, this.binding.broadcast)]).then(() => {
      this.unicast.setBroadcast(true);
      this.log(`LanRadio: on ${this.binding.name} ${this.binding.address}, port ${this.port}`);
    });
    this.ready.catch(() => undefined);
    this.tick = setInterval(() => this.onTick(), options.tickMs ?? 1000);
    this.tick.unref();
  }

  private bind(socket: dgram.Socket, address: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const onError = (e: Error): void => reject(new PlatformError('LAN_RADIO_BIND_FAILED', `cannot bind the radio to ${address}:${this.port}: ${e.message}`));
      socket.once('error', onError);
      socket.bind({ address, port: this.port, exclusive: false }, () => {
        socket.off('error', onError);
        resolve();
      });
    });
  }

  /** Switches the radio off: leaves or dissolves its group, closes its sockets. */
  async close(): Promise<void> {
    if (this.closed) {
      return;
    }
    await this.ready.catch(() => undefined);
    this.removeGroup();
    this.closed = true;
    clearInterval(this.tick);
    this.stopTimersAndListeners();
    this.group.cancelJoin();
    // Let the farewell datagrams leave before the socket goes.
    await new Promise((r) => setTimeout(r, 20));
    await Promise.all(
      [this.unicast, this.broadcast].map(
        (s) =>
          new Promise<void>((resolve) => {
            try {
              s.close(() => resolve());
            } catch {
              resolve();
            }
          }),
      ),
    );
  }

  protected override whenReady(): Promise<void> {
    return this.ready;
  }

  // Operations

  protected discover(): boolean {
    if (!this.profile.wifiEnabled) {
      return false;
    }
    this.discovering = true;
    this.send('probe', this.binding.broadcast);
    this.later(this.discoveryDelayMs, () => this.emitPeers());
    return true;
  }

  protected createGroup(): boolean {
    if (!this.profile.wifiEnabled || this.group.inGroup) {
      return false;
    }
    this.group.form();
    return true;
  }

  protected async connect(address: string): Promise<boolean> {
    const peer = this.peers.get(address);
    if (!this.profile.wifiEnabled || peer === undefined || this.group.inGroup || this.group.joining) {
      return false;
    }
    const net = await this.group.askToJoin(peer);
    if (net === null || this.closed || this.group.inGroup) {
      if (net === null) {
        this.log(`LanRadio: ${peer.name} did not admit this phone`);
      }
      return false;
    }
    this.group.becomeMember(net, peer);
    this.discovering = false;
    this.later(this.eventDelayMs, () => this.emitConnection());
    this.peersChanged();
    return true;
  }

  protected removeGroup(): boolean {
    if (!this.group.remove()) {
      return false;
    }
    this.later(this.eventDelayMs, () => this.emitConnection());
    this.peersChanged();
    return true;
  }

  protected groupInfo(): string | null {
    return this.group.info();
  }

  // Datagrams

  private send(k: Datagram['k'], to: string, extra: Pick<Datagram, 'nonce' | 'net'> = {}): void {
    if (this.closed) {
      return;
    }
    const d: Datagram = {
      k,
      dev: this.deviceAddress,
      name: this.profile.deviceName.slice(0, 64) || 'phone',
      owner: this.group.isOwner,
      disc: this.discovering,
      ...extra,
    };
    this.unicast.send(encodeDatagram(d), this.port, to, (e) => {
      // One line when sending starts failing (e.g. the link went down), one when it works again.
      if (e && !this.sendFailing) {
        this.sendFailing = true;
        this.log(`LanRadio: cannot send ${k} to ${to}: ${e.message}`);
      } else if (!e && this.sendFailing) {
        this.sendFailing = false;
        this.log('LanRadio: sending works again');
      }
    });
  }

  private drop(why: string, from: string): void {
    // One line for the first and then every hundredth: a flood must not flood the log.
    if (this.dropped++ % 100 === 0) {
      this.log(`LanRadio: dropped a datagram from ${from} (${why}; ${this.dropped} so far)`);
    }
  }

  /** @internal Exposed for tests that feed datagrams directly. */
  onDatagram(msg: Buffer, rinfo: dgram.RemoteInfo): void {
    if (this.closed) {
      return;
    }
    const from = rinfo.address;
    if (from === this.binding.address) {
      return;
    }
    if (rinfo.family !== 'IPv4' || rinfo.port !== this.port || !sameNetwork(from, this.binding.address, this.binding.netmask)) {
      this.drop('not a radio of this network', from);
      return;
    }
    const d = decodeDatagram(msg);
    if (d === null) {
      this.drop('malformed', from);
      return;
    }
    if (d.dev === this.deviceAddress) {
      this.drop('claims this radio', from);
      return;
    }
    switch (d.k) {
      case 'probe':
        this.heard(d, from);
        if (this.profile.wifiEnabled && (this.discovering || this.group.isOwner)) {
          this.send('here', from);
        }
        return;
      case 'here':
        this.heard(d, from);
        return;
      case 'join':
        this.group.onJoin(d, from);
        return;
      case 'admit':
      case 'refuse':
        if (!this.group.onAnswer(d, from)) {
          this.drop(`unasked ${d.k}`, from);
        }
        return;
      case 'leave':
        this.group.onLeave(d, from);
        return;
      case 'dissolve':
        this.group.onDissolve(d, from);
        return;
      case 'alive':
        this.group.onAlive(d, from);
        return;
    }
  }

  private heard(d: Datagram, from: string): void {
    if (!d.disc && !d.owner) {
      if (this.peers.delete(d.dev)) {
        this.peersChanged();
      }
      return;
    }
    const known = this.peers.get(d.dev);
    if (known === undefined && this.peers.size >= maxPeers) {
      this.drop('peer list full', from);
      return;
    }
    const changed = known === undefined || known.name !== d.name || known.owner !== d.owner || known.ip !== from;
    this.peers.set(d.dev, { dev: d.dev, name: d.name, owner: d.owner, disc: d.disc, ip: from, seen: Date.now() });
    if (changed) {
      this.peersChanged();
    }
  }

  private onTick(): void {
    if (this.closed) {
      return;
    }
    const now = Date.now();
    if (this.discovering) {
      this.send('probe', this.binding.broadcast);
    }
    let peersGone = false;
    for (const [dev, p] of this.peers) {
      if (now - p.seen > this.peerTimeoutMs) {
        this.peers.delete(dev);
        peersGone = true;
      }
    }
    if (peersGone) {
      this.peersChanged();
    }
    this.group.onTick(now);
  }

  // Events

  private peersChanged(): void {
    if (!this.discovering || this.peersEmitPending) {
      return;
    }
    this.peersEmitPending = true;
    this.later(50, () => {
      this.peersEmitPending = false;
      this.emitPeers();
    });
  }

  private emitPeers(): void {
    if (!this.discovering) {
      return;
    }
    const peers = [...this.peers.values()].map((p) => peerObject(p.name, p.dev, p.owner, this.group.has(p.dev)));
    this.emitPeerList(peers);
  }

  protected connectionState(): string {
    return this.group.connectionState(this.binding.address);
  }
}
