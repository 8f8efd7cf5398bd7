/*
 * Runs real `LanRadio` instances against each other over loopback UDP, and checks the datagram
 * decoder and the interface choice on their own. Each radio test takes a fresh port from
 * `freeUdpPort`, gives every radio its own loopback address, and drives it through the method
 * channel, whose events pile up in arrays that `waitFor` polls. Radios and raw sockets are
 * recorded in `opened` and `sockets`, which `afterEach` empties and closes. The decoder and
 * binding tests need no socket: they pass in bytes or an interface table and look at the result.
 */
import dgram from 'node:dgram';
import type os from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import type { DiscoveredPeers, WifiP2PInfo } from '../../common/wire/pairvo_records';
import { MethodChannelPairvoConnection } from '../pairvo/pairvo_method_channel';
import { waitFor } from '../pairvo/testing/test_phones';
import { decodeDatagram, encodeDatagram, maxDatagramBytes, protocolTag } from './lan_discovery';
import { chooseLanBinding } from './lan_binding';
import { LanRadio } from './lan_radio';

// Radios of one test share a free UDP port on their own loopback addresses; loopback's
// broadcast address stands for the network's.
const base = `127.${60 + Math.floor(Math.random() * 100)}.${Math.floor(Math.random() * 250)}`;
const opened: LanRadio[] = [];
const sockets: dgram.Socket[] = [];

/**
 * Binding to port 0 lets the system pick a free port, which is read before the socket closes.
 * Nothing reserves the number afterwards; the radios of the test bind it next, each on its own
 * address.
 */
async function freeUdpPort(): Promise<number> {
  const s = dgram.createSocket('udp4');
  await new Promise<void>((r) => s.bind(0, `${base}.1`, () => r()));
  const { port } = s.address();
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

/**
 * Builds a radio at `base.octet` with a channel client that records events. All radios of a test
 * must get the same `port`, because a radio drops datagrams whose source port differs from its
 * own. Timeouts not given here keep their defaults, such as 60 ms for connection events and 6000
 * ms for group liveness.
 */
function radio(port: number, octet: number, name: string) {
  const r = new LanRadio({
    profile: { model: `M-${name}`, deviceName: name, wifiEnabled: true, locationEnabled: true },
    binding: { name: 'lo', address: `${base}.${octet}`, netmask: '255.0.0.0', broadcast: '127.255.255.255' },
    port,
    tickMs: 200,
    discoveryDelayMs: 100,
  });
  // Recorded before anything can fail, so that `afterEach` closes the radio even when an assertion
  // throws.
  opened.push(r);
  const p = new MethodChannelPairvoConnection(r);
  const infos: WifiP2PInfo[] = [];
  // One entry per peer event, each a whole list; the tests flatten it to find a peer that appeared
  // in any of them.
  const peers: DiscoveredPeers[][] = [];
  p.streamWifiP2PInfo((i) => infos.push(i));
  p.streamPeers((l) => peers.push(l));
  return { r, p, infos, peers };
}

/**
 * Binds the radio port on an address of its own, so its datagrams pass the source check on address
 * and port and reach the decoder and the group rules. From any other port they would be dropped
 * earlier, and the test would prove less.
 */
async function hostileSocket(port: number, octet: number): Promise<dgram.Socket> {
  const s = dgram.createSocket({ type: 'udp4', reuseAddr: true });
  sockets.push(s);
  await new Promise<void>((r) => s.bind(port, `${base}.${octet}`, () => r()));
  // Without this flag the system refuses sends to the broadcast address; it can be set only once
  // the socket is bound.
  s.setBroadcast(true);
  return s;
}

afterEach(async () => {
  // `splice(0)` hands over the entries and empties the array in one step, so the next test starts
  // with none.
  for (const s of sockets.splice(0)) {
    s.close();
  }
  await Promise.all(opened.splice(0).map((r) => r.close()));
});

describe('lan radio', () => {
  it('discovers an owner, is admitted and both sides report the group', async () => {
    const port = await freeUdpPort();
    const owner = radio(port, 1, 'Old');
    const member = radio(port, 2, 'New');
    for (const x of [owner, member]) {
      expect(await x.p.initialize()).toBe(true);
      expect(await x.p.register()).toBe(true);
    }
    await waitFor(() => member.infos.length > 0);
    expect(member.infos[0]).toEqual({ isConnected: false, isGroupOwner: false, groupOwnerAddress: '', groupFormed: false, clients: [] });

    // Taken before the call, so the span covers the call, the 60 ms event delay and the polling,
    // and must still stay below 200 ms.
    const started = Date.now();
    expect(await owner.p.createGroup()).toBe(true);
    await waitFor(() => owner.infos.find((i) => i.groupFormed));
    expect(Date.now() - started).toBeLessThan(200);
    // A group without members is formed but not connected; `isConnected` turns true for the owner
    // once a client is in.
    expect(owner.infos.at(-1)).toMatchObject({ isGroupOwner: true, isConnected: false, groupOwnerAddress: `${base}.1` });
    const group = await owner.p.groupInfo();
    expect(group?.groupNetworkName).toMatch(/^DIRECT-[A-Za-z]{2}-Old$/);
    expect(group?.passPhrase).toMatch(/^[A-Za-z0-9]{8}$/);
    expect(await owner.p.createGroup()).toBe(false);

    // The owner never calls `discover`, yet it answers the probe, because a group owner replies
    // with "here" whether or not it is discovering.
    expect(await member.p.discover()).toBe(true);
    const seen = await waitFor(() => member.peers.flat().find((x) => x.deviceName === 'Old'));
    expect(seen).toMatchObject({ isGroupOwner: true, status: 3, deviceAddress: owner.r.deviceAddress });

    expect(await member.p.connect(owner.r.deviceAddress)).toBe(true);
    await waitFor(() => member.infos.find((i) => i.isConnected));
    expect(member.infos.at(-1)).toMatchObject({ isConnected: true, isGroupOwner: false, groupOwnerAddress: `${base}.1`, groupFormed: true });
    const joined = await waitFor(() => owner.infos.find((i) => i.clients.length === 1));
    expect(joined).toMatchObject({ isConnected: true });
    expect(joined.clients[0]).toMatchObject({ deviceName: 'New', deviceAddress: member.r.deviceAddress, status: 0 });
    // The member learns the network name from the "admit" datagram, which carries no pass phrase,
    // so it has none to report.
    expect(await member.p.groupInfo()).toEqual({ isGroupOwner: false, passPhrase: null, groupNetworkName: group?.groupNetworkName, clients: [] });
    expect(await member.p.getPlatformModel()).toBe('M-New');
    expect(await member.p.checkLocationEnabled()).toBe(true);

    expect(await member.p.removeGroup()).toBe(true);
    await waitFor(() => owner.infos.at(-1)?.clients.length === 0 && owner.infos.at(-1)?.groupFormed);
    // Needs no wait of its own: the member starts its 60 ms event delay on leaving, before the
    // owner has received the "leave" and started the same delay.
    expect(member.infos.at(-1)?.groupFormed).toBe(false);

    // Works without a new discovery because the owner is still in the peer list. Joining stopped
    // the probes that refresh that entry, so this must come within the default 4000 ms after the
    // owner was last heard.
    expect(await member.p.connect(owner.r.deviceAddress)).toBe(true);
    // Looks at the last event, not at any event, since the first join already left a connected one
    // in the array.
    await waitFor(() => member.infos.at(-1)?.isConnected);
    expect(await owner.p.removeGroup()).toBe(true);
    await waitFor(() => member.infos.at(-1)?.groupFormed === false);
    expect(await owner.p.groupInfo()).toBeNull();
    expect(await owner.p.removeGroup()).toBe(false);
  });

  it('refuses to connect to a device it has not discovered', async () => {
    const port = await freeUdpPort();
    const a = radio(port, 3, 'A');
    await a.p.register();
    // The peer list is empty, so `connect` gives up before sending a join and does not wait for
    // the join timeout.
    expect(await a.p.connect('02:00:00:00:00:01')).toBe(false);
  });

  it('drops hostile datagrams and keeps working', async () => {
    const port = await freeUdpPort();
    const owner = radio(port, 4, 'Owner');
    const member = radio(port, 5, 'Member');
    await owner.p.register();
    await member.p.register();
    await owner.p.createGroup();
    await member.p.discover();
    await waitFor(() => member.peers.flat().find((x) => x.deviceName === 'Owner'));
    expect(await member.p.connect(owner.r.deviceAddress)).toBe(true);
    await waitFor(() => owner.infos.find((i) => i.clients.length === 1));

    const evil = await hostileSocket(port, 9);
    const send = (bytes: Buffer | string, to: string) => evil.send(typeof bytes === 'string' ? Buffer.from(bytes) : bytes, port, to);
    const ownerAddr = `${base}.4`;
    const memberAddr = `${base}.5`;
    // Defaults make a well-formed datagram from a discovering owner; `extra` is spread last, so it
    // can override any field, as the joins below do with `owner: false`.
    const forged = (k: string, dev: string, extra: object = {}) => JSON.stringify({ p: protocolTag, k, dev, name: 'Evil', owner: true, disc: true, ...extra });
    // A dissolve that names the real owner but comes from another address.
    send(forged('dissolve', owner.r.deviceAddress), memberAddr);
    // Garbage, oversize, foreign tags, broken fields.
    for (let i = 0; i < 200; i++) {
      // Repeatable bytes in lengths 1 to 200. Odd rounds go to the owner alone, even ones to the
      // broadcast address, where both radios listen.
      send(Buffer.from(Array.from({ length: 1 + (i % 300) }, (_, j) => (i * 31 + j * 7) & 255)), i % 2 ? ownerAddr : '127.255.255.255');
    }
    send(Buffer.alloc(maxDatagramBytes + 10, 0x7b), ownerAddr);
    send(JSON.stringify({ p: 'other', k: 'probe' }), ownerAddr);
    send(forged('probe', 'not-a-mac'), ownerAddr);
    send(forged('probe', '02:00:00:00:00:09', { name: 'a\u0000b' }), ownerAddr);
    // The member has no join waiting at this point, so no nonce could match and the answer is
    // dropped as unasked.
    send(forged('admit', '02:00:00:00:00:09', { nonce: '0123456789abcdef', net: 'DIRECT-xx-Evil' }), memberAddr);
    // A join flood from made-up devices of one address: one of them gets in, no more.
    for (let i = 0; i < 30; i++) {
      // Each join replaces the previous one from the same address, so of the device addresses
      // ending in 00 to 1d only the last, 1d, stays a member.
      send(forged('join', `02:00:00:00:01:${i.toString(16).padStart(2, '0')}`, { nonce: '0123456789abcdef', owner: false }), ownerAddr);
    }
    // The owner answers a probe with a unicast "here": once that answer is back, it has
    // handled every datagram the hostile socket sent it before.
    const answered = new Promise<void>((resolve) =>
      evil.on('message', (m) => {
        // The flood's "admit" answers arrive on this socket too and must not end the wait.
        if (m.toString().includes('"k":"here"')) {
          resolve();
        }
      }),
    );
    send(forged('probe', '02:00:00:00:00:0a'), ownerAddr);
    await answered;
    const info = JSON.parse(String(await owner.r.invokeMethod('pairvo', 'groupInfo'))) as { clients: unknown[] };
    // The real member and the last device of the flood.
    expect(info.clients.length).toBe(2);
    expect(member.infos.at(-1)).toMatchObject({ isConnected: true, groupOwnerAddress: ownerAddr });
    expect(await member.p.groupInfo()).toMatchObject({ isGroupOwner: false });
    // The real pair still talks: leaving is seen by the owner.
    expect(await member.p.removeGroup()).toBe(true);
    // Asks for the absence of the real member, not for an empty list, because the flood's device
    // is still a client.
    await waitFor(() => owner.infos.at(-1)?.clients.every((c) => c.deviceAddress !== member.r.deviceAddress));
  });

  it('drops a member whose owner stopped answering', async () => {
    const port = await freeUdpPort();
    // Built directly, since `radio` takes no group timeout and the default 6000 ms would make this
    // test slow.
    const owner = new LanRadio({
      profile: { model: 'M', deviceName: 'Gone', wifiEnabled: true, locationEnabled: true },
      binding: { name: 'lo', address: `${base}.6`, netmask: '255.0.0.0', broadcast: '127.255.255.255' },
      port,
      tickMs: 100,
    });
    opened.push(owner);
    const member = new LanRadio({
      profile: { model: 'M', deviceName: 'Left', wifiEnabled: true, locationEnabled: true },
      binding: { name: 'lo', address: `${base}.7`, netmask: '255.0.0.0', broadcast: '127.255.255.255' },
      port,
      tickMs: 100,
      groupTimeoutMs: 600,
    });
    opened.push(member);
    const p = new MethodChannelPairvoConnection(member);
    const infos: WifiP2PInfo[] = [];
    p.streamWifiP2PInfo((i) => infos.push(i));
    await p.register();
    await owner.invokeMethod('pairvo', 'createGroup');
    const peers: DiscoveredPeers[][] = [];
    p.streamPeers((l) => peers.push(l));
    await p.discover();
    await waitFor(() => peers.flat().find((x) => x.deviceName === 'Gone'));
    expect(await p.connect(owner.deviceAddress)).toBe(true);
    await waitFor(() => infos.at(-1)?.isConnected);
    // The owner vanishes without a farewell, as a killed runtime does.
    (owner as unknown as { closed: boolean }).closed = true;
    // With `closed` set, the owner neither ticks nor sends, so no "alive" and no "dissolve" goes
    // out. The member drops the group at its first 100 ms tick more than 600 ms after it last
    // heard the owner.
    await waitFor(() => infos.at(-1)?.groupFormed === false, 5000);
  });
});

describe('lan datagrams', () => {
  // Has no protocol tag: the encoder and decoder deal with it, while the malformed rows below,
  // built by hand, must add it themselves to get as far as the field they break.
  const ok = { k: 'probe', dev: '02:ab:cd:ef:01:23', name: 'Pixel 6', owner: false, disc: true } as const;
  it('round-trips a datagram', () => {
    expect(decodeDatagram(encodeDatagram(ok))).toEqual(ok);
    const admit = { ...ok, k: 'admit' as const, nonce: '0123456789abcdef', net: 'DIRECT-ab-Pixel 6' };
    expect(decodeDatagram(encodeDatagram(admit))).toEqual(admit);
    // Fields a kind does not carry are left out.
    expect(decodeDatagram(encodeDatagram({ ...ok, nonce: '0123456789abcdef', net: 'x' }))).toEqual(ok);
  });

  // Most rows change one thing in a valid datagram, so the rejection falls on that field. The name
  // of 65 characters is one more than the 64 to which a radio cuts its own name before sending.
  it.each([
    ['empty', Buffer.alloc(0)],
    ['not JSON', Buffer.from('{nope')],
    ['an array', Buffer.from('[1]')],
    ['another protocol', Buffer.from(JSON.stringify({ ...ok, p: 'x' }))],
    ['an unknown kind', Buffer.from(JSON.stringify({ ...ok, p: protocolTag, k: 'rule' }))],
    ['a bad device address', Buffer.from(JSON.stringify({ ...ok, p: protocolTag, dev: '02:AB:cd:ef:01:23:45' }))],
    ['an empty name', Buffer.from(JSON.stringify({ ...ok, p: protocolTag, name: '' }))],
    ['a long name', Buffer.from(JSON.stringify({ ...ok, p: protocolTag, name: 'x'.repeat(65) }))],
    ['a control character', Buffer.from(JSON.stringify({ ...ok, p: protocolTag, name: 'a\nb' }))],
    ['a text flag', Buffer.from(JSON.stringify({ ...ok, p: protocolTag, owner: 'true' }))],
    ['a join without nonce', Buffer.from(JSON.stringify({ ...ok, p: protocolTag, k: 'join' }))],
    ['an admit without network name', Buffer.from(JSON.stringify({ ...ok, p: protocolTag, k: 'admit', nonce: '0123456789abcdef' }))],
    ['a refuse with a short nonce', Buffer.from(JSON.stringify({ ...ok, p: protocolTag, k: 'refuse', nonce: '0123' }))],
    ['a network name with a control character', Buffer.from(JSON.stringify({ ...ok, p: protocolTag, k: 'admit', nonce: '0123456789abcdef', net: 'a\u2028b' }))],
    ['an oversized datagram', Buffer.from(JSON.stringify({ ...ok, p: protocolTag, pad: 'x'.repeat(maxDatagramBytes) }))],
  ])('drops %s', (_what, bytes) => {
    // Null, not an exception: the radio counts null as a malformed datagram, whereas a throw would
    // escape from the socket's message handler.
    expect(decodeDatagram(bytes)).toBeNull();
  });
});

describe('chooseLanBinding', () => {
  const ifs = {
    lo: [{ address: '127.0.0.1', netmask: '255.0.0.0', family: 'IPv4', mac: '00:00:00:00:00:00', internal: true, cidr: '127.0.0.1/8' }],
    eth0: [{ address: '10.0.0.5', netmask: '255.255.0.0', family: 'IPv4', mac: '02:00:00:00:00:01', internal: false, cidr: '10.0.0.5/16' }],
    wlan0: [{ address: '192.168.1.20', netmask: '255.255.255.0', family: 'IPv4', mac: '02:00:00:00:00:02', internal: false, cidr: '192.168.1.20/24' }],
  } as unknown as ReturnType<typeof os.networkInterfaces>;

  it.each([
    [undefined, { name: 'wlan0', address: '192.168.1.20', broadcast: '192.168.1.255' }],
    ['eth0', { name: 'eth0', address: '10.0.0.5', broadcast: '10.0.255.255' }],
    ['lo', { name: 'lo', address: '127.0.0.1', broadcast: '127.255.255.255' }],
  ])('interface %s gives its network', (name, expected) => {
    expect(chooseLanBinding(name, ifs)).toMatchObject(expected);
  });

  // An unknown name must fail and not fall back to another interface, which would put the radio on
  // a network nobody asked for.
  it('fails with LAN_NO_INTERFACE for an unknown interface', () => {
    expect(() => chooseLanBinding('wlan9', ifs)).toThrow(expect.objectContaining({ code: 'LAN_NO_INTERFACE' }));
  });
});
