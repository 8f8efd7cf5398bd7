/**
 * The group of a lan radio: as owner its members, admitted by join datagrams paired by
 * nonce; as member its owner; and the liveness of both. Group datagrams count only from
 * the recorded owner or member address.
 */
import { randomBytes } from 'node:crypto';
import type { Datagram } from './lan_discovery';
import { connectionStateText, groupInfoText, groupNetworkName, groupPassPhrase, peerObject } from './radio_answers';
import type { RadioProfile } from './radio_profile';

interface Member {
  name: string;
  ip: string;
  seen: number;
}

type Group =
  | { role: 'owner'; networkName: string; passPhrase: string; members: Map<string, Member> }
  | { role: 'member'; networkName: string; ownerDev: string; ownerIp: string; seen: number };

/** Bound on what the network can make an owner hold. */
const maxMembers = 8;

/** What the group needs of its radio. */
export interface LanGroupHost {
  readonly profile: RadioProfile;
  readonly random: () => number;
  send(k: Datagram['k'], to: string, extra?: Pick<Datagram, 'nonce' | 'net'>): void;
  /** The group changed: connection events after the event delay, and the peer list too when `peers`. */
  changed(peers: boolean): void;
  /** A side stopped answering: connection events now, and the peer list too when `peers`. */
  timedOut(peers: boolean): void;
  log(line: string): void;
}

export class LanGroup {
  private group: Group | null = null;
  private pendingJoin: { nonce: string; dev: string; ip: string; done: (net: string | null) => void } | null = null;

  constructor(
    private readonly host: LanGroupHost,
    private readonly groupTimeoutMs: number,
    private readonly joinTimeoutMs: number,
  ) {}

  get inGroup(): boolean {
    return this.group !== null;
  }

  get isOwner(): boolean {
    return this.group?.role === 'owner';
  }

  /** A join is waiting for its answer. */
  get joining(): boolean {
    return this.pendingJoin !== null;
  }

  /** Forms a group owned by this radio. */
  form(): void {
    this.group = {
      role: 'owner',
      networkName: groupNetworkName(this.host.profile.deviceName, this.host.random),
      passPhrase: groupPassPhrase(this.host.random),
      members: new Map(),
    };
    this.host.changed(false);
  }

  /** Asks the owner at `peer.ip` to admit this radio; the group's network name, or null when it did not within the join timeout. */
  askToJoin(peer: { dev: string; ip: string }): Promise<string | null> {
    const nonce = randomBytes(8).toString('hex');
    return new Promise<string | null>((resolve) => {
      const resend = setInterval(() => this.host.send('join', peer.ip, { nonce }), Math.max(100, Math.floor(this.joinTimeoutMs / 4)));
      const timeout = setTimeout(() => finish(null), this.joinTimeoutMs);
      const finish = (n: string | null): void => {
        clearInterval(resend);
        clearTimeout(timeout);
        this.pendingJoin = null;
        resolve(n);
      };
      this.pendingJoin = { nonce, dev: peer.dev, ip: peer.ip, done: finish };
      this.host.send('join', peer.ip, { nonce });
    });
  }

  /** Ends a waiting join as not admitted. */
  cancelJoin(): void {
    this.pendingJoin?.done(null);
  }

  becomeMember(networkName: string, owner: { dev: string; ip: string }): void {
    this.group = { role: 'member', networkName, ownerDev: owner.dev, ownerIp: owner.ip, seen: Date.now() };
  }

  /** Leaves or dissolves the group; false outside one. */
  remove(): boolean {
    const g = this.group;
    if (g === null) {
      return false;
    }
    this.group = null;
    if (g.role === 'owner') {
      for (const m of g.members.values()) {
        this.host.send('dissolve', m.ip);
      }
    } else {
      this.host.send('leave', g.ownerIp);
    }
    return true;
  }

  info(): string | null {
    const g = this.group;
    if (g === null) {
      return null;
    }
    return groupInfoText(g.role === 'owner', g.role === 'owner' ? g.passPhrase : '', g.networkName, () => (g.role === 'owner' ? this.clients(g) : []));
  }

  connectionState(ownAddress: string): string {
    const g = this.group;
    return connectionStateText(
      g === null
        ? null
        : {
            isGroupOwner: g.role === 'owner',
            groupOwnerAddress: g.role === 'owner' ? ownAddress : g.ownerIp,
            clients: () => (g.role === 'owner' ? this.clients(g) : []),
          },
    );
  }

  /** Whether the radio with device address `dev` shares this radio's group. */
  has(dev: string): boolean {
    const g = this.group;
    return g !== null && (g.role === 'owner' ? g.members.has(dev) : g.ownerDev === dev);
  }

  // Datagrams

  onJoin(d: Datagram, from: string): void {
    const nonce = d.nonce ?? '';
    if (!this.host.profile.wifiEnabled || this.group?.role === 'member') {
      this.host.send('refuse', from, { nonce });
      return;
    }
    // Neither side has a group: the invited phone becomes the owner, as on Android.
    if (this.group === null) {
      this.form();
    }
    const g = this.group;
    if (g?.role !== 'owner') {
      return;
    }
    const known = g.members.get(d.dev);
    if (known !== undefined && known.ip !== from) {
      this.host.send('refuse', from, { nonce });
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
      this.host.send('refuse', from, { nonce });
      return;
    }
    g.members.set(d.dev, { name: d.name, ip: from, seen: Date.now() });
    this.host.send('admit', from, { nonce, net: g.networkName });
    if (known === undefined) {
      this.host.changed(true);
    }
  }

  /** An "admit" or "refuse"; false when no join of this radio asked for it. */
  onAnswer(d: Datagram, from: string): boolean {
    const p = this.pendingJoin;
    if (p === null || p.nonce !== d.nonce || p.ip !== from || p.dev !== d.dev) {
      return false;
    }
    p.done(d.k === 'admit' ? (d.net ?? null) : null);
    return true;
  }

  onLeave(d: Datagram, from: string): void {
    const g = this.group;
    if (g?.role === 'owner' && g.members.get(d.dev)?.ip === from) {
      g.members.delete(d.dev);
      this.host.changed(false);
    }
  }

  onDissolve(d: Datagram, from: string): void {
    const g = this.group;
    if (g?.role === 'member' && g.ownerIp === from && g.ownerDev === d.dev) {
      this.group = null;
      this.host.changed(true);
    }
  }

  onAlive(d: Datagram, from: string): void {
    const g = this.group;
    if (g?.role === 'owner') {
      const m = g.members.get(d.dev);
      if (m !== undefined && m.ip === from) {
        m.seen = Date.now();
      } else if (!d.owner) {
        // A member of a group this radio no longer holds (e.g. after a restart).
        this.host.send('dissolve', from);
      }
    } else if (g?.role === 'member' && g.ownerIp === from && g.ownerDev === d.dev) {
      g.seen = Date.now();
    } else if (d.owner) {
      this.host.send('leave', from);
    }
  }

  /** Liveness, once a tick: drops the sides not heard for the group timeout, tells the others this radio is alive. */
  onTick(now: number): void {
    const g = this.group;
    if (g?.role === 'owner') {
      let left = false;
      for (const [dev, m] of g.members) {
        if (now - m.seen > this.groupTimeoutMs) {
          g.members.delete(dev);
          left = true;
        } else {
          this.host.send('alive', m.ip);
        }
      }
      if (left) {
        this.host.log('LanRadio: a member stopped answering and left the group');
        this.host.timedOut(false);
      }
    } else if (g?.role === 'member') {
      if (now - g.seen > this.groupTimeoutMs) {
        this.host.log('LanRadio: the group owner stopped answering; the group is gone');
        this.group = null;
        this.host.timedOut(true);
      } else {
        this.host.send('alive', g.ownerIp);
      }
    }
  }

  private clients(g: Extract<Group, { role: 'owner' }>): Record<string, unknown>[] {
    return [...g.members].map(([dev, m]) => peerObject(m.name, dev, false, true));
  }
}
