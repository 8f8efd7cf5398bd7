/**
 * A history database the phone refuses to read: a file of another app or schema version,
 * or one that is no database at all. The runtime leaves such a file as it is and every
 * read and write fails with the refusal's code; the history pages show "传输记录无法读取"
 * with a short reason instead of an empty history, so that the person knows the history is
 * there but cannot be read. The code and the runtime's message go to the debug log only.
 */
import { toErrorShape } from '../../../common/errors';

export const RECORDS_UNREADABLE = '传输记录无法读取';

export interface RecordStoreRefusal {
  /** The failure's code, e.g. "DB_SCHEMA_MISMATCH" or "SQLITE_NOTADB". */
  code: string;
  /** Why, in a few words for the person. */
  reason: string;
}

const FOREIGN = '记录文件的格式不是本应用的';
const DAMAGED = '记录文件已损坏';
const UNOPENABLE = '记录文件无法打开';

/** SQLite's and the file system's codes of a file that cannot be opened or read. */
const UNOPENABLE_CODES = /^(SQLITE_CANTOPEN|SQLITE_PERM|SQLITE_IOERR|SQLITE_AUTH|EACCES$|EPERM$|EISDIR$|ENOTDIR$|EEXIST$)/;

function reasonOf(code: string, details: unknown): string | null {
  switch (code) {
    case 'DB_VERSION_UNSUPPORTED': {
      const version = (details as { version?: unknown } | null)?.version;
      return typeof version === 'number' ? `${FOREIGN}（版本 ${version}）` : FOREIGN;
    }
    case 'DB_SCHEMA_MISMATCH':
      return FOREIGN;
    case 'SQLITE_NOTADB':
      return DAMAGED;
    default:
      if (code.startsWith('SQLITE_CORRUPT')) {
        return DAMAGED;
      }
      return UNOPENABLE_CODES.test(code) ? UNOPENABLE : null;
  }
}

/**
 * The refusal a failed history operation stands for, or null for a failure that says
 * nothing about the file (the bridge gone, a bad argument): those keep the empty view.
 */
export function recordStoreRefusal(e: unknown): RecordStoreRefusal | null {
  const { code, details } = toErrorShape(e);
  const reason = reasonOf(code, details);
  return reason === null ? null : { code, reason };
}
