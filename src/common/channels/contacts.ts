/**
 * The phone's address book (its contacts.vcf), answered by the runtime. Reading and adding
 * need the "contacts" permission granted; otherwise they fail with `PERMISSION_DENIED`.
 * A malformed list to add fails with `BRIDGE_BAD_ARGUMENT` and adds nothing.
 */
import * as v from 'valibot';
import { defineChannel, integer, method, noArgument } from './channel_descriptor';
export const CONTACTS_CHANNEL = 'platform.contacts';

export interface ContactPhone {
  /** The number as written in the address book. */
  number: string;
  /** Its type, lower case ("cell", "home", "work", ...), or empty text. */
  label: string;
}

export interface Contact {
  /** The display name (vCard FN, else built from N); null when the contact has none. */
  displayName: string | null;
  givenName: string;
  familyName: string;
  /** The phone entries in the order of the card. */
  phones: ContactPhone[];
}

/** A contact to add: its display name and one number (the empty text when it has none). */
export interface NewContact {
  displayName: string;
  number: string;
}

/** Most contacts one `addContacts` call takes, and the longest name or number. */
export const ADD_CONTACTS_MAX = 100_000;
export const CONTACT_TEXT_MAX = 1000;

export interface ContactsMethods {
  /** Every contact, sorted by given name (display name when it has none), Chinese by pinyin. */
  getContacts(): Contact[];
  /**
   * Adds each contact that the address book does not hold yet (a contact of the same
   * display name with the same number, written with or without blanks and dashes), once,
   * as a vCard after the existing ones. The book is rewritten atomically and keeps every
   * entry it had byte for byte, cards it cannot read included. Contacts without a name
   * are left out. Answers how many were added.
   */
  addContacts(a: { contacts: NewContact[] }): { added: number };
}

const contactText = v.pipe(v.string(), v.maxLength(CONTACT_TEXT_MAX));

export const contactsChannel = defineChannel<ContactsMethods>()(CONTACTS_CHANNEL, {
  getContacts: method(
    noArgument,
    v.array(
      v.object({
        displayName: v.nullable(v.string()),
        givenName: v.string(),
        familyName: v.string(),
        phones: v.array(v.object({ number: v.string(), label: v.string() })),
      }),
    ),
  ),
  addContacts: method(
    v.object({ contacts: v.pipe(v.array(v.object({ displayName: contactText, number: contactText })), v.maxLength(ADD_CONTACTS_MAX)) }),
    v.object({ added: integer }),
  ),
});
