/*
 * Feeds the Wi-Fi Direct decoders the JSON texts and nulls they may receive and checks the
 * resulting records, or the error code and message. One shared peer record serves both as input,
 * once serialized, and as expected output, so a decoder that drops or alters a member of it is
 * caught.
 */
import { describe, expect, it } from 'vitest';
import { decodeGroupInfo, decodeLocationEnabled, decodePeers, decodePlatformModel, decodeWifiP2PInfo, emptyWifiP2PInfo } from './pairvo_records';

/**
 * Holds a value for each member the peer schema reads. Its null secondaryDeviceType is also what a
 * missing one must decode to, which a later test relies on.
 */
const peer = {
  deviceName: 'Old',
  deviceAddress: '02:00:00:00:00:01',
  isGroupOwner: true,
  isServiceDiscoveryCapable: false,
  primaryDeviceType: '10-0050F204-5',
  secondaryDeviceType: null,
  status: 3,
};

describe('connection-state events', () => {
  // A group owner counts as connected only once it has a client, so the same event gives false
  // with an empty list and true with one peer. A phone that is not the owner keeps its flag even
  // without clients, and the address text "null" becomes empty.
  it.each([
    ['null', emptyWifiP2PInfo()],
    [null, emptyWifiP2PInfo()],
    [
      JSON.stringify({ isConnected: true, isGroupOwner: true, groupOwnerAddress: '192.168.49.1', groupFormed: true, clients: [] }),
      { isConnected: false, isGroupOwner: true, groupOwnerAddress: '192.168.49.1', groupFormed: true, clients: [] },
    ],
    [
      JSON.stringify({ isConnected: true, isGroupOwner: true, groupOwnerAddress: '192.168.49.1', groupFormed: true, clients: [peer] }),
      { isConnected: true, isGroupOwner: true, groupOwnerAddress: '192.168.49.1', groupFormed: true, clients: [peer] },
    ],
    [
      JSON.stringify({ isConnected: true, isGroupOwner: false, groupOwnerAddress: 'null', groupFormed: false, clients: [] }),
      { isConnected: true, isGroupOwner: false, groupOwnerAddress: '', groupFormed: false, clients: [] },
    ],
  ])('decodes %s', (event, expected) => {
    expect(decodeWifiP2PInfo(event)).toEqual(expected);
  });

  // In turn: no "clients" member, broken JSON, and a text where a boolean belongs.
  it.each([
    ['{"isConnected":true,"isGroupOwner":false,"groupOwnerAddress":"x","groupFormed":true}'],
    ['{not json'],
    ['{"clients":[],"isGroupOwner":"yes","isConnected":true,"groupOwnerAddress":"","groupFormed":true}'],
  ])('fails on %s', (event) => {
    expect(() => decodeWifiP2PInfo(event)).toThrow(expect.objectContaining({ code: 'PAIRVO_BAD_EVENT' }));
  });
});

describe('peer lists and group info', () => {
  it('decodes peers in order and none as empty', () => {
    expect(decodePeers(JSON.stringify([peer, { ...peer, deviceName: 'B' }])).map((p) => p.deviceName)).toEqual(['Old', 'B']);
    expect(decodePeers(null)).toEqual([]);
  });

  it('decodes group info with and without clients', () => {
    // The input has no "clients" member, which group info reads as an empty list, whereas a
    // connection event without it is refused.
    expect(decodeGroupInfo(JSON.stringify({ isGroupOwner: true, passPhrase: 'abcdefgh', groupNetworkName: 'DIRECT-ab-Old' }))).toEqual({
      isGroupOwner: true,
      passPhrase: 'abcdefgh',
      groupNetworkName: 'DIRECT-ab-Old',
      clients: [],
    });
    expect(decodeGroupInfo('null')).toBeNull();
    expect(decodeGroupInfo(null)).toBeNull();
  });
});

describe('malformed records', () => {
  // Exact messages also pin the order of checks, since reading stops at the first fault:
  // '{"isConnected":true}' lacks several members, but "clients" is checked first and is the one
  // named. The group info row gets as far as the name because absent clients and passPhrase are
  // allowed.
  it.each<[string, () => unknown, string]>([
    ['a peer list of another kind', () => decodePeers('{}'), 'peer event is not an array'],
    ['a peer that is a list', () => decodePeers('[[]]'), 'peer is not an object'],
    ['a fractional status', () => decodePeers(JSON.stringify([{ ...peer, status: 1.5 }])), '"status" is not an integer'],
    ['a device type of another kind', () => decodePeers(JSON.stringify([{ ...peer, secondaryDeviceType: 3 }])), '"secondaryDeviceType" is not a text'],
    ['a state without clients', () => decodeWifiP2PInfo('{"isConnected":true}'), '"clients" is missing'],
    ['clients that are no list', () => decodeWifiP2PInfo('{"clients":{}}'), '"clients" is not an array'],
    ['group info without a name', () => decodeGroupInfo('{"isGroupOwner":true}'), '"groupNetworkName" is not a text'],
    ['group info that is a number', () => decodeGroupInfo('7'), 'group info is not an object'],
  ])('refuses %s with PAIRVO_BAD_EVENT', (_what, decode, message) => {
    expect(decode).toThrow(expect.objectContaining({ code: 'PAIRVO_BAD_EVENT', message }));
  });

  it('reads a missing device type as none', () => {
    // Takes the key out altogether instead of setting it to undefined.
    const { secondaryDeviceType: _absent, ...withoutType } = peer;
    expect(decodePeers(JSON.stringify([withoutType]))).toEqual([peer]);
  });
});

describe('platform answers', () => {
  // Only the text after the last colon counts; without a colon that is the whole answer, so a bare
  // "true" is true.
  it.each([
    ['false:true', true],
    ['true:false', false],
    [null, false],
    ['true', true],
  ])('location %s → %s', (answer, expected) => {
    expect(decodeLocationEnabled(answer)).toBe(expected);
  });

  it('strips the model prefix', () => {
    expect(decodePlatformModel('model: Pixel 6')).toBe('Pixel 6');
    expect(decodePlatformModel(null)).toBeNull();
  });
});
