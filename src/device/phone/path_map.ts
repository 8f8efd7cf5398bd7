/**
 * App paths (absolute, Android-style: "/storage/emulated/0/Download/transfer/") ⇄ host
 * paths under a phone's `storage/` folder. Nothing outside `storage/` is reachable: ".."
 * segments are refused outright and `resolveExisting` / `resolveForWrite` check the real
 * path (symlinks resolved) against the real storage root.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { PlatformError } from '../../common/errors';

export type PathMapErrorCode = 'PATH_NOT_ABSOLUTE' | 'PATH_BAD' | 'PATH_OUTSIDE_STORAGE' | 'PATH_NOT_FOUND';

export class PathMapError extends PlatformError {
  declare readonly code: PathMapErrorCode;

  constructor(
    code: PathMapErrorCode,
    message: string,
    readonly appPath: string,
  ) {
    super(code, message, { path: appPath });
    this.name = 'PathMapError';
  }
}

/** Whether the host path `candidate` is `root` or lies below it (both already resolved). */
export function within(root: string, candidate: string): boolean {
  return candidate === root || candidate.startsWith(root.endsWith(path.sep) ? root : root + path.sep);
}

export class PathMap {
  /** Absolute host path of the phone's `storage/` folder. */
  readonly storageRoot: string;
  private realRoot: Promise<string> | null = null;

  constructor(storageRoot: string) {
    this.storageRoot = path.resolve(storageRoot);
  }

  /**
   * The host path of an app path. A trailing "/" is kept. Throws `PathMapError`
   * (`PATH_NOT_ABSOLUTE`, `PATH_BAD` for NUL, `PATH_OUTSIDE_STORAGE` for any ".." segment).
   */
  toHost(appPath: string): string {
    if (typeof appPath !== 'string' || !appPath.startsWith('/')) {
      throw new PathMapError('PATH_NOT_ABSOLUTE', `not an absolute app path: ${String(appPath)}`, String(appPath));
    }
    if (appPath.includes('\0')) {
      throw new PathMapError('PATH_BAD', 'app path contains NUL', appPath);
    }
    if (appPath.split('/').includes('..')) {
      throw new PathMapError('PATH_OUTSIDE_STORAGE', `app path leaves storage: ${appPath}`, appPath);
    }
    const host = path.join(this.storageRoot, appPath);
    if (!within(this.storageRoot, host)) {
      throw new PathMapError('PATH_OUTSIDE_STORAGE', `app path leaves storage: ${appPath}`, appPath);
    }
    return appPath.endsWith('/') && !host.endsWith(path.sep) ? host + path.sep : host;
  }

  /** The app path of a host path under storage/; throws `PATH_OUTSIDE_STORAGE` otherwise. */
  toApp(hostPath: string): string {
    const abs = path.resolve(hostPath);
    if (!within(this.storageRoot, abs)) {
      throw new PathMapError('PATH_OUTSIDE_STORAGE', `host path is outside storage: ${hostPath}`, hostPath);
    }
    const rel = path.relative(this.storageRoot, abs).split(path.sep).join('/');
    const app = '/' + rel;
    return hostPath.endsWith(path.sep) && !app.endsWith('/') ? app + '/' : app;
  }

  private async root(): Promise<string> {
    this.realRoot ??= fsp.realpath(this.storageRoot).catch((e: unknown) => {
      this.realRoot = null;
      throw e;
    });
    return this.realRoot;
  }

  /**
   * The real host path of an existing app path, symlinks resolved. Throws
   * `PATH_NOT_FOUND` when it does not exist and `PATH_OUTSIDE_STORAGE` when it resolves
   * outside storage/ (for example through a symlink).
   */
  async resolveExisting(appPath: string): Promise<string> {
    const host = this.toHost(appPath);
    let real: string;
    try {
      real = await fsp.realpath(host);
    } catch {
      throw new PathMapError('PATH_NOT_FOUND', `no such file: ${appPath}`, appPath);
    }
    if (!within(await this.root(), real)) {
      throw new PathMapError('PATH_OUTSIDE_STORAGE', `app path resolves outside storage: ${appPath}`, appPath);
    }
    return real;
  }

  /**
   * The host path at which `appPath` may be created or written: its nearest existing
   * ancestor must resolve inside storage/, and an existing entry must not be a symlink.
   */
  async resolveForWrite(appPath: string): Promise<string> {
    const host = this.toHost(appPath);
    const st = await fsp.lstat(host).catch(() => null);
    if (st?.isSymbolicLink()) {
      const real = await fsp.realpath(host).catch(() => null);
      if (real === null || !within(await this.root(), real)) {
        throw new PathMapError('PATH_OUTSIDE_STORAGE', `app path resolves outside storage: ${appPath}`, appPath);
      }
      return real;
    }
    let dir = path.dirname(host.endsWith(path.sep) ? host.slice(0, -1) : host);
    for (;;) {
      const real = await fsp.realpath(dir).catch(() => null);
      if (real !== null) {
        if (!within(await this.root(), real)) {
          throw new PathMapError('PATH_OUTSIDE_STORAGE', `app path resolves outside storage: ${appPath}`, appPath);
        }
        return host;
      }
      const up = path.dirname(dir);
      if (up === dir) {
        return host;
      }
      dir = up;
    }
  }
}
