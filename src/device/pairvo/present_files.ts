/**
 * Files offered that the download folder holds already: a second switch of the same photos
 * (after a cut, or to finish what failed) would store each again under a numbered name.
 * Before downloading from a peer of ours, the receiving side looks for a file of the
 * offered name and size; when there is one, it hashes it off the event loop and one HEAD
 * asks the peer for its digest while naming this one (`Have-Repr-Digest`): the peer
 * answers 204, and counts the file as sent, only for the same digest. A peer of an earlier
 * version answers the HEAD as always, and equal digests are confirmed to it with a GET
 * `skip=<digest>`. Anything else (another digest, no answer, a refusal) leaves the
 * download as always.
 */
import fs from 'node:fs';
import { encodeRequestUrl } from '../../common/wire/link_urls';
import type { DigestThreads } from '../net/body_digest';
import type { Net } from '../net/net';
import { downloadIdleTimeoutMs } from '../net/net';
import { readShaDigest } from '../net/repr_digest';
import { reprDigestSha256 } from './http_fields';
import { isReservationMark } from './partial_files';
import { maxChecksPerAddress } from './request_limits';

/**
 * Checks of one link that run at once. Each holds one of the slots the serving side keeps
 * for a peer's checks (apart from its downloads) at a time; many at once keep both sides'
 * hashing threads busy while each waits for its round trips.
 */
export const presentChecksAtOnce = maxChecksPerAddress;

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
 * Whether the peer's file of `url` (offered with `size` bytes) is the one at `hostPath`.
 * The file here is hashed first; one HEAD then asks the peer for its digest and says which
 * one this side has (`Have-Repr-Digest`): a peer that finds it equal counts the file as
 * sent and answers 204. A peer of an earlier version answers the HEAD as always; equal
 * digests are then confirmed to it with a GET `skip=<digest>`.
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
  const local = await digests.hashFile({ path: hostPath, size }).then(
    (d) => d.digest,
    () => null,
  );
  if (local === null) {
    return { same: false, why: 'the file here could not be read' };
  }
  const timeoutMs = downloadIdleTimeoutMs + Math.ceil((size / 1e6) * hashMsPerMB);
  const headers = { 'Want-Repr-Digest': 'sha-256=10', 'Have-Repr-Digest': reprDigestSha256(local) };
  const answer = await net.headRequest(encodeRequestUrl(url), { headers, pin, timeoutMs, signal }, fromAddress).catch(() => null);
  const peer = answer === null ? null : readShaDigest(answer.headers.get('repr-digest') ?? '');
  if (answer?.status === 204 && peer === local) {
    return { same: true };
  }
  if (answer?.status !== 200 || answer.headers.get('content-length') !== String(size) || peer === null) {
    return { same: false, why: 'the peer named no digest' };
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
