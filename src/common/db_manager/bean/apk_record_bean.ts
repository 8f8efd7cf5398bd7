/** One installed app, as chosen, sent or received; every field may be absent. */
import { JsonFieldReader, decodeFlag, encodeFlag, orNull, rowInt, rowText, withoutAbsent } from './record_codec';
import type { SqlRow, SqlValue } from './record_codec';

export interface ApkRecordBean {
  id?: number;
  apkPackageName?: string;
  apkName?: string;
  /** Path of the installed package file on the sending phone. */
  apkPath?: string;
  /** Path of an icon image file. */
  apkPic?: string;
  /** Size in bytes. */
  apkSize?: number;
  /** The chooser's mark; absent on entries read from a list text. */
  isSelected?: boolean;
  /** Direction code: 1 sent, 2 received. */
  apkType?: number;
}

const NAME = 'ApkRecordBean';

/** Columns of the `ApkRecordBean` table, in table order. */
const COLUMNS = ['id', 'apkPackageName', 'apkName', 'apkPath', 'apkPic', 'apkSize', 'isSelected', 'apkType'] as const;

export const ApkRecordBean = {
  TABLE: NAME,
  COLUMNS,

  /** Reads a record from a JSON object; throws `RECORD_BAD_VALUE` on a member of the wrong kind. */
  fromJson(v: unknown): ApkRecordBean {
    const r = JsonFieldReader.of(NAME, v);
    return withoutAbsent<ApkRecordBean>({
      id: r.int('id'),
      apkPackageName: r.text('apkPackageName'),
      apkName: r.text('apkName'),
      apkPath: r.text('apkPath'),
      apkPic: r.text('apkPic'),
      apkSize: r.int('apkSize'),
      isSelected: r.flag('isSelected'),
      apkType: r.int('apkType'),
    });
  },

  /** The column values of a record, in `COLUMNS` order; the flag as 1/0, absent fields NULL. */
  toRow(b: ApkRecordBean): SqlValue[] {
    return [
      orNull(b.id),
      orNull(b.apkPackageName),
      orNull(b.apkName),
      orNull(b.apkPath),
      orNull(b.apkPic),
      orNull(b.apkSize),
      encodeFlag(b.isSelected),
      orNull(b.apkType),
    ];
  },

  fromRow(row: SqlRow): ApkRecordBean {
    return withoutAbsent<ApkRecordBean>({
      id: rowInt(row.id),
      apkPackageName: rowText(row.apkPackageName),
      apkName: rowText(row.apkName),
      apkPath: rowText(row.apkPath),
      apkPic: rowText(row.apkPic),
      apkSize: rowInt(row.apkSize),
      isSelected: decodeFlag(row.isSelected),
      apkType: rowInt(row.apkType),
    });
  },
};
