/** One installed app, as chosen, sent or received; every field may be absent. */
import type * as v from 'valibot';
import { decodeFlag, encodeFlag, orNull, readRecord, recordDecoder, rowInt, rowText, withoutAbsent } from './record_codec';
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

const decoder: v.GenericSchema<unknown, ApkRecordBean> = recordDecoder(NAME, {
  id: 'int',
  apkPackageName: 'text',
  apkName: 'text',
  apkPath: 'text',
  apkPic: 'text',
  apkSize: 'int',
  isSelected: 'flag',
  apkType: 'int',
});

export const ApkRecordBean = {
  TABLE: NAME,
  COLUMNS,
  /** The decoder of a record from a JSON object, strict about the kind of each member. */
  decoder,

  /** Reads a record from a JSON object; throws `RECORD_BAD_VALUE` on a member of the wrong kind. */
  fromJson(value: unknown): ApkRecordBean {
    return readRecord(NAME, decoder, value);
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
