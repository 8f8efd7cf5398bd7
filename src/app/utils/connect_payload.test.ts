import { describe, expect, it } from 'vitest';
import { isDottedIpv4 as isDottedIPv4 } from '../../common/wire/link_urls';
import { buildConnectPayload, isUsableGroupName, readConnectPayload, readHostKey } from './connect_payload';

const code = 'AbCdEfGhIjKlMnOpQrStUv';
const print = 'x'.repeat(40) + '_-A';

describe('connection payload', () => {
  it('writes the four fields joined by single commas', () => {
    expect(buildConnectPayload('192.168.49.1', 'DIRECT-ab-Pixel 7', '192.168.49.1')).toBe('connectInfo,192.168.49.1,DIRECT-ab-Pixel 7,192.168.49.1');
    expect(buildConnectPayload('192.168.49.1', 'DIRECT-ab-x', '')).toBe('connectInfo,192.168.49.1,DIRECT-ab-x,');
  });

  it.each([
    ['connectInfo,192.168.49.1,DIRECT-ab-Pixel,192.168.49.1', '192.168.49.1', 'DIRECT-ab-Pixel'],
    ['connectInfo,192.168.49.1,DIRECT-ab-Pixel,', '192.168.49.1', 'DIRECT-ab-Pixel'],
    ['connectInfo', '', ''],
    ['connectInfo,192.168.49.1,DIRECT-ab-x', '', ''],
    // A host name or anything not a dotted IPv4 address is not used as the socket host.
    ['connectInfo,evil.example.com,DIRECT-ab-x,', '', 'DIRECT-ab-x'],
    ['connectInfo,192.168.49.256,DIRECT-ab-x,', '', 'DIRECT-ab-x'],
    ['connectInfo,/192.168.49.1,DIRECT-ab-x,', '', 'DIRECT-ab-x'],
    // Pieces are taken by position only; more than four is fine.
    ['x,10.0.0.2,DIRECT-zz-y,a,b', '10.0.0.2', 'DIRECT-zz-y'],
  ])('reads %j', (text, host, group) => {
    expect(readConnectPayload(text)).toEqual({ groupOwnerAddress: host, groupNetworkName: group });
  });

  it('adds the host key as a fifth field, which the four-field reader ignores', () => {
    const text = buildConnectPayload('192.168.49.1', 'DIRECT-ab-x', '192.168.49.1', `${code}.${print}`);
    expect(text).toBe(`connectInfo,192.168.49.1,DIRECT-ab-x,192.168.49.1,${code}.${print}`);
    expect(readConnectPayload(text)).toEqual({ groupOwnerAddress: '192.168.49.1', groupNetworkName: 'DIRECT-ab-x' });
    expect(readHostKey(text)).toEqual({ code, fingerprint: print });
  });

  it.each([
    [`a,b,c,d,${code}`, { code }],
    [`a,b,c,d,${code}.short`, { code }],
    [`a,b,c,d,${code}.${print}.x`, {}],
    ['a,b,c,d,tooShort', {}],
    [`a,b,c,d,${code.slice(0, 21)}+/`, {}],
    ['a,b,c,d', {}],
    [`a,b,c,d,,${code}`, {}],
  ])('reads the key of %j', (text, key) => {
    expect(readHostKey(text)).toEqual(key);
  });

  // "DIRECT-ab-" passes because its split ends in an empty third piece; "DIRECT-ab" gives only
  // two.
  it.each([
    ['DIRECT-ab-Pixel', true],
    ['DIRECT-ab-', true],
    ['DIRECT-ab', false],
    ['DIRECTab', false],
    ['', false],
  ])('group name %j usable: %s', (name, usable) => {
    expect(isUsableGroupName(name)).toBe(usable);
  });

  it.each([
    ['192.168.49.1', true],
    ['0.0.0.0', true],
    ['1.2.3', false],
    ['1.2.3.4.5', false],
    ['01.2.3.4x', false],
    ['a.b.c.d', false],
    ['1.2.3.1000', false],
  ])('%j is a dotted IPv4 address: %s', (text, ok) => {
    expect(isDottedIPv4(text)).toBe(ok);
  });
});
