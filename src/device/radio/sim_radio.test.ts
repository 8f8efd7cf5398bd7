/*
 * Drives simulated radios through a `MethodChannelPairvoConnection` and checks both the answers of
 * its calls and the events it decodes. The phones of a test share one `SimAir`, which holds their
 * groups, so an operation on one phone shows up as events on the others. Events come from timers,
 * so a call has answered before its event arrives; tests wait for the event or run fake timers
 * out.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WifiP2PInfo } from '../../common/wire/pairvo_records';
import type { DiscoveredPeers } from '../../common/wire/pairvo_records';
import { MethodChannelPairvoConnection } from '../pairvo/pairvo_method_channel';
import { waitFor } from '../pairvo/testing/test_phones';
import { SimAir } from './sim_air';
import type { RadioProfile } from './radio_profile';

/**
 * Both streams are subscribed before returning, so `infos` and `peers` collect events from the
 * first registration on, oldest first. `extra` is spread last and overrides the defaults.
 */
function phone(air: SimAir, name: string, extra: Partial<RadioProfile> = {}) {
  const radio = air.join({ model: `M-${name}`, deviceName: name, wifiEnabled: true, locationEnabled: true, ...extra });
  const p = new MethodChannelPairvoConnection(radio);
  const infos: WifiP2PInfo[] = [];
  const peers: DiscoveredPeers[][] = [];
  p.streamWifiP2PInfo((i) => infos.push(i));
  p.streamPeers((l) => peers.push(l));
  return { radio, p, infos, peers };
}

describe('sim radio', () => {
  it('forms a group, joins members and reports both sides', async () => {
    const air = new SimAir({ loopbackBase: '127.200' });
    const owner = phone(air, 'Old');
    const a = phone(air, 'NewA');
    const b = phone(air, 'NewB');
    for (const x of [owner, a, b]) {
      expect(await x.p.initialize()).toBe(true);
      expect(await x.p.register()).toBe(true);
    }
    await waitFor(() => owner.infos.length > 0);
    // Registering alone produces this event: `resume` sends the current state from a 0 ms timer,
    // though no group has changed.
    expect(owner.infos[0]).toEqual({ isConnected: false, isGroupOwner: false, groupOwnerAddress: '', groupFormed: false, clients: [] });

    const started = Date.now();
    expect(await owner.p.createGroup()).toBe(true);
    const formed = await waitFor(() => owner.infos.find((i) => i.groupFormed));
    expect(Date.now() - started).toBeLessThan(200);
    // The radio sends `isConnected: true` for any group, yet the decoded info is false while the
    // owner has no clients.
    expect(formed).toMatchObject({ isGroupOwner: true, isConnected: false, groupOwnerAddress: '192.168.49.1' });
    const group = await owner.p.groupInfo();
    expect(group?.groupNetworkName).toMatch(/^DIRECT-[A-Za-z]{2}-Old$/);
    expect(group?.passPhrase).toMatch(/^[A-Za-z0-9]{8}$/);
    expect(await owner.p.createGroup()).toBe(false);

    expect(await a.p.discover()).toBe(true);
    // Old never called `discover`; it is listed because a group owner is visible without
    // discovering. Its status is 3 (available) because NewA is not in its group yet.
    const seen = await waitFor(() => a.peers.find((l) => l.some((x) => x.deviceName === 'Old')));
    expect(seen.find((x) => x.deviceName === 'Old')).toMatchObject({ isGroupOwner: true, status: 3, deviceAddress: owner.radio.deviceAddress });

    // The order of these two calls fixes the addresses checked below: the owner has octet 1 and a
    // member takes the first free one from 2, so NewA gets 2 and NewB 3.
    expect(await a.p.connect(owner.radio.deviceAddress)).toBe(true);
    expect(await b.p.connect(owner.radio.deviceAddress)).toBe(true);
    await waitFor(() => a.infos.find((i) => i.isConnected));
    await waitFor(() => owner.infos.find((i) => i.clients.length === 2));
    expect(a.infos.at(-1)).toMatchObject({ isConnected: true, isGroupOwner: false, groupOwnerAddress: '192.168.49.1', groupFormed: true });
    expect(owner.infos.at(-1)).toMatchObject({ isConnected: true });
    expect([a.radio.ownAddress(), b.radio.ownAddress()]).toEqual(['192.168.49.2', '192.168.49.3']);
    expect(a.radio.interfaces().find((i) => i.addresses[0].startsWith('192.'))?.addresses).toEqual(['192.168.49.2']);
    expect((await a.p.groupInfo())?.passPhrase).toBeNull();

    expect(await owner.p.removeGroup()).toBe(true);
    // The air forgets the group before `removeGroup` returns, but members hear of it only after
    // the event delay, 60 ms by default.
    await waitFor(() => a.infos.at(-1)?.groupFormed === false);
    expect(a.radio.ownAddress()).toBeNull();
    expect(await owner.p.groupInfo()).toBeNull();
    expect(await owner.p.removeGroup()).toBe(false);
    for (const x of [owner, a, b]) {
      x.radio.dispose();
    }
  });

  it('delivers events only while registered and the current state on resume', async () => {
    // Every event of the sim air is a timer: running them all out shows what was never sent.
    vi.useFakeTimers();
    try {
      const air = new SimAir({ loopbackBase: '127.201' });
      const x = phone(air, 'X');
      expect(await x.p.createGroup()).toBe(true);
      // The timer of the group's event does fire here, but the radio drops an event that comes up
      // before `resume` and queues nothing.
      await vi.runAllTimersAsync();
      expect(x.infos).toHaveLength(0);
      await x.p.register();
      await vi.runAllTimersAsync();
      // One event, not two: `resume` reads the state of that moment and replays nothing.
      expect(x.infos).toHaveLength(1);
      expect(x.infos[0].groupFormed).toBe(true);
      await x.p.unregister();
      await x.p.removeGroup();
      await vi.runAllTimersAsync();
      expect(x.infos).toHaveLength(1);
      x.radio.dispose();
    } finally {
      // Runs even when an expectation fails, so that later tests do not wait on a faked clock.
      vi.useRealTimers();
    }
  });

  it('answers the checks from the profile', async () => {
    const air = new SimAir({ loopbackBase: '127.202' });
    const off = phone(air, 'Off', { wifiEnabled: false, locationEnabled: false, model: 'Pixel 6' });
    expect(await off.p.checkWifiEnabled()).toBe(false);
    expect(await off.p.checkLocationEnabled()).toBe(false);
    expect(await off.radio.invokeMethod('pairvo', 'checkLocationEnabled')).toBe('false:false');
    expect(await off.p.getPlatformModel()).toBe('Pixel 6');
    expect(await off.p.discover()).toBe(false);
    expect(await off.p.createGroup()).toBe(false);
    await expect(off.radio.invokeMethod('pairvo', 'nope')).rejects.toMatchObject({ code: 'MISSING_PLUGIN' });
    // The method table rejects the argument while decoding it, so the radio's `connect` never sees
    // the number.
    await expect(off.radio.invokeMethod('pairvo', 'connect', { address: 7 })).rejects.toMatchObject({
      code: 'BRIDGE_BAD_ARGUMENT',
      details: { ch: 'pairvo', m: 'connect', issues: expect.stringContaining('→ at address') },
    });
    off.radio.dispose();
  });

  it('maps group addresses to its own loopback base', () => {
    const air = new SimAir({ loopbackBase: '127.201' });
    expect(air.toLoopback('192.168.49.1')).toBe('127.201.49.1');
    expect(air.fromLoopback('127.201.49.2')).toBe('192.168.49.2');
    expect(air.toLoopback('10.0.0.1')).toBeNull();
    // 127.168 is the default base, so this address belongs to another air.
    expect(air.fromLoopback('127.168.49.2')).toBeNull();
    expect(() => new SimAir({ loopbackBase: '10.1' })).toThrow();
  });
});
