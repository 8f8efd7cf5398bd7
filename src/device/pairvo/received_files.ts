/**
 * Names and files on the receiving side. A name is reserved in memory when an offer is
 * accepted (nothing is created then); a download writes a temporary file in the folder's
 * hidden incoming folder and, when whole, links it under its reserved name, never over an
 * existing file. All paths stay inside the download folder.
 */
import fs, { promises as fsp } from 'node:fs';
import path from 'node:path';
import { FreeNames } from './free_names';
import { incomingFolderName, partialDownloadName, reservationMtime } from './partial_files';
import type { PathMap } from '../phone/path_map';
import { PlatformError } from '../../common/errors';

/** A folder's names stay in memory this long after its last reservation ended (ms). */
const namesKeptMs = 5000;

/** The in-memory state of one download folder (by real host path), shared by every link of the runtime. */
class FolderState {
  names: FreeNames | null = null;
  private loading: Promise<FreeNames> | null = null;
  reservations = 0;
  private dropTimer: NodeJS.Timeout | null = null;
  readonly incoming: IncomingFolder;
  /** Settles when the work that followed the last reservation's end is done. */
  settled: Promise<void> = Promise.resolve();

  constructor(readonly real: string) {
    this.incoming = new IncomingFolder(path.join(real, incomingFolderName));
  }

  /** The folder's names: read from disk once, then kept while reservations live (and a little after). */
  async load(): Promise<FreeNames> {
    if (this.dropTimer !== null) {
      clearTimeout(this.dropTimer);
      this.dropTimer = null;
    }
    if (this.names !== null) {
      return this.names;
    }
    this.loading ??= fsp.readdir(this.real).then(
      (list) => {
        const onDisk = new Set(list);
        // No received name may take the incoming folder's place.
        onDisk.add(incomingFolderName);
        this.names = new FreeNames(onDisk);
        this.loading = null;
        return this.names;
      },
      (e: unknown) => {
        this.loading = null;
        throw e;
      },
    );
    return this.loading;
  }

  /** Stops the timer that forgets the names. */
  close(): void {
    if (this.dropTimer !== null) {
      clearTimeout(this.dropTimer);
      this.dropTimer = null;
    }
  }

  ended(): void {
    this.reservations--;
    if (this.reservations === 0) {
      this.settled = this.incoming.remove();
    }
    if (this.reservations === 0 && this.dropTimer === null) {
      // Read again later: files may be added or removed by others meanwhile.
      this.dropTimer = setTimeout(() => {
        this.dropTimer = null;
        if (this.reservations === 0) {
          this.names = null;
        }
      }, namesKeptMs);
      this.dropTimer.unref();
    }
  }
}

/**
 * The hidden folder that holds a folder's downloads in progress. It is made by the first
 * download that needs it and removed when no name of the folder is reserved any more (so
 * not between two batches of one transfer); making and removing run in order, so a
 * download that starts as the folder goes finds it again.
 */
class IncomingFolder {
  private made = false;
  private tail: Promise<void> = Promise.resolve();

  constructor(readonly hostPath: string) {}

  ensure(): Promise<void> {
    if (!this.made) {
      this.made = true;
      this.tail = this.tail
        .catch(() => undefined)
        .then(async () => {
          await fsp.mkdir(this.hostPath, { mode: 0o700 }).catch((e: NodeJS.ErrnoException) => {
            if (e.code !== 'EEXIST') {
              throw e;
            }
          });
          // Never a link planted in its place, nor a file of that name.
          const st = await fsp.lstat(this.hostPath);
          if (!st.isDirectory()) {
            throw new PlatformError('RECEIVE_NOT_A_FOLDER', `${incomingFolderName} in the download folder is not a folder`);
          }
        });
      this.tail.catch(() => {
        this.made = false;
      });
    }
    return this.tail;
  }

  /** Removes the folder (settles when it is gone, or when it cannot go: a file left in it waits for the next start's clean-up). */
  remove(): Promise<void> {
    if (!this.made) {
      return this.tail.catch(() => undefined);
    }
    this.made = false;
    this.tail = this.tail
      .catch(() => undefined)
      .then(() => fsp.rmdir(this.hostPath))
      .catch(() => undefined);
    return this.tail;
  }
}

/**
 * The host path of `name` (no "/" in it) in `folder` (a real path). Joined as text: a
 * queue of 20,000 offered files holds one each, and `path.join` builds its result a
 * segment at a time, as a chain of a dozen string pieces.
 */
function inFolder(folder: string, name: string): string {
  return folder.endsWith('/') ? folder + name : `${folder}/${name}`;
}

/** A name held in a download folder until its download has ended. */
export interface Reservation {
  /** The folder's real host path. */
  readonly folder: string;
  readonly filename: string;
  readonly hostPath: string;
  /** The folder's state, which the name is held in. */
  readonly state: FolderState;
}

/**
 * The download folders of a runtime's links, by real host path: every link of the runtime
 * that receives into a folder reserves its names in the same state, so two links never
 * take one name. The runtime owns one and stops it with itself.
 */
export class ReceivedFolders {
  private readonly folders = new Map<string, FolderState>();

  private stateOf(real: string): FolderState {
    let s = this.folders.get(real);
    if (s === undefined) {
      s = new FolderState(real);
      this.folders.set(real, s);
    }
    return s;
  }

  /**
   * Reserves `name` or its first free numbered variant in `folder` (a real host path), in
   * memory: two offers of a.jpg become a.jpg and a(1).jpg and never share a path. Null when
   * no usable variant is free; throws when the folder cannot be read.
   */
  async reserveName(folder: string, name: string): Promise<Reservation | null> {
    const state = this.stateOf(folder);
    const names = await state.load();
    const filename = names.reserve(name);
    if (filename === null) {
      state.reservations++;
      state.ended();
      return null;
    }
    state.reservations++;
    return { folder, filename, hostPath: inFolder(folder, filename), state };
  }

  /** Names reserved now in `folder` (a real host path). */
  reservedCount(folder: string): number {
    return this.folders.get(folder)?.names?.size ?? 0;
  }

  /** Stops the timers of the folders; what they hold is read again on the next use. */
  stop(): void {
    for (const state of this.folders.values()) {
      state.close();
    }
    this.folders.clear();
  }
}

/** The download folder's real host path, created when missing; throws outside storage. */
export async function openDownloadFolder(pathMap: PathMap, downloadPath: string): Promise<string> {
  const host = await pathMap.resolveForWrite(downloadPath);
  await fsp.mkdir(host, { recursive: true });
  const real = await pathMap.resolveExisting(downloadPath);
  const st = await fsp.stat(real);
  if (!st.isDirectory()) {
    throw new PlatformError('RECEIVE_NOT_A_FOLDER', `not a folder: ${downloadPath}`);
  }
  return real;
}

/**
 * Gives a reserved name back: its download failed or never began. Settles once what the
 * folder's last reservation leaves to do (removing the incoming folder) is done.
 */
export function release(r: Reservation): Promise<void> {
  const { state } = r;
  if (state.names?.release(r.filename)) {
    state.ended();
  }
  return state.settled;
}

/** The temporary file of a download in progress; it ends with `commitDownload` or `dropPartial`. */
export interface PartialFile {
  readonly reservation: Reservation;
  readonly hostPath: string;
}

/** Makes room for a download of `r`: the incoming folder exists while names of its folder are reserved. */
export async function startPartial(r: Reservation): Promise<PartialFile> {
  const { incoming } = r.state;
  await incoming.ensure();
  return { reservation: r, hostPath: path.join(incoming.hostPath, partialDownloadName()) };
}

/**
 * Gives the file at `from` the name `to` unless `to` exists; false when it does. The
 * temporary name goes too. Synchronous: two calls on the folder's entries, where two trips
 * to the thread pool would cost the event loop several times more per received file.
 */
function linkNoReplace(from: string, to: string): boolean {
  try {
    fs.linkSync(from, to);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') {
      return false;
    }
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP') {
      throw e;
    }
    // A file system without hard links: a rename, after checking the name is still free.
    if (fs.lstatSync(to, { throwIfNoEntry: false }) !== undefined) {
      return false;
    }
    fs.renameSync(from, to);
    return true;
  }
  try {
    fs.unlinkSync(from);
  } catch {
    // Left for the incoming folder's removal.
  }
  return true;
}

/**
 * Gives a whole download the modification (and access) time `ms` (ms since the epoch)
 * before it takes its name; its bytes are not touched. Never through a link. An empty file
 * keeps its time of arrival when `ms` falls in the second by which earlier versions marked
 * a reserved name: the clean-up at start would take it for one. False when the time could
 * not be set (the file then keeps the time it arrived at).
 */
export function keepModifiedTime(p: PartialFile, ms: number): boolean {
  try {
    if (Math.floor(ms / 1000) === reservationMtime && fs.lstatSync(p.hostPath).size === 0) {
      return false;
    }
    const seconds = ms / 1000;
    // Synchronous like the commit that follows: one quick call on an entry of the folder.
    fs.lutimesSync(p.hostPath, seconds, seconds);
    return true;
  } catch {
    return false;
  }
}

/** A whole download that could not take a name; its temporary file and name are already given up. */
export class CommitError extends PlatformError {
  constructor(message: string) {
    super('RECEIVE_COMMIT_FAILED', message);
    this.name = 'CommitError';
  }
}

/**
 * Gives a whole download its reserved name, never replacing a file: a name that another
 * program took meanwhile makes the download take the next free one. Answers the name it
 * got; the reservation ends.
 */
export async function commitDownload(p: PartialFile): Promise<Reservation> {
  const { state } = p.reservation;
  let r = p.reservation;
  try {
    for (let tries = 0; ; tries++) {
      if (linkNoReplace(p.hostPath, r.hostPath)) {
        break;
      }
      const names = await state.load();
      if (names.markOnDisk(r.filename)) {
        state.ended();
      }
      const next = tries < 100 ? names.reserve(r.filename) : null;
      if (next === null) {
        throw new PlatformError('RECEIVE_NO_FREE_NAME', `no free name for ${p.reservation.filename}`);
      }
      state.reservations++;
      r = { folder: r.folder, filename: next, hostPath: inFolder(r.folder, next), state };
    }
    if (state.names?.markOnDisk(r.filename)) {
      state.ended();
    }
    await state.settled;
    return r;
  } catch (e) {
    await removeRegularFile(state.incoming.hostPath, p.hostPath);
    await release(r);
    throw new CommitError(`cannot store ${r.filename}: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** Gives a failed download's name back, removing its temporary file unless the downloader already did. */
export async function dropPartial(p: PartialFile, fileLeft = true): Promise<void> {
  const { state } = p.reservation;
  if (fileLeft) {
    await removeRegularFile(state.incoming.hostPath, p.hostPath);
  }
  await release(p.reservation);
}

/** Removes a regular file inside `folder`; never a link, a folder or anything outside. */
export async function removeRegularFile(folder: string, hostPath: string, onlyIfEmpty = false): Promise<void> {
  if (path.dirname(hostPath) !== folder) {
    return;
  }
  const st = await fsp.lstat(hostPath).catch(() => null);
  if (st?.isFile() && (!onlyIfEmpty || st.size === 0)) {
    await fsp.unlink(hostPath).catch(() => undefined);
  }
}
