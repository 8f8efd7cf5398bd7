/**
 * One contact, as chosen, sent or received. Field, column and JSON member names use
 * the word "connects", as stored files and the list text on the link do.
 */
import * as v from 'valibot';
import { decodeFlag, encodeFlag, orNull, readRecord, recordDecoder, rowInt, rowText, withoutAbsent } from './record_codec';
import type { SqlRow, SqlValue } from './record_codec';

export interface ContactsRecordBean {
  id?: number;
  connectsName?: string;
  connectsPhone?: string;
  /** Group label "A".."Z" or "#". */
  firstLetter?: string;
  /** Set on the first contact of each letter group of a list arranged for display. */
  isShowLetter?: boolean;
  /** The chooser's mark; never absent, false on creation. */
  isChecked: boolean;
  /** Direction code: 1 sent, 2 received. */
  connectsType?: number;
}

const NAME = 'ContactsRecordBean';

/** Columns of the `ContactsRecordBean` table, in table order. */
const COLUMNS = ['id', 'connectsName', 'connectsPhone', 'firstLetter', 'isShowLetter', 'isChecked', 'connectsType'] as const;

/** A missing `isChecked` is false. */
const decoder: v.GenericSchema<unknown, ContactsRecordBean> = v.pipe(
  recordDecoder(NAME, {
    id: 'int',
    connectsName: 'text',
    connectsPhone: 'text',
    firstLetter: 'text',
    isShowLetter: 'flag',
    isChecked: 'flag',
    connectsType: 'int',
  }),
  v.transform((r) => ({ ...r, isChecked: r.isChecked ?? false })),
);

export const ContactsRecordBean = {
  TABLE: NAME,
  COLUMNS,
  /** The decoder of a record from a JSON object, strict about the kind of each member; a missing `isChecked` is false. */
  decoder,

  /** A new contact record: `isChecked` false unless given. */
  create(fields: Omit<ContactsRecordBean, 'isChecked'> & { isChecked?: boolean }): ContactsRecordBean {
    return withoutAbsent<ContactsRecordBean>({ ...fields, isChecked: fields.isChecked ?? false });
  },

  /**
   * Reads a record from a JSON object; a missing `isChecked` is false. Throws
   * `RECORD_BAD_VALUE` on a member of the wrong kind.
   */
  fromJson(value: unknown): ContactsRecordBean {
    return readRecord(NAME, decoder, value);
  },

  /** The column values of a record, in `COLUMNS` order; flags as 1/0 (`isShowLetter` NULL when absent). */
  toRow(b: ContactsRecordBean): SqlValue[] {
    return [
      orNull(b.id),
      orNull(b.connectsName),
      orNull(b.connectsPhone),
      orNull(b.firstLetter),
      encodeFlag(b.isShowLetter),
      b.isChecked === true ? 1 : 0,
      orNull(b.connectsType),
    ];
  },

  /** Reads a row; the stored `isChecked` is not read back: it is always false. */
  fromRow(row: SqlRow): ContactsRecordBean {
    return withoutAbsent<ContactsRecordBean>({
      id: rowInt(row.id),
      connectsName: rowText(row.connectsName),
      connectsPhone: rowText(row.connectsPhone),
      firstLetter: rowText(row.firstLetter),
      isShowLetter: decodeFlag(row.isShowLetter),
      isChecked: false,
      connectsType: rowInt(row.connectsType),
    });
  },
};
