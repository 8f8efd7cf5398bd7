/**
 * Texts of the transfer: the contacts-list and app-list JSON that travel on the link
 * with their readers, the size texts of the transfer screens and the time estimate.
 */
import { PlatformError } from '../errors';
import type { ApkRecordBean } from '../db_manager/bean/apk_record_bean';
import { ContactsRecordBean } from '../db_manager/bean/contacts_record_bean';
import { isPlainObject, withoutAbsent } from '../db_manager/bean/record_codec';
import { checkBytes } from './file_type_util';

/** Bytes per second assumed by the time estimate. */
const ESTIMATE_BYTES_PER_SECOND = 1024000;

/** Shortest round-trip decimal with at least one digit behind the point, cut after two. */
function cutDecimal(value: number): string {
  const text = Number.isInteger(value) ? `${value}.0` : String(value);
  const point = text.indexOf('.');
  return point >= 0 && text.length > point + 3 ? text.slice(0, point + 3) : text;
}

function listElements(text: string, kind: string): Record<string, unknown>[] {
  if (text === '') {
    return [];
  }
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    throw new PlatformError('LIST_BAD_JSON', `${kind} list is not JSON`);
  }
  if (!Array.isArray(v)) {
    throw new PlatformError('LIST_BAD_JSON', `${kind} list is not a JSON array`);
  }
  return v.map((e, index) => {
    if (!isPlainObject(e)) {
      throw new PlatformError('LIST_BAD_JSON', `${kind} list entry ${index} is not an object`, { index });
    }
    return e;
  });
}

function textMember(e: Record<string, unknown>, key: string, kind: string, index: number): string | undefined {
  const v = e[key];
  if (v === undefined || v === null) {
    return undefined;
  }
  if (typeof v !== 'string') {
    throw new PlatformError('LIST_BAD_JSON', `${kind} list entry ${index}: "${key}" is not a text`, { index, key });
  }
  return v;
}

export const StringFormat = {
  /**
   * The contacts-list text: a compact JSON array of {"connectsName","connectsPhone",
   * "firstLetter"} in list order, absent fields as null, non-ASCII written as is.
   */
  convertToJson(list: readonly ContactsRecordBean[]): string {
    return JSON.stringify(
      list.map((c) => ({
        connectsName: c.connectsName ?? null,
        connectsPhone: c.connectsPhone ?? null,
        firstLetter: c.firstLetter ?? null,
      })),
    );
  },

  /**
   * The app-list text: a compact JSON array of {"apkPackageName","apkName","apkPath",
   * "apkType"} in list order, absent fields as null.
   */
  convertApkToJson(list: readonly ApkRecordBean[]): string {
    return JSON.stringify(
      list.map((a) => ({
        apkPackageName: a.apkPackageName ?? null,
        apkName: a.apkName ?? null,
        apkPath: a.apkPath ?? null,
        apkType: a.apkType ?? null,
      })),
    );
  },

  /**
   * Reads a contacts-list text into records with the given direction (1 on the sending
   * phone, 2 on the receiving one); `isChecked` false, other fields absent. An empty text
   * gives an empty list. Throws `LIST_BAD_JSON` for anything but a JSON array of objects
   * whose named members are texts or null.
   */
  readContactsList(text: string, connectsType: number): ContactsRecordBean[] {
    const kind = 'contacts';
    return listElements(text, kind).map((e, i) =>
      ContactsRecordBean.create({
        connectsName: textMember(e, 'connectsName', kind, i),
        connectsPhone: textMember(e, 'connectsPhone', kind, i),
        firstLetter: textMember(e, 'firstLetter', kind, i),
        connectsType,
      }),
    );
  },

  /**
   * Reads an app-list text into records with the given direction; the text's "apkType"
   * is ignored. Same rules and failures as `readContactsList`.
   */
  readApkList(text: string, apkType: number): ApkRecordBean[] {
    const kind = 'app';
    return listElements(text, kind).map((e, i) =>
      withoutAbsent<ApkRecordBean>({
        apkPackageName: textMember(e, 'apkPackageName', kind, i),
        apkName: textMember(e, 'apkName', kind, i),
        apkPath: textMember(e, 'apkPath', kind, i),
        apkType,
      }),
    );
  },

  /**
   * Size text of the transfer screens: "99B", "0.10KB", "1.0KB", "5.25MB", "1.5GB". A unit
   * is used from a tenth of it; the value is cut (not rounded) after two decimals.
   */
  convertBytesToSize(bytes: number): string {
    checkBytes(bytes);
    if (bytes < 102.4) {
      return `${bytes}B`;
    }
    if (bytes < 104857.6) {
      return `${cutDecimal(bytes / 1024)}KB`;
    }
    if (bytes < 107374182.4) {
      return `${cutDecimal(bytes / 1048576)}MB`;
    }
    return `${cutDecimal(bytes / 1073741824)}GB`;
  },

  /**
   * Time estimate: "60秒", "1分1秒", "62分5秒". The rate is 1 024 000 bytes per second
   * unless a measured one (positive, finite) is given; the text has the same form either way.
   */
  getTrnasTime(bytes: number, bytesPerSecond: number = ESTIMATE_BYTES_PER_SECOND): string {
    checkBytes(bytes);
    const rate = Number.isFinite(bytesPerSecond) && bytesPerSecond > 0 ? bytesPerSecond : ESTIMATE_BYTES_PER_SECOND;
    // "+ 0" turns the -0 of a small negative count into 0.
    const s = Math.ceil(bytes / rate) + 0;
    if (s <= 60) {
      return `${s}秒`;
    }
    return `${Math.floor(s / 60)}分${s % 60}秒`;
  },
};
