/**
 * One phone's radio on a real network: answers the "pairvo" channels the way the sim
 * radio does, with discovery by UDP broadcast on the chosen interface's network and the
 * group formed between runtimes by admission datagrams. The owner's address is the
 * machine's own IPv4 address on that network; members keep theirs.
 *
 * Every datagram is checked before it changes anything: it must come from the radio port
 * of another address on the interface's network and decode as one of ours; admissions
 * are paired by nonce with the address they were asked of, and group datagrams count
 * only from the recorded owner or member address.
 */
import { randomBytes } from 'node:crypto';
import dgram from 'node:dgram';
import os from 'node:os';
import { PlatformError } from '../../common/errors';
import type { NativeChannels } from '../pairvo/native_channels';
import type { Datagram } from './lan_discovery';
import { broadcastOf, decodeDatagram, discoveryPort, encodeDatagram, sameNetwork } from './lan_discovery';
import { groupNetworkName, groupPassPhrase, profileAnswer, profileMethods } from './radio_answers';
import type { RadioProfile } from './sim_radio';
import { CONNECTED_PEERS_CHANNEL, FOUND_PEERS_CHANNEL, PAIRVO_CHANNEL, peerStatus } from './sim_radio';

/** The network a lan radio works on. */
export interface LanBinding {
  /** Interface name, for messages. */
  name: string;
  address: string;
  netmask: string;
  broadcast: string;
}

/**
 * The IPv4 network of interface `name`, or, without a name, of the first external
 * interface (one whose address begins with "192." first, as the link picks its own
 * address by that rule). Fails with `LAN_NO_INTERFACE`.
 */
export function chooseLanBinding(name?: string, interfaces = os.networkInterfaces()): LanBinding {
  const candidates: LanBinding[] = [];
  for (const [ifName, infos] of Object.entries(interfaces)) {
    if (name !== undefined && ifName !== name) {
      continue;
    }
    for (const i of infos ?? []) {
      if (i.family === 'IPv4' && (name !== undefined || !i.internal)) {
        candidates.push({ name: ifName, address: i.address, netmask: i.netmask, broadcast: broadcastOf(i.address, i.netmask) });
        break;
      }
    }
  }
  if (name !== undefined && interfaces[name] === undefined) {
    throw new PlatformError('LAN_NO_INTERFACE', `no network interface ${name} (there are: ${Object.keys(interfaces).join(', ')})`);
  }
  const pick = candidates.find((c) => c.address.startsWith('192.')) ?? candidates[0];
  if (pick === undefined) {
    throw new PlatformError('LAN_NO_INTERFACE', name === undefined ? 'no network interface with an IPv4 address for the lan radio' : `interface ${name} has no IPv4 address`);
  }
  return pick;
}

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

interface Member {
  name: string;
  ip: string;
  seen: number;
}

type Group =
  | { role: 'owner'; networkName: string; passPhrase: string; members: Map<string, Member> }
  | { role: 'member'; networkName: string; ownerDev: string; ownerIp: string; seen: number };

type Listener = { onEvent: (event: unknown) => void; onError?: (error: unknown) => void };

/** Bounds on what the network can make a radio hold. */
const maxPeers = 64;
const maxMembers = 8;

export class LanRadio implements NativeChannels {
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
  private readonly groupTimeoutMs: number;
  private readonly joinTimeoutMs: number;
  private readonly random: () => number;
  private readonly unicast: dgram.Socket;
  private readonly broadcast: dgram.Socket;
  private readonly tick: NodeJS.Timeout;
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly peers = new Map<string, Peer>();
  private group: Group | null = null;
  private pendingJoin: { nonce: string; dev: string; ip: string; done: (net: string | null) => void } | null = null;
  private registered = false;
  private discovering = false;
  private closed = false;
  private dropped = 0;
  private sendFailing = false;
  private peersEmitPending = false;

  constructor(options: LanRadioOptions) {
    this.profile = { ...options.profile };
    this.binding = options.binding;
    this.port = options.port ?? discoveryPort;
    this.log = options.log ?? (() => undefined);
    this.discoveryDelayMs = options.discoveryDelayMs ?? 300;
    this.eventDelayMs = options.eventDelayMs ?? 60;
    this.peerTimeoutMs = options.peerTimeoutMs ?? 4000;
    this.groupTimeoutMs = options.groupTimeoutMs ?? 6000;
    this.joinTimeoutMs = options.joinTimeoutMs ?? 1500;
    this.random = options.random ?? Math.random;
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

  // Channels

  async invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown> {
    if (channel !== PAIRVO_CHANNEL) {
      throw new PlatformError('MISSING_PLUGIN', `no implementation for channel ${channel}`);
    }
    if (this.closed) {
      throw new PlatformError('PAIRVO_DISPOSED', 'the radio is switched off');
    }
    await this.ready;
    switch (method) {
      case 'initialize':
        return true;
      case 'resume':
        this.registered = true;
        this.later(0, () => this.emitConnection());
        return true;
      case 'pause':
        this.registered = false;
        return true;
      case 'discover':
        return this.discover();
      case 'stopDiscovery':
        this.discovering = false;
        return true;
      case 'createGroup':
        return this.createGroup();
      case 'connect':
        return this.connect(args);
      case 'removeGroup':
        return this.removeGroup();
      case 'groupInfo':
        return this.groupInfo();
      default:
        if (profileMethods.has(method)) {
          return profileAnswer(this.profile, method);
        }
        throw new PlatformError('MISSING_PLUGIN', `no implementation for method ${method} on channel ${channel}`);
    }
  }

  receiveBroadcastStream(channel: string, onEvent: (event: unknown) => void, onError?: (error: unknown) => void): () => void {
    if (channel !== FOUND_PEERS_CHANNEL && channel !== CONNECTED_PEERS_CHANNEL) {
      throw new PlatformError('MISSING_PLUGIN', `no event channel ${channel}`);
    }
    const set = this.listeners.get(channel) ?? new Set<Listener>();
    this.listeners.set(channel, set);
    const listener: Listener = { onEvent, onError };
    set.add(listener);
    return () => {
      set.delete(listener);
    };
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
    for (const t of this.timers) {
      clearTimeout(t);
    }
    this.timers.clear();
    this.listeners.clear();
    this.pendingJoin?.done(null);
    // Let the farewell datagrams leave before the socket goes.
    await new Promise((r) => setTimeout(r, 20));
    await Promise.all([this.unicast, this.broadcast].map((s) => new Promise<void>((resolve) => {
      try {
        s.close(() => resolve());
      } catch {
        resolve();
      }
    })));
  }

  // Operations

  private discover(): boolean {
    if (!this.profile.wifiEnabled) {
      return false;
    }
    this.discovering = true;
    this.send('probe', this.binding.broadcast);
    this.later(this.discoveryDelayMs, () => this.emitPeers());
    return true;
  }

  private createGroup(): boolean {
    if (!this.profile.wifiEnabled || this.group !== null) {
      return false;
    }
    this.formGroup();
    return true;
  }

  private formGroup(): Group {
    const group: Group = { role: 'owner', networkName: groupNetworkName(this.profile.deviceName, this.random), passPhrase: groupPassPhrase(this.random), members: new Map() };
    this.group = group;
    this.later(this.eventDelayMs, () => this.emitConnection());
    return group;
  }

  private async connect(args: unknown): Promise<boolean> {
    const address = typeof args === 'object' && args !== null ? (args as Record<string, unknown>).address : undefined;
    if (typeof address !== 'string') {
      throw new PlatformError('BAD_ARGS', 'connect needs {"address": text}');
    }
    const peer = this.peers.get(address);
    if (!this.profile.wifiEnabled || peer === undefined || this.group !== null || this.pendingJoin !== null) {
      return false;
    }
    const nonce = randomBytes(8).toString('hex');
    const net = await new Promise<string | null>((resolve) => {
      const resend = setInterval(() => this.send('join', peer.ip, { nonce }), Math.max(100, Math.floor(this.joinTimeoutMs / 4)));
      const timeout = setTimeout(() => finish(null), this.joinTimeoutMs);
      const finish = (n: string | null): void => {
        clearInterval(resend);
        clearTimeout(timeout);
        this.pendingJoin = null;
        resolve(n);
      };
      this.pendingJoin = { nonce, dev: peer.dev, ip: peer.ip, done: finish };
      this.send('join', peer.ip, { nonce });
    });
    if (net === null || this.closed || this.group !== null) {
      if (net === null) {
        this.log(`LanRadio: ${peer.name} did not admit this phone`);
      }
      return false;
    }
    this.group = { role: 'member', networkName: net, ownerDev: peer.dev, ownerIp: peer.ip, seen: Date.now() };
    this.discovering = false;
    this.later(this.eventDelayMs, () => this.emitConnection());
    this.peersChanged();
    return true;
  }

  private removeGroup(): boolean {
    const g = this.group;
    if (g === null) {
      return false;
    }
    this.group = null;
    if (g.role === 'owner') {
      for (const m of g.members.values()) {
        this.send('dissolve', m.ip);
      }
    } else {
      this.send('leave', g.ownerIp);
    }
    this.later(this.eventDelayMs, () => this.emitConnection());
    this.peersChanged();
    return true;
  }

  private groupInfo(): string | null {
    const g = this.group;
    if (g === null) {
      return null;
    }
    const owner = g.role === 'owner';
    return JSON.stringify({
      isGroupOwner: owner,
      // Android reveals the pass phrase to the owner only.
      passPhrase: owner ? g.passPhrase : null,
      groupNetworkName: g.networkName,
      clients: owner ? this.clients(g) : [],
    });
  }

  // Datagrams

  private send(k: Datagram['k'], to: string, extra: Pick<Datagram, 'nonce' | 'net'> = {}): void {
    if (this.closed) {
      return;
    }
    const d: Datagram = { k, dev: this.deviceAddress, name: this.profile.deviceName.slice(0, 64) || 'phone', owner: this.group?.role === 'owner', disc: this.discovering, ...extra };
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
        if (this.profile.wifiEnabled && (this.discovering || this.group?.role === 'owner')) {
          this.send('here', from);
        }
        return;
      case 'here':
        this.heard(d, from);
        return;
      case 'join':
        this.onJoin(d, from);
        return;
      case 'admit':
      case 'refuse': {
        const p = this.pendingJoin;
        if (p !== null && p.nonce === d.nonce && p.ip === from && p.dev === d.dev) {
          p.done(d.k === 'admit' ? (d.net ?? null) : null);
        } else {
          this.drop(`unasked ${d.k}`, from);
        }
        return;
      }
      case 'leave': {
        const g = this.group;
        if (g?.role === 'owner' && g.members.get(d.dev)?.ip === from) {
          g.members.delete(d.dev);
          this.later(this.eventDelayMs, () => this.emitConnection());
        }
        return;
      }
      case 'dissolve': {
        const g = this.group;
        if (g?.role === 'member' && g.ownerIp === from && g.ownerDev === d.dev) {
          this.group = null;
          this.later(this.eventDelayMs, () => this.emitConnection());
          this.peersChanged();
        }
        return;
      }
      case 'alive':
        this.onAlive(d, from);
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

  private onJoin(d: Datagram, from: string): void {
    const nonce = d.nonce ?? '';
    if (!this.profile.wifiEnabled || this.group?.role === 'member') {
      this.send('refuse', from, { nonce });
      return;
    }
    // Neither side has a group: the invited phone becomes the owner, as on Android.
    const g = this.group ?? this.formGroup();
    if (g.role !== 'owner') {
      return;
    }
    const known = g.members.get(d.dev);
    if (known !== undefined && known.ip !== from) {
      this.send('refuse', from, { nonce });
      return;
    }
    // One member per address, the newest: a phone that restarted joins again under a new
    // device address, and a host of the network cannot fill the group under made-up names.
    for (const [dev, m] of g.members) {
      if (m.ip === from && dev !== d.dev) {
        g.members.delete(dev);
      }
    }
    if (known === undefined && g.members.size >= maxMembers) {
      this.send('refuse', from, { nonce });
      return;
    }
    g.members.set(d.dev, { name: d.name, ip: from, seen: Date.now() });
    this.send('admit', from, { nonce, net: g.networkName });
    if (known === undefined) {
      this.later(this.eventDelayMs, () => this.emitConnection());
      this.peersChanged();
    }
  }

  private onAlive(d: Datagram, from: string): void {
    const g = this.group;
    if (g?.role === 'owner') {
      const m = g.members.get(d.dev);
      if (m !== undefined && m.ip === from) {
        m.seen = Date.now();
      } else if (!d.owner) {
        // A member of a group this radio no longer holds (e.g. after a restart).
        this.send('dissolve', from);
      }
    } else if (g?.role === 'member' && g.ownerIp === from && g.ownerDev === d.dev) {
      g.seen = Date.now();
    } else if (d.owner) {
      this.send('leave', from);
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
    const g = this.group;
    if (g?.role === 'owner') {
      let left = false;
      for (const [dev, m] of g.members) {
        if (now - m.seen > this.groupTimeoutMs) {
          g.members.delete(dev);
          left = true;
        } else {
          this.send('alive', m.ip);
        }
      }
      if (left) {
        this.log('LanRadio: a member stopped answering and left the group');
        this.emitConnection();
      }
    } else if (g?.role === 'member') {
      if (now - g.seen > this.groupTimeoutMs) {
        this.log('LanRadio: the group owner stopped answering; the group is gone');
        this.group = null;
        this.emitConnection();
        this.peersChanged();
      } else {
        this.send('alive', g.ownerIp);
      }
    }
  }

  // Events

  private peerObject(dev: string, name: string, owner: boolean, inGroup: boolean): Record<string, unknown> {
    return {
      deviceName: name,
      deviceAddress: dev,
      isGroupOwner: owner,
      isServiceDiscoveryCapable: false,
      primaryDeviceType: '10-0050F204-5',
      secondaryDeviceType: null,
      status: inGroup ? peerStatus.connected : peerStatus.available,
    };
  }

  private clients(g: Extract<Group, { role: 'owner' }>): Record<string, unknown>[] {
    return [...g.members].map(([dev, m]) => this.peerObject(dev, m.name, false, true));
  }

  private inMyGroup(dev: string): boolean {
    const g = this.group;
    return g !== null && (g.role === 'owner' ? g.members.has(dev) : g.ownerDev === dev);
  }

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
    const peers = [...this.peers.values()].map((p) => this.peerObject(p.dev, p.name, p.owner, this.inMyGroup(p.dev)));
    this.emit(FOUND_PEERS_CHANNEL, JSON.stringify(peers));
  }

  private connectionState(): string {
    const g = this.group;
    if (g === null) {
      return JSON.stringify({ isConnected: false, isGroupOwner: false, groupOwnerAddress: 'null', groupFormed: false, clients: [] });
    }
    const owner = g.role === 'owner';
    return JSON.stringify({
      isConnected: true,
      isGroupOwner: owner,
      groupOwnerAddress: owner ? this.binding.address : g.ownerIp,
      groupFormed: true,
      clients: owner ? this.clients(g) : [],
    });
  }

  private emitConnection(): void {
    this.emit(CONNECTED_PEERS_CHANNEL, this.connectionState());
  }

  private emit(channel: string, event: unknown): void {
    if (!this.registered || this.closed) {
      return;
    }
    for (const l of [...(this.listeners.get(channel) ?? [])]) {
      try {
        l.onEvent(event);
      } catch {
        // A listener's failure is its own; the other listeners still get the event.
      }
    }
  }

  private later(ms: number, fn: () => void): void {
    if (this.closed) {
      return;
    }
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    t.unref();
    this.timers.add(t);
  }
}
