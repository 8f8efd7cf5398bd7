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
import { ACCESS_PEM_FILE, ensureAccessPem, readAccessPem } from '../platform/ts_nimbo_plugin';
import { NodePermissionStore, PERMISSIONS_FILE } from '../platform/permissions_store';
import { NodePrefsStore } from '../platform/prefs_store';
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

const ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;

export class Phone {
  /** The phone's folder. */
  readonly dir: string;
  /** Host folder of the phone's file system root ("/" of app paths). */
  readonly storageRoot: string;
  readonly databasesDir: string;
  readonly contactsFile: string;
  readonly appsFile: string;
  readonly profileFile: string;
  readonly accessPemFile: string;
  /** App paths ⇄ host paths, confined to `storageRoot`. */
  readonly paths: PathMap;
  /** The phone's debug lines, tagged with its id. */
  readonly log: (line: string) => void;

  private constructor(
    readonly id: string,
    dataRoot: string,
    private current: PhoneProfile,
    readonly prefs: NodePrefsStore,
    readonly permissions: NodePermissionStore,
    /** True when this start created the folder. */
    readonly isNew: boolean,
  ) {
    this.dir = path.join(dataRoot, id);
    this.storageRoot = path.join(this.dir, 'storage');
    this.databasesDir = path.join(this.dir, 'databases');
    this.contactsFile = path.join(this.dir, 'contacts.vcf');
    this.appsFile = path.join(this.dir, 'apps.json');
    this.profileFile = path.join(this.dir, 'profile.json');
    this.accessPemFile = path.join(this.dir, ACCESS_PEM_FILE);
    this.paths = new PathMap(this.storageRoot);
    this.log = phoneDebugLog(id);
  }

  get profile(): Readonly<PhoneProfile> {
    return this.current;
  }

  /** The access credential (PEM text). Never log it. */
  readAccessPem(): Promise<string> {
    return readAccessPem(this.accessPemFile);
  }

  /** Replaces the profile and writes profile.json atomically. */
  async saveProfile(profile: PhoneProfile): Promise<void> {
    await writeProfile(this.profileFile, profile);
    this.current = profile;
  }

  /**
   * Opens phone `id` under `dataRoot`, creating its folder on first start: profile, an
   * empty preferences store, the access credential, databases/ and storage/.
   * Fails with `PHONE_BAD_ID`, `PROFILE_BAD`, `PREFS_CORRUPT` or `PERMISSIONS_CORRUPT`.
   */
  static async open(options: OpenPhoneOptions): Promise<Phone> {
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
    await ensureAccessPem(path.join(dir, ACCESS_PEM_FILE));
    const prefsFile = path.join(dir, 'shared_prefs.json');
    const prefs = await NodePrefsStore.open(prefsFile);
    const permissions = await NodePermissionStore.open(path.join(dir, PERMISSIONS_FILE));
    if (isNew) {
      // An empty store on disk from the first start on, as the app expects to find one.
      await fs.writeFile(prefsFile, '{}\n', { flag: 'wx' }).catch(() => undefined);
      // profile.json marks a complete phone: written last, so a first start cut short
      // is simply done again.
      await writeProfile(profileFile, profile);
    }
    return new Phone(id, dataRoot, profile, prefs, permissions, isNew);
  }
}
