/**
 * The link's TLS identity: a fresh ECDSA P-256 key and a self-signed certificate over it,
 * made for one hosting. Peers trust it by its fingerprint alone (carried out of band), so
 * the certificate names nothing a peer checks; it only has to be valid now.
 */
import { createHash, KeyObject, webcrypto, X509Certificate } from 'node:crypto';
import type net from 'node:net';
import tls from 'node:tls';
// The certificate library's dependency injection needs the metadata API, before it loads.
import 'reflect-metadata';
import {
  BasicConstraintsExtension,
  ExtendedKeyUsage,
  ExtendedKeyUsageExtension,
  KeyUsageFlags,
  KeyUsagesExtension,
  X509CertificateGenerator,
} from '@peculiar/x509';
import { NetError } from './net_error';

export interface LinkIdentity {
  /** The private key, PKCS #8 PEM. */
  key: string;
  /** The self-signed certificate, PEM. */
  cert: string;
  /** `fingerprintOf(cert)`. */
  fingerprint: string;
}

/** The certificate's subject and issuer. */
export const linkCertName = 'CN=Vantri换机 link';

/** Validity reaches back this far, for a peer whose clock is behind. */
const validBeforeMs = 24 * 3600_000;
/** And ahead this far: a hosting makes a new one. */
const validAfterMs = 2 * 24 * 3600_000;

type SelfSigned = Parameters<typeof X509CertificateGenerator.createSelfSigned>;

const ecdsa = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;

/** A new key pair and certificate (a few ms). */
export async function createLinkIdentity(): Promise<LinkIdentity> {
  const subtle = webcrypto.subtle;
  const keys = await subtle.generateKey(ecdsa, true, ['sign', 'verify']);
  const now = Date.now();
  // A positive 16-byte serial: RFC 5280 wants at most 20 bytes and no sign bit.
  const serial = Buffer.from(webcrypto.getRandomValues(new Uint8Array(16)));
  serial[0] &= 0x7f;
  serial[0] |= 0x01;
  const cert = await X509CertificateGenerator.createSelfSigned(
    {
      serialNumber: serial.toString('hex'),
      name: linkCertName,
      notBefore: new Date(now - validBeforeMs),
      notAfter: new Date(now + validAfterMs),
      signingAlgorithm: ecdsa,
      // Node's and the library's declarations of the same Web Crypto types differ a little.
      keys: keys as unknown as SelfSigned[0]['keys'],
      extensions: [
        new BasicConstraintsExtension(false, undefined, true),
        new KeyUsagesExtension(KeyUsageFlags.digitalSignature, true),
        new ExtendedKeyUsageExtension([ExtendedKeyUsage.serverAuth, ExtendedKeyUsage.clientAuth]),
      ],
    },
    webcrypto as unknown as SelfSigned[1],
  );
  const der = Buffer.from(cert.rawData);
  const key = KeyObject.from(keys.privateKey).export({ type: 'pkcs8', format: 'pem' }) as string;
  return { key, cert: cert.toString('pem'), fingerprint: fingerprintOfDer(der) };
}

function fingerprintOfDer(der: Uint8Array): string {
  return createHash('sha256').update(der).digest('base64url');
}

/** SHA-256 of a certificate's DER, base64url without padding (43 characters); PEM text or DER bytes. */
export function fingerprintOf(certDerOrPem: string | Uint8Array): string {
  return fingerprintOfDer(typeof certDerOrPem === 'string' ? new X509Certificate(certDerOrPem).raw : certDerOrPem);
}

/**
 * TLS 1.3 alone, AES-128-GCM first: with the processor's AES instructions the cheapest
 * suite per byte (the server's order decides; ChaCha20 stays for a peer without them).
 */
export const linkTlsOptions = {
  minVersion: 'TLSv1.3',
  ciphers: 'TLS_AES_128_GCM_SHA256:TLS_AES_256_GCM_SHA384:TLS_CHACHA20_POLY1305_SHA256',
} as const satisfies tls.SecureContextOptions;

/** The first byte of a TLS handshake record (a ClientHello starts every TLS connection). */
export const tlsHandshakeByte = 0x16;

/** A TLS handshake that has not finished after this long fails (ms). */
export const pinnedHandshakeTimeoutMs = 10_000;

export interface PinnedTarget {
  host: string;
  port: number;
  localAddress?: string;
}

/**
 * Opens TLS to `target` and calls `done(null)` once the peer's certificate has the
 * fingerprint `pin`: only then may the caller write, so a peer with another certificate
 * gets no byte beyond the handshake. On a mismatch `done` gets `NET_PIN_MISMATCH` and the
 * socket is destroyed; other failures are the socket's own 'error' and 'close'. With
 * `onread` the decrypted bytes are read into the caller's buffers, as a plain socket's.
 */
export function connectPinned(target: PinnedTarget, pin: string, done: (error: NetError | null) => void, onread?: net.OnReadOpts): tls.TLSSocket {
  // The certificate is self-signed and names nothing: the fingerprint is the whole check.
  // The TLS socket makes its own TCP one (a given one would not read into `onread`); the
  // declarations lack the connect options that it passes on.
  const options: tls.ConnectionOptions & net.TcpSocketConnectOpts & { onread?: net.OnReadOpts } = {
    host: target.host,
    port: target.port,
    localAddress: target.localAddress,
    onread,
    rejectUnauthorized: false,
    ...linkTlsOptions,
  };
  const socket = tls.connect(options);
  socket.setNoDelay(true);
  socket.setTimeout(pinnedHandshakeTimeoutMs);
  const onTimeout = (): void => {
    socket.destroy(new NetError('NET_TLS_TIMEOUT', `no TLS handshake within ${pinnedHandshakeTimeoutMs} ms`));
  };
  socket.once('timeout', onTimeout);
  socket.once('secureConnect', () => {
    socket.setTimeout(0);
    socket.off('timeout', onTimeout);
    const cert = socket.getPeerX509Certificate();
    const got = cert === undefined ? '(none)' : fingerprintOf(cert.raw);
    if (got !== pin) {
      const e = new NetError('NET_PIN_MISMATCH', `the peer's certificate ${got} is not the pinned ${pin}`);
      done(e);
      socket.destroy();
      return;
    }
    done(null);
  });
  return socket;
}
