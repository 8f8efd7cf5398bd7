/**
 * The phone's own storage as the system's document picker and default-app opener see it.
 *
 * `platform.files` is answered by the runtime (listing through the phone's path map: only
 * paths under its storage are reachable); `platform.file_picker` and `platform.opener` are
 * answered in the page by the system UI stand-ins. Paths are app paths, Android style,
 * e.g. "/storage/emulated/0/DCIM/Camera/a.jpg".
 */
import * as v from 'valibot';
import { defineChannel, integer, method, nullsAbsent } from './channel_descriptor';

/** The public storage root the picker starts at. */
export const STORAGE_ROOT_PATH = '/storage/emulated/0';

/** Kinds of file a picker can be limited to (`custom`: by `allowedExtensions`). */
export type FileKind = 'any' | 'media' | 'image' | 'video' | 'audio' | 'custom';

export interface StorageEntry {
  /** The file's or folder's name, shown as plain text. */
  name: string;
  /** Its app path. */
  path: string;
  isDirectory: boolean;
  /** Bytes; 0 for folders. */
  size: number;
  /** Last modification, milliseconds since the epoch. */
  modified: number;
  /** Lower-case text after the last "." of a file's name, or empty text. */
  extension: string;
  /** The MIME type by extension ("application/octet-stream" when unknown; empty for folders). */
  mimeType: string;
}

export interface StorageFilter {
  kind?: FileKind;
  /** For `custom`: extensions without the dot, any case. */
  allowedExtensions?: string[];
}

export interface StorageListing {
  /** The listed folder's app path, normalised. */
  path: string;
  /** The parent folder's app path, or null at the storage root. */
  parent: string | null;
  /** Folders first, then files, each by name; files not matching the filter are left out. */
  entries: StorageEntry[];
}

/**
 * Runtime side. A path outside the phone's storage (e.g. "/../x", or through a link that
 * leads out) fails with `PATH_OUTSIDE_STORAGE`; a missing one with `PATH_NOT_FOUND`; a
 * file where a folder is expected with `PATH_NOT_A_DIRECTORY`.
 */
export const FILES_CHANNEL = 'platform.files';

/** How many files `find` answers when no limit is given. */
export const FIND_LIMIT = 500;
/** The most files one `find` answers, whatever limit is asked: a whole phone's photos, with room. */
export const FIND_MAX_LIMIT = 100_000;

export interface FilesMethods {
  /** Every entry of one folder in one answer, without reading any file's contents. */
  list(a: { path: string } & StorageFilter): StorageListing;
  stat(a: { path: string }): StorageEntry;
  /**
   * Every matching file under `path` (default the storage root), newest first, at most
   * `limit` (default `FIND_LIMIT`, never more than `FIND_MAX_LIMIT`); a limit that is not a
   * positive whole number fails with `BRIDGE_BAD_ARGUMENT`.
   */
  find(a: { path?: string; limit?: number } & StorageFilter): StorageEntry[];
}

/**
 * The phone file route's query key asking for a picture's small form: "1" answers a JPEG
 * by the thumbnail embedded in its Exif block when it has one, else the file itself.
 */
export const PHONE_FILE_THUMBNAIL_PARAM = 'thumb';

/** One file picked in the document picker. */
export interface PlatformFile {
  name: string;
  /** Bytes. */
  size: number;
  /** Its app path; null when the picker could not give a local path. */
  path: string | null;
  /** Lower-case text after the last "." of the name, or null when it has none. */
  extension: string | null;
}

export interface PickFilesOptions {
  /** Default `any`. */
  type?: FileKind;
  /** With `custom`: the extensions allowed, without the dot. */
  allowedExtensions?: string[];
  /** Several files (default false: exactly one). */
  allowMultiple?: boolean;
  /** Title of the picker; a default by kind otherwise. */
  dialogTitle?: string;
}

/** Page side: the system's document picker. A cancel answers null. */
export const FILE_PICKER_CHANNEL = 'platform.file_picker';

export interface FilePickerMethods {
  pickFiles(a: PickFilesOptions): PlatformFile[] | null;
  /** A folder's app path, or null on cancel. */
  getDirectoryPath(a: { dialogTitle?: string }): string | null;
}

/** Page side: opens a file with the system's default app for its kind. */
export const OPENER_CHANNEL = 'platform.opener';

export interface OpenFileRequest {
  /** Where the page can load the file from (a runtime file address). */
  url: string;
  /** The file's name, shown in the viewer and used to pick the viewer. */
  name: string;
  /** The MIME type when known; else the name's extension decides. */
  mimeType?: string;
}

export interface OpenFileResult {
  /** `done` when a viewer was shown, `noAppToOpen` when the address is not one the page can load. */
  type: 'done' | 'noAppToOpen';
  message: string;
}

export interface OpenerMethods {
  /** Answers once the viewer is shown (it stays over the app until closed). */
  open(a: OpenFileRequest): OpenFileResult;
}

const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp', 'heic', 'heif', 'svg'];
const VIDEO_EXTENSIONS = ['mp4', 'm4v', '3gp', 'mkv', 'webm', 'mov', 'avi', 'ts'];
const AUDIO_EXTENSIONS = ['mp3', 'm4a', 'aac', 'wav', 'flac', 'ogg', 'oga', 'opus', 'amr', 'mid'];

/** Lower-case text after the last "." of a name, or empty text. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** The kind of a file by its MIME type, falling back to its name's extension. */
export function mediaKindOf(name: string, mimeType = ''): 'image' | 'video' | 'audio' | 'other' {
  const major = mimeType.split('/')[0];
  if (major === 'image' || major === 'video' || major === 'audio') {
    return major;
  }
  const ext = extensionOf(name);
  if (IMAGE_EXTENSIONS.includes(ext)) {
    return 'image';
  }
  if (VIDEO_EXTENSIONS.includes(ext)) {
    return 'video';
  }
  if (AUDIO_EXTENSIONS.includes(ext)) {
    return 'audio';
  }
  return 'other';
}

/**
 * The test of a picker filter, prepared once for a whole listing: whether a file of a
 * name and type passes it.
 */
export function storageFilterTest(filter: StorageFilter): (name: string, mimeType: string) => boolean {
  const kind = filter.kind ?? 'any';
  switch (kind) {
    case 'any':
      return () => true;
    case 'media':
      return (name, mimeType) => {
        const media = mediaKindOf(name, mimeType);
        return media === 'image' || media === 'video';
      };
    case 'image':
    case 'video':
    case 'audio':
      return (name, mimeType) => mediaKindOf(name, mimeType) === kind;
    case 'custom': {
      const allowed = new Set((filter.allowedExtensions ?? []).map((e) => e.replace(/^\./, '').toLowerCase()));
      return (name) => allowed.size === 0 || allowed.has(extensionOf(name));
    }
    default:
      return () => false;
  }
}

const FILE_KINDS: readonly FileKind[] = ['any', 'media', 'image', 'video', 'audio', 'custom'];

const filterEntries = {
  kind: v.optional(v.picklist(FILE_KINDS)),
  allowedExtensions: v.optional(v.array(v.string())),
};

const storageEntry = v.object({
  name: v.string(),
  path: v.string(),
  isDirectory: v.boolean(),
  size: v.number(),
  modified: v.number(),
  extension: v.string(),
  mimeType: v.string(),
});

export const filesChannel = defineChannel<FilesMethods>()(FILES_CHANNEL, {
  list: method(
    nullsAbsent(v.object({ path: v.string(), ...filterEntries })),
    v.object({ path: v.string(), parent: v.nullable(v.string()), entries: v.array(storageEntry) }),
  ),
  stat: method(v.object({ path: v.string() }), storageEntry),
  find: method(
    nullsAbsent(v.nullish(v.object({ path: v.optional(v.string()), limit: v.optional(v.pipe(integer, v.minValue(1))), ...filterEntries }), {})),
    v.array(storageEntry),
  ),
});

const dialogTitle = v.optional(v.string());

export const filePickerChannel = defineChannel<FilePickerMethods>()(FILE_PICKER_CHANNEL, {
  pickFiles: method(
    nullsAbsent(
      v.nullish(
        v.object({
          type: v.optional(v.picklist(FILE_KINDS)),
          allowedExtensions: v.optional(v.array(v.string())),
          allowMultiple: v.optional(v.boolean()),
          dialogTitle,
        }),
        {},
      ),
    ),
    v.nullable(v.array(v.object({ name: v.string(), size: v.number(), path: v.nullable(v.string()), extension: v.nullable(v.string()) }))),
  ),
  getDirectoryPath: method(nullsAbsent(v.nullish(v.object({ dialogTitle }), {})), v.nullable(v.string())),
});

export const openerChannel = defineChannel<OpenerMethods>()(OPENER_CHANNEL, {
  open: method(
    nullsAbsent(v.object({ url: v.string(), name: v.string(), mimeType: v.optional(v.string()) })),
    v.object({ type: v.picklist(['done', 'noAppToOpen'] as const), message: v.string() }),
  ),
});
