/*
 * Connects a host link and a client link and checks what a certificate fingerprint changes:
 * whether the connection runs over TLS, which pin each download carries, and what a refused or
 * failed connection leaves behind. Each test gets its pair from `phones`, which records it in
 * `open` so that the `afterEach` hook closes it even after a failed expectation. The tests pass
 * `link: false` and make the connection themselves, because the key passed to the client, or its
 * absence, is what they vary. Where downloads matter, `watchDownloads` is installed before
 * anything is offered.
 */
import { createHash } from 'node:crypto';
import tls from 'node:tls';
import { afterEach, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import { offerMessage } from './testing/offer_message';
import type { DownloadOptions } from '../net/net';
import { createLinkIdentity } from '../net/link_tls';
import type { TwoPhones } from './testing/test_phones';
import { downloadFolder, startHost, startTwoPhones, waitFor } from './testing/test_phones';

let open: TwoPhones[] = [];

afterEach(async () => {
  for (const t of open) {
    await t.close();
  }
  open = [];
});

async function phones(options: Parameters<typeof startTwoPhones>[0] = {}): Promise<TwoPhones> {
  const t = await startTwoPhones(options);
  open.push(t);
  return t;
}

/** Every download's URL and pin of a phone's link. */
function watchDownloads(t: TwoPhones, side: 'host' | 'client'): { url: string; pin: string | undefined }[] {
  const seen: { url: string; pin: string | undefined }[] = [];
  const net = t[side].net;
  // Bound before the property is replaced, so the wrapper reaches the real method with its own
  // `this` instead of calling itself.
  const download = net.download.bind(net);
  net.download = (url: string, hostPath: string, options?: DownloadOptions, from?: string) => {
    // Recorded before the download starts, so one that later fails is counted too.
    seen.push({ url, pin: options?.pin });
    return download(url, hostPath, options, from);
  };
  return seen;
}

/**
 * `ws` has no public accessor for its transport, hence the cast to reach the private `_socket`.
 */
const isTls = (ws: WebSocket): boolean => (ws as unknown as { _socket: unknown })._socket instanceof tls.TLSSocket;
const sha = (b: Buffer): string => createHash('sha256').update(b).digest('hex');

describe('a link pinned by the QR code', () => {
  it('runs over TLS both ways: the WebSocket, the host files to the client and the client files to the host, each pinned to its own certificate', async () => {
    const t = await phones({ link: false });
    const hostSeen = watchDownloads(t, 'host');
    const clientSeen = watchDownloads(t, 'client');
    expect(await startHost(t.host, { onConnect: (name, address) => t.connects.push({ name, address }), onUpdate: (u) => t.host.onUpdate(u) })).toBe(true);
    const key = t.host.link.hostingKey();
    // A SHA-256 digest is 32 bytes, or 256 bits; at 6 bits a character, base64url without padding
    // takes 43 characters.
    expect(key?.fingerprint).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(
      await t.client.link.connectToSocket(
        downloadFolder,
        '192.168.49.1',
        () => undefined,
        () => undefined,
        (u) => t.client.onUpdate(u),
        { ...key },
      ),
    ).toBe(true);
    // The host learns of the connection through its own callback, so its `sockets[0]` is read only
    // after that has run.
    await waitFor(() => t.connects.length === 1);
    expect([isTls(t.client.link.sockets[0]), isTls(t.host.link.sockets[0])]).toEqual([true, true]);

    // The two files differ in length and fill byte, so a mixed-up transfer could not match the
    // hashes below.
    const toClient = Buffer.alloc(300_000, 1);
    const toHost = Buffer.alloc(200_000, 2);
    await t.host.put('/storage/emulated/0/DCIM/a.jpg', toClient);
    await t.client.put('/storage/emulated/0/DCIM/b.jpg', toHost);
    await t.host.link.sendFiletoSocket(['/storage/emulated/0/DCIM/a.jpg']);
    await t.client.link.sendFiletoSocket(['/storage/emulated/0/DCIM/b.jpg']);
    await waitFor(() => t.client.finals().some((u) => u.receiving) && t.host.finals().some((u) => u.receiving));
    expect([...t.client.finals(), ...t.host.finals()].every((u) => !u.failed)).toBe(true);
    expect(sha(await t.client.get(`${downloadFolder}a.jpg`))).toBe(sha(toClient));
    expect(sha(await t.host.get(`${downloadFolder}b.jpg`))).toBe(sha(toHost));
    // The client fetches from the host's certificate; the host from the one the client named inside the pinned link.
    expect(clientSeen.map((d) => d.pin)).toEqual([key?.fingerprint]);
    expect(hostSeen).toHaveLength(1);
    expect(hostSeen[0].pin).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(hostSeen[0].pin).not.toBe(key?.fingerprint);
    // The offered URL keeps the `http` scheme even inside the pinned link; the pin travels beside
    // it in the download options.
    expect(hostSeen[0].url.startsWith('http://192.168.49.2:4045/file?')).toBe(true);
  });

  it('refuses a host whose certificate is not the one of the code: no upgrade, no text, nothing downloaded, and says why', async () => {
    const t = await phones({ link: false });
    expect(
      await startHost(t.host, {
        onConnect: (name, address) => t.connects.push({ name, address }),
        admission: { ask: (r) => t.asked.push(r), ended: () => undefined },
      }),
    ).toBe(true);
    // A fresh identity gives a well-formed fingerprint that is not the host's. It is sent with the
    // host's real code, so only the certificate can be the reason for the refusal.
    const other = await createLinkIdentity();
    const key = t.host.link.hostingKey();
    expect(
      await t.client.link.connectToSocket(
        downloadFolder,
        '192.168.49.1',
        () => undefined,
        () => undefined,
        (u) => t.client.onUpdate(u),
        { code: key?.code, fingerprint: other.fingerprint },
      ),
    ).toBe(false);
    expect(t.client.link.startFailure()).toBe('insecure');
    // The host never saw the request, so neither its code nor any name reached it.
    expect([t.connects, t.asked, t.host.link.heldClients, t.client.updates]).toEqual([[], [], 0, []]);
    expect(t.client.logs.some((l) => l.includes('NET_PIN_MISMATCH') || l.includes(other.fingerprint))).toBe(true);
  });

  it('takes a fingerprint named on a plain connection for nothing: the host fetches that client plain', async () => {
    const t = await phones({ link: false, allowWaiting: true });
    const hostSeen = watchDownloads(t, 'host');
    expect(await startHost(t.host, { onConnect: (name, address) => t.connects.push({ name, address }), onUpdate: (u) => t.host.onUpdate(u) })).toBe(true);
    const code = t.host.link.hostingKey()?.code ?? '';
    // Opened below the link layer to control the query. The 43 letters fit the fingerprint pattern
    // in `clientOf`, so the missing TLS is the only ground for dropping `cert`.
    const ws = await t.client.net.connectWebSocket(`ws://192.168.49.1:4045/ws?as=Plain&ip=192.168.49.2&code=${code}&cert=${'A'.repeat(43)}`, '192.168.49.2');
    // An `error` event without a listener would be thrown by Node and fail the run.
    ws.on('error', () => undefined);
    await waitFor(() => t.connects.length === 1);
    ws.send(`2@x`);
    ws.send(offerMessage([{ size: 3, url: 'http://192.168.49.2:4045/file?path=/x/p.txt&id=5' }]));
    await waitFor(() => hostSeen.length === 1);
    expect(hostSeen[0].pin).toBeUndefined();
    ws.close();
  });

  it('writes no code into the log when a connection fails', async () => {
    const t = await phones({ link: false });
    const code = 'SeCrEtCoDeSeCrEtCoDe42';
    expect(
      await t.client.link.connectToSocket(
        downloadFolder,
        '192.168.49.77',
        () => undefined,
        () => undefined,
        () => undefined,
        { code },
      ),
    ).toBe(false);
    // Shows first that the failed address was logged with its code masked; without this line, the
    // empty result below would also pass if nothing had been logged.
    expect(t.client.logs.some((l) => l.includes('cannot open ws://192.168.49.77:4045/ws?') && l.includes('code=…'))).toBe(true);
    expect(t.client.logs.filter((l) => l.includes(code))).toEqual([]);
  });
});
