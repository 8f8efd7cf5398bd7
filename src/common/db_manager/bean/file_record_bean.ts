/** One transferred file in the history; every field may be absent. */
import type * as v from 'valibot';
import { orNull, readRecord, recordDecoder, rowInt, rowText, withoutAbsent } from './record_codec';
import type { SqlRow, SqlValue } from './record_codec';

export interface FileRecordBean {
  /** Database row id; absent until stored. */
  id?: number;
  fileName?: string;
  /** Data type code 1..6 (`FileTypeUtil.getFileTypeByExtension`). */
  fileType?: number;
  /** Size in bytes. */
  fileSize?: number;
  /** App path of the file on the phone that wrote the record. */
  filePath?: string;
  /** Local time of the write, "yyyy-MM-dd HH:mm:ss.mmm" (+ microseconds when not 000). */
  fileTime?: string;
  /** Text after the last "." of the name. */
  fileExtension?: string;
  /** Direction code: 1 sent, 2 received. */
  fileRecordType?: number;
}

const NAME = 'FileRecordBean';

/** Columns of the `FileRecordBean` table, in table order. */
const COLUMNS = ['id', 'fileName', 'fileType', 'fileSize', 'filePath', 'fileTime', 'fileExtension', 'fileRecordType'] as const;

const decoder: v.GenericSchema<unknown, FileRecordBean> = recordDecoder(NAME, {
  id: 'int',
  fileName: 'text',
  fileType: 'int',
  fileSize: 'int',
  filePath: 'text',
  fileTime: 'text',
  fileExtension: 'text',
  fileRecordType: 'int',
});

export const FileRecordBean = {
  TABLE: NAME,
  COLUMNS,
  /** The decoder of a record from a JSON object, strict about the kind of each member. */
  decoder,

  /** Reads a record from a JSON object; throws `RECORD_BAD_VALUE` on a member of the wrong kind. */
  fromJson(value: unknown): FileRecordBean {
    return readRecord(NAME, decoder, value);
  },

  /** The column values of a record, in `COLUMNS` order; absent fields are NULL. */
  toRow(b: FileRecordBean): SqlValue[] {
    return [
      orNull(b.id),
      orNull(b.fileName),
      orNull(b.fileType),
      orNull(b.fileSize),
      orNull(b.filePath),
      orNull(b.fileTime),
      orNull(b.fileExtension),
      orNull(b.fileRecordType),
    ];
  },

  fromRow(row: SqlRow): FileRecordBean {
    return withoutAbsent<FileRecordBean>({
      id: rowInt(row.id),
      fileName: rowText(row.fileName),
      fileType: rowInt(row.fileType),
      fileSize: rowInt(row.fileSize),
      filePath: rowText(row.filePath),
      fileTime: rowText(row.fileTime),
      fileExtension: rowText(row.fileExtension),
      fileRecordType: rowInt(row.fileRecordType),
    });
  },
};
