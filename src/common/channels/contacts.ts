/**
 * The phone's address book (its contacts.vcf), answered by the runtime. Reading needs the
 * "contacts" permission granted; otherwise it fails with `PERMISSION_DENIED`.
 */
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

export interface ContactsMethods {
  /** Every contact, sorted by given name (display name when it has none), Chinese by pinyin. */
  getContacts(): Contact[];
}
