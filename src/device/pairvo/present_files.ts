/**
 * Files offered that the download folder holds already: a second switch of the same photos
 * (after a cut, or to finish what failed) would store each again under a numbered name.
 * Before downloading from a peer of ours, the receiving side looks for a file of the
 * offered name and size; when there is one, the peer's digest of its file (a HEAD) and the
 * digest of the file here (hashed off the event loop, at the same time) decide, and the
 * peer is told with a GET `skip=<digest>` that it answers 204 only for the same digest.
 * Anything else (another digest, no answer, a refusal) leaves the download as always.
 */
import fs from 'node:fs';
import { encodeRequestUrl } from '../../common/wire/link_urls';
import type { DigestThreads } from '../net/body_digest';
import type { Net } from '../net/net';
import { downloadIdleTimeoutMs } from '../net/net';
import { readShaDigest } from '../net/repr_digest';
import { isReservationMark } from './partial_files';
import { maxRequestsPerAddress } from './request_limits';

/**
 * Checks of one link that run at once beside `downloads` downloads at most. Each check
 * holds one request slot of the serving side at a time; together with the downloads they
 * stay within the slots a peer has there (a host's batch of 10 leaves 6, a client's 3
 * leave 13), and they keep both sides' hashing threads busy.
 */
export function presentChecksAtOnce(downloads: number): number {
  return Math.max(1, maxRequestsPerAddress - downloads);
}

/**
 * The host path of the regular file `name` of `size` bytes in `folder` (a real host path),
 * or null. Only the folder itself is looked in: a download in progress or cut (in the
 * incoming folder) is never a whole file, nor is a link, nor the empty file by which an
 * earlier version reserved a name. One synchronous lstat, like the commit's calls.
 */
export function presentFile(folder: string, name: string, size: number): string | null {
  const hostPath = folder.endsWith('/') ? folder + name : `${folder}/${name}`;
  const st = fs.lstatSync(hostPath, { throwIfNoEntry: false });
  if (st === undefined || !st.isFile() || st.size !== size || (size === 0 && isReservationMark(st))) {
    return null;
  }
  return hostPath;
}

/** Hashing a large file takes its time on the serving side: this much a MB on top of the usual wait (ms). */
const hashMsPerMB = 50;

/** What a check found: the same file (the peer counts it as sent), or why it is downloaded after all. */
export type PresentVerdict = { same: true } | { same: false; why: string };

/**
 * Whether the peer's file of `url` (offered with `size` bytes) is the one at `hostPath`:
 * the peer's digest (HEAD) and the local one are taken together, and an equal pair is
 * confirmed to the peer, which counts the file as sent only then.
 */
export async function checkPresent(
  net: Net,
  digests: Pick<DigestThreads, 'hashFile'>,
  url: string,
  hostPath: string,
  size: number,
  pin: string,
  fromAddress: string | undefined,
  signal?: AbortSignal,
): Promise<PresentVerdict> {
  const timeoutMs = downloadIdleTimeoutMs + Math.ceil((size / 1e6) * hashMsPerMB);
  const theirs = net.headRequest(encodeRequestUrl(url), { headers: { 'Want-Repr-Digest': 'sha-256=10' }, pin, timeoutMs, signal }, fromAddress).then(
    (a) => (a.status === 200 && a.headers.get('content-length') === String(size) ? readShaDigest(a.headers.get('repr-digest') ?? '') : null),
    () => null,
  );
  const ours = digests.hashFile({ path: hostPath, size }).then(
    (d) => d.digest,
    () => null,
  );
  const [peer, local] = await Promise.all([theirs, ours]);
  if (peer === null) {
    return { same: false, why: 'the peer named no digest' };
  }
  if (local === null) {
    return { same: false, why: 'the file here could not be read' };
  }
  if (peer !== local) {
    return { same: false, why: 'another file of that name and size' };
  }
  const skip = Buffer.from(local, 'base64').toString('base64url');
  const confirmed = await net.headRequest(encodeRequestUrl(`${url}&skip=${skip}`), { method: 'GET', pin, signal }, fromAddress).then(
    (a) => a.status === 204,
    () => false,
  );
  return confirmed ? { same: true } : { same: false, why: 'the peer did not take it as sent' };
}
