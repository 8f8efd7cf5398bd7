/**
 * A virtual phone: its data folder and what every service of the phone needs from it.
 *
 *   <data root>/<id>/profile.json        what the phone is (see profile.ts)
 *                   shared_prefs.json    the preferences store
 *                   permissions.json     the runtime permissions
 *                   access.pem           the access credential
 *                   databases/           the history database
 *                   storage/             the phone's file system root
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { phoneDebugLog } from '../debug_log';
import { PathMap } from './path_map';
import { seedPhoneFolder } from './seed';
import { defaultProfile, readProfile, writeProfile } from './profile';
import type { PhoneProfile } from './profile';
import { PlatformError } from '../../common/errors';

export interface OpenPhoneOptions {
  /** Folder holding every phone's folder. */
  dataRoot: string;
  /** The phone's id, also its folder's name: letters, digits, "-" and "_". */
  id: string;
  /** Remove the phone's folder first and start as a new phone. */
  fresh?: boolean;
  /** Profile values for a new phone on top of the defaults of its id. */
  profile?: unknown;
}

/** Where the stores a phone keeps beside its profile live in its folder. */
export interface PhoneFolder {
  readonly dir: string;
  readonly prefsFile: string;
  readonly permissionsFile: string;
  readonly accessPemFile: string;
  /** True when this start creates the folder. */
  readonly isNew: boolean;
}

/**
 * Opens the stores of a phone's folder (preferences, permissions, credential). It runs
 * before a new phone's profile.json is written, so a start that it fails is done again
 * in full as a first start.
 */
export type OpenPhoneStores<S> = (folder: PhoneFolder) => Promise<S>;

const PREFS_FILE = 'shared_prefs.json';
const PERMISSIONS_FILE = 'permissions.json';
const ACCESS_PEM_FILE = 'access.pem';
const ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;

export class Phone<S = unknown> implements PhoneFolder {
  /** The phone's folder. */
  readonly dir: string;
  /** Host folder of the phone's file system root ("/" of app paths). */
  readonly storageRoot: string;
  readonly databasesDir: string;
  readonly contactsFile: string;
  readonly appsFile: string;
  readonly profileFile: string;
  readonly prefsFile: string;
  readonly permissionsFile: string;
  readonly accessPemFile: string;
  /** App paths ⇄ host paths, confined to `storageRoot`. */
  readonly paths: PathMap;
  /** The phone's debug lines, tagged with its id. */
  readonly log: (line: string) => void;

  private constructor(
    readonly id: string,
    dataRoot: string,
    private current: PhoneProfile,
    /** The stores opened over the phone's folder. */
    readonly stores: S,
    /** True when this start created the folder. */
    readonly isNew: boolean,
  ) {
    this.dir = path.join(dataRoot, id);
    this.storageRoot = path.join(this.dir, 'storage');
    this.databasesDir = path.join(this.dir, 'databases');
    this.contactsFile = path.join(this.dir, 'contacts.vcf');
    this.appsFile = path.join(this.dir, 'apps.json');
    this.profileFile = path.join(this.dir, 'profile.json');
    this.prefsFile = path.join(this.dir, PREFS_FILE);
    this.permissionsFile = path.join(this.dir, PERMISSIONS_FILE);
    this.accessPemFile = path.join(this.dir, ACCESS_PEM_FILE);
    this.paths = new PathMap(this.storageRoot);
    this.log = phoneDebugLog(id);
  }

  get profile(): Readonly<PhoneProfile> {
    return this.current;
  }

  /** Replaces the profile and writes profile.json atomically. */
  async saveProfile(profile: PhoneProfile): Promise<void> {
    await writeProfile(this.profileFile, profile);
    this.current = profile;
  }

  /**
   * Opens phone `id` under `dataRoot`, creating its folder on first start: profile,
   * databases/, storage/ and what `openStores` makes there.
   * Fails with `PHONE_BAD_ID`, `PROFILE_BAD` or what `openStores` fails with.
   */
  static async open<S>(options: OpenPhoneOptions, openStores: OpenPhoneStores<S>): Promise<Phone<S>> {
    const { id } = options;
    if (!ID.test(id)) {
      throw new PlatformError('PHONE_BAD_ID', `a phone id is letters, digits, "-" and "_": ${id}`);
    }
    const dataRoot = path.resolve(options.dataRoot);
    const dir = path.join(dataRoot, id);
    if (options.fresh) {
      await fs.rm(dir, { recursive: true, force: true });
    }
    await fs.mkdir(dir, { recursive: true, mode: 0o700 });
    const profileFile = path.join(dir, 'profile.json');
    let isNew = false;
    let profile: PhoneProfile;
    try {
      profile = await readProfile(profileFile, id);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') {
        throw e;
      }
      isNew = true;
      profile = defaultProfile(id, options.profile ?? {});
    }
    await fs.mkdir(path.join(dir, 'databases'), { recursive: true });
    await fs.mkdir(path.join(dir, 'storage'), { recursive: true });
    if (isNew) {
      await seedPhoneFolder(dir);
    }
    const stores = await openStores({
      dir,
      prefsFile: path.join(dir, PREFS_FILE),
      permissionsFile: path.join(dir, PERMISSIONS_FILE),
      accessPemFile: path.join(dir, ACCESS_PEM_FILE),
      isNew,
    });
    if (isNew) {
      // profile.json marks a complete phone: written last, so a first start cut short
      // is simply done again.
      await writeProfile(profileFile, profile);
    }
    return new Phone(id, dataRoot, profile, stores, isNew);
  }
}
