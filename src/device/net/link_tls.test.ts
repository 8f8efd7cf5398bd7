/*
 * Tests the link's TLS over real loopback sockets, from making an identity to refusing a peer
 * whose certificate is not the pinned one. The middle group shares one server that speaks plain
 * HTTP and TLS on the same port; its request handler appends to `seen`, so a test notes the length
 * of `seen` first and then looks only at the entries after it. The last group replaces that server
 * with a bare TLS peer that records what it decrypts, which shows whether any request bytes left
 * the client before the pin was checked.
 */
import { createHash, createPrivateKey, randomBytes, X509Certificate } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WebSocket } from 'ws';
import type { LinkIdentity } from './link_tls';
import { createLinkIdentity, fingerprintOf, linkTlsOptions } from './link_tls';
import type { NetServer } from './net';
import { isTlsRequest } from './net';
import { OsNet } from './os_net';
import type { SimAddressing } from './sim_net';
import { SimNet } from './sim_net';
import { testNetResources } from './testing/net_resources';

/** A sim phone at 192.168.49.`n` (bound to 127.168.49.`n`). */
function simPhone(n: number): SimNet {
  // Only the first octet changes, 192 to 127 and back, so phones 1 and 2 get distinct loopback
  // addresses and the server can tell which one is calling. Anything outside the subnet maps to
  // null.
  const addressing: SimAddressing = {
    toLoopback: (a) => (/^192\.168\.49\.\d{1,3}$/.test(a) ? a.replace(/^192/, '127') : null),
    fromLoopback: (a) => (/^127\.168\.49\.\d{1,3}$/.test(a) ? a.replace(/^127/, '192') : null),
    interfaces: () => [{ name: 'p2p0', addresses: [`192.168.49.${n}`] }],
  };
  return new SimNet(addressing, testNetResources);
}

function closed(socket: net.Socket): Promise<void> {
  // A socket that is already destroyed may have emitted its 'close', and waiting for another would
  // hang, so that case resolves at once.
  return new Promise((resolve) => (socket.destroyed ? resolve() : socket.once('close', () => resolve())));
}

/** Sends `text` and resolves with the answer. */
function ask(ws: WebSocket, text: string): Promise<string> {
  // The next message on the socket counts as the answer, so ask one question at a time. The
  // listeners are in place before the send.
  return new Promise((resolve, reject) => {
    ws.once('message', (data: Buffer) => resolve(data.toString()));
    ws.once('error', reject);
    ws.send(text);
  });
}

describe('createLinkIdentity', () => {
  it('makes a fresh self-signed P-256 certificate, valid now, with its key and fingerprint', async () => {
    // The second identity is there only to show that fingerprint and serial number differ from one
    // call to the next.
    const [a, b] = await Promise.all([createLinkIdentity(), createLinkIdentity()]);
    const cert = new X509Certificate(a.cert);
    expect(cert.publicKey.asymmetricKeyType).toBe('ec');
    expect(cert.publicKey.asymmetricKeyDetails?.namedCurve).toBe('prime256v1');
    // The first check ties the exported private key to the certificate; the next one, verifying
    // with the certificate's own public key, shows that it is self-signed.
    expect(cert.checkPrivateKey(createPrivateKey(a.key))).toBe(true);
    expect(cert.verify(cert.publicKey)).toBe(true);
    expect(cert.subject).toBe('CN=Vantri换机 link');
    expect(Date.parse(cert.validFrom)).toBeLessThan(Date.now());
    expect(Date.parse(cert.validTo)).toBeGreaterThan(Date.now() + 3600_000);
    expect(a.fingerprint).toBe(createHash('sha256').update(cert.raw).digest('base64url'));
    // SHA-256 gives 256 bits, and at 6 bits a character that takes 43 characters without padding.
    expect(a.fingerprint).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // PEM text is parsed to DER first while DER bytes are hashed as they are; both ways must give
    // the same fingerprint.
    expect(fingerprintOf(a.cert)).toBe(a.fingerprint);
    expect(fingerprintOf(cert.raw)).toBe(a.fingerprint);
    expect(b.fingerprint).not.toBe(a.fingerprint);
    expect(new X509Certificate(b.cert).serialNumber).not.toBe(cert.serialNumber);
  });
});

describe('a link server with a TLS identity', () => {
  let dir: string;
  let identity: LinkIdentity;
  let server: NetServer;
  let base: string;
  const client = simPhone(2);
  // 3,145,733 bytes: the odd 5 keep the end off a round buffer boundary.
  const body = randomBytes(3 * 1024 * 1024 + 5);
  /** Per request: its path, whether it came over TLS, the peer's address and its socket. */
  const seen: { url: string; tls: boolean; remote: string; socket: net.Socket }[] = [];

  beforeAll(async () => {
    dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'link-tls-'));
    identity = await createLinkIdentity();
    const host = simPhone(1);
    server = await host.listen(
      '192.168.49.1',
      0,
      {
        onRequest: (req, res) => {
          // The socket reports the loopback address, so it is mapped back to the one the phones
          // use among themselves.
          const remote = host.toVirtual(req.socket.remoteAddress ?? '');
          seen.push({ url: req.url ?? '', tls: isTlsRequest(req), remote, socket: req.socket });
          if (req.url === '/who') {
            res.end(`${isTlsRequest(req)}|${remote}`);
            return;
          }
          // The body, or its rest after a Range, with its SHA-256 as a trailer when asked
          // for one (a wrong one for "/file?wrong").
          const from = Number(/^bytes=(\d+)-$/.exec(req.headers.range ?? '')?.[1] ?? 0);
          const head = from > 0 ? { 'content-range': `bytes ${from}-${body.length - 1}/${body.length}` } : {};
          const status = from > 0 ? 206 : 200;
          if (req.headers['want-repr-digest'] === undefined) {
            res.writeHead(status, { ...head, 'content-length': body.length - from });
            res.end(body.subarray(from));
            return;
          }
          // The digest covers the whole body even when only the rest is sent, because the client
          // checks the complete file after resuming. The wrong one leaves out the first byte.
          const digest = createHash('sha256')
            .update(req.url === '/file?wrong' ? body.subarray(1) : body)
            .digest('base64');
          // No Content-Length here: Node sends trailers only with chunked encoding, so the client
          // learns no length from this head unless a Content-Range names it.
          res.writeHead(status, { ...head, trailer: 'Repr-Digest' });
          res.write(body.subarray(from));
          res.addTrailers({ 'Repr-Digest': `sha-256=:${digest}:` });
          res.end();
        },
        onUpgrade: (req, remote, accept) => {
          void accept().then((ws) => {
            ws.on('message', (data: Buffer) => ws.send(data.toString() === 'who' ? `${isTlsRequest(req)}|${remote}` : `echo ${data.toString()}`));
          });
        },
      },
      { identity },
    );
    // Port 0 lets the system choose, so the real port is read back. The scheme is left off because
    // the tests put http, ws or wss in front.
    base = `192.168.49.1:${server.port}`;
  });

  afterAll(async () => {
    await server.close();
    await fsp.rm(dir, { recursive: true, force: true });
  });

  it.each([
    ['plain', false],
    ['TLS', true],
  ])('serves a %s GET and WebSocket on one port, with the peer address it came from', async (_kind, pinned) => {
    const pin = pinned ? identity.fingerprint : undefined;
    const target = path.join(dir, `who-${String(pinned)}.txt`);
    await client.download(`http://${base}/who`, target, { pin }, '192.168.49.2');
    expect(await fsp.readFile(target, 'utf8')).toBe(`${String(pinned)}|192.168.49.2`);
    const ws = await client.connectWebSocket(`ws://${base}/ws`, '192.168.49.2', pin);
    try {
      expect(await ask(ws, 'who')).toBe(`${String(pinned)}|192.168.49.2`);
    } finally {
      ws.close();
    }
  });

  it('takes a pinned "wss://" URL as well', async () => {
    const ws = await client.connectWebSocket(`wss://${base}/ws`, '192.168.49.2', identity.fingerprint);
    try {
      expect(await ask(ws, 'who')).toBe('true|192.168.49.2');
    } finally {
      ws.close();
    }
  });

  it('downloads over TLS with the digest checked, and resumes with a Range', async () => {
    const target = path.join(dir, 'whole.bin');
    const from = seen.length;
    // The digest is asked for by default, so the answer is chunked and its total unknown, hence
    // -1.
    expect(await client.download(`http://${base}/file`, target, { pin: identity.fingerprint }, '192.168.49.2')).toEqual({ received: body.length, total: -1 });
    expect((await fsp.readFile(target)).equals(body)).toBe(true);

    const held = 1_234_567;
    const resumed = path.join(dir, 'resumed.bin');
    await fsp.writeFile(resumed, body.subarray(0, held));
    // `received` includes the bytes already held: 1,234,567 on disk plus 1,911,166 fetched make
    // 3,145,733. The total is known this time, from the Content-Range.
    expect(await client.download(`http://${base}/file`, resumed, { pin: identity.fingerprint, resumeFrom: held }, '192.168.49.2')).toEqual({
      received: body.length,
      total: body.length,
    });
    expect((await fsp.readFile(resumed)).equals(body)).toBe(true);

    await expect(
      client.download(`http://${base}/file?wrong`, path.join(dir, 'wrong.bin'), { pin: identity.fingerprint }, '192.168.49.2'),
    ).rejects.toMatchObject({
      code: 'NET_DIGEST_MISMATCH',
    });
    // Exactly three entries, so the digest mismatch did not lead to a second request.
    expect(seen.slice(from).map((s) => s.tls)).toEqual([true, true, true]);
  });

  it('keeps pinned and plain connections apart, each reused', async () => {
    const n = simPhone(2);
    const from = seen.length;
    // Both kinds go to the same host and port in turn. A pool that looked at host and port alone
    // would hand the pinned connection to a plain request, or the other way round.
    for (const pin of [identity.fingerprint, undefined, identity.fingerprint, undefined]) {
      await n.download(`http://${base}/who`, path.join(dir, 'again.txt'), { pin }, '192.168.49.2');
    }
    const sockets = seen.slice(from).map((s) => s.socket);
    expect(new Set(sockets).size).toBe(2);
    expect(sockets[2]).toBe(sockets[0]);
    expect(sockets[3]).toBe(sockets[1]);
    expect(seen.slice(from).map((s) => s.tls)).toEqual([true, false, true, false]);
  });

  // The two rows take different ways through the server: the first does not begin with the TLS
  // handshake byte 0x16 and is treated as plain HTTP, the second does and goes to TLS.
  it.each([
    ['garbage', Buffer.from([0x00, 0xff, 0x13, 0x37, 0x0d, 0x0a, 0x0d, 0x0a])],
    ['an empty ClientHello', Buffer.from([0x16, 0x03, 0x01, 0x00, 0x04, 0x01, 0x00, 0x00, 0x00])],
  ])('ends a connection that starts with %s and keeps serving the others', async (_what, bytes) => {
    // Opened before the bad connections, so that its answer afterwards shows a live connection was
    // not disturbed.
    const ws = await client.connectWebSocket(`ws://${base}/ws`, '192.168.49.2', identity.fingerprint);
    expect(await ask(ws, 'who')).toBe('true|192.168.49.2');
    const bad = net.connect({ host: '127.168.49.1', port: server.port });
    // An 'error' event without a listener would be thrown and fail the run.
    bad.on('error', () => undefined);
    // Whatever it answers (a TLS alert) is read, so its end is seen.
    bad.resume();
    bad.write(bytes);
    // The test itself never ends this socket, so a server that left the connection open would show
    // up as a timeout.
    await closed(bad);
    // A handshake cut halfway through.
    const cut = tls.connect({ host: '127.168.49.1', port: server.port, rejectUnauthorized: false });
    cut.on('error', () => undefined);
    // 'connect' fires when TCP is up, before 'secureConnect', so destroying the socket now leaves
    // the server with an unfinished handshake.
    await new Promise((resolve) => cut.once('connect', resolve));
    cut.destroy();
    try {
      expect(await ask(ws, 'still here')).toBe('echo still here');
    } finally {
      ws.close();
    }
    // The WebSocket showed that old connections survive; this download shows that requests are
    // still answered too.
    const target = path.join(dir, 'after.txt');
    await client.download(`http://${base}/who`, target, { pin: identity.fingerprint }, '192.168.49.2');
    expect(await fsp.readFile(target, 'utf8')).toBe('true|192.168.49.2');
  });
});

describe('a pinned connection to a peer with another certificate', () => {
  let other: LinkIdentity;
  let pin: string;
  let peer: tls.Server;
  let port: number;
  /** What the peer decrypted, and one promise per TCP connection that resolves when it closed. */
  const received: Buffer[] = [];
  const connections: Promise<void>[] = [];
  let dir: string;

  beforeAll(async () => {
    dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'link-pin-'));
    other = await createLinkIdentity();
    // Only the fingerprint of this second identity is kept, so the peer's certificate cannot match
    // it.
    pin = (await createLinkIdentity()).fingerprint;
    // The peer uses the link's own TLS options, so the handshake succeeds and the fingerprint is
    // the only thing left to fail on.
    peer = tls.createServer({ key: other.key, cert: other.cert, ...linkTlsOptions }, (s) => {
      s.on('data', (d: Buffer) => received.push(d));
      s.on('error', () => undefined);
    });
    // On a TLS server 'connection' is the raw TCP event, which comes before the handshake, so
    // connections that never finish one are counted too.
    peer.on('connection', (raw: net.Socket) => connections.push(closed(raw)));
    await new Promise<void>((resolve) => peer.listen({ host: '127.0.0.1', port: 0 }, resolve));
    port = (peer.address() as net.AddressInfo).port;
  });

  afterAll(async () => {
    await new Promise((resolve) => peer.close(resolve));
    await fsp.rm(dir, { recursive: true, force: true });
  });

  // The rows hold functions because `port`, `pin` and `dir` get their values in beforeAll, after
  // this table has been built.
  it.each([
    ['a WebSocket', (n: OsNet) => n.connectWebSocket(`ws://127.0.0.1:${port}/ws`, undefined, pin)],
    ['a download', (n: OsNet) => n.download(`http://127.0.0.1:${port}/file?path=a&id=1`, path.join(dir, 'never.bin'), { pin })],
  ])('fails %s with NET_PIN_MISMATCH before a byte of the request is sent', async (_what, open) => {
    const before = connections.length;
    // Success becomes null and failure becomes a value, so a connection that wrongly opens fails
    // the next expectation.
    const error: unknown = await open(new OsNet(testNetResources)).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toMatchObject({ code: 'NET_PIN_MISMATCH', retriable: false });
    expect((error as Error).message).toContain(other.fingerprint);
    expect((error as Error).message).toContain(pin);
    // One more connection and no other: a mismatch is not retried.
    expect(connections.length).toBe(before + 1);
    // Waits until the peer has seen the connection close; counting earlier could miss bytes still
    // on their way.
    await connections[before];
    expect(Buffer.concat(received).length).toBe(0);
    // The pin is checked before the download creates its file, so nothing is left on disk.
    await expect(fsp.stat(path.join(dir, 'never.bin'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
