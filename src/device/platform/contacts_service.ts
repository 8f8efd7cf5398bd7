/**
 * The `platform.contacts` channel: the phone's address book, its contacts.vcf (vCard 2.1,
 * 3.0 or 4.0, as phones export it). A card that cannot be read is skipped with a debug
 * line; the others are still answered. New contacts are appended as vCard 3.0 cards to the
 * file's own bytes and the whole file is replaced atomically (temp file, fsync, rename).
 */
import { promises as fs } from 'node:fs';
import { pinyin } from 'pinyin-pro';
import VCard from 'vcf';
import type { VCardProperty } from 'vcf';
import type { ServerChannel } from '../../common/channels/channel_types';
import type { Contact, ContactPhone, ContactsMethods, NewContact } from '../../common/channels/contacts';
import type { PermissionName, PermissionStatus } from '../../common/channels/permissions';
import { errorText, PlatformError } from '../../common/errors';
import { readTextIfPresent, writeFileAtomic } from '../json_file';

function list(p: VCardProperty | VCardProperty[] | undefined): VCardProperty[] {
  return p === undefined ? [] : Array.isArray(p) ? p : [p];
}

function decodeQuotedPrintable(text: string): string {
  const bytes: number[] = [];
  const soft = text.replace(/=\r?\n/g, '');
  for (let i = 0; i < soft.length; i++) {
    const ch = soft[i];
    if (ch === '=' && /^[0-9A-Fa-f]{2}$/.test(soft.slice(i + 1, i + 3))) {
      bytes.push(parseInt(soft.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(ch, 'utf8'));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

/** A property's text, decoded (quoted-printable) but with its escapes kept. */
function rawText(p: VCardProperty): string {
  const v = String(p.valueOf() ?? '');
  return /quoted-printable/i.test(p.encoding ?? '') ? decodeQuotedPrintable(v) : v;
}

function unescape(text: string): string {
  return text.replace(/\\([\\,;nN])/g, (_m, c: string) => (c === 'n' || c === 'N' ? '\n' : c));
}

/** Components of a structured value (N: family;given;middle;prefix;suffix). */
function components(text: string): string[] {
  return text.split(/(?<!\\);/).map((c) => unescape(c).trim());
}

const CJK = /[\u3400-\u9fff\uf900-\ufaff]/;

function typeLabel(p: VCardProperty): string {
  const t = p.type;
  const types = t === undefined ? [] : Array.isArray(t) ? t : [t];
  const main = types.map((t) => t.toLowerCase()).find((t) => t !== 'voice' && t !== 'pref' && t !== '');
  return main ?? '';
}

/** One card's contact. */
export function contactOf(card: VCard): Contact {
  const n = list(card.get('n'))[0];
  const [familyName = '', givenName = ''] = n ? components(rawText(n)) : [];
  let displayName = list(card.get('fn'))
    .map((p) => unescape(rawText(p)).trim())
    .find((t) => t !== '');
  if (displayName === undefined && (familyName || givenName)) {
    // A phone builds the display name from the structured name: 张三, or "Alice Smith".
    displayName = CJK.test(familyName + givenName) ? familyName + givenName : [givenName, familyName].filter(Boolean).join(' ');
  }
  const phones: ContactPhone[] = list(card.get('tel'))
    .map((p) => ({ number: unescape(rawText(p)).replace(/^tel:/i, '').trim(), label: typeLabel(p) }))
    .filter((t) => t.number !== '');
  return { displayName: displayName ?? null, givenName, familyName, phones };
}

/** Every card of a vCard file; unreadable cards are reported to `onSkip` and left out. */
export function parseContacts(text: string, onSkip: (reason: string) => void = () => {}): Contact[] {
  const normalised = text.replace(/^\uFEFF/, '').replace(/\r?\n/g, '\r\n');
  const out: Contact[] = [];
  for (const chunk of normalised.split(/(?=^BEGIN:VCARD)/im)) {
    if (chunk.trim() === '') {
      continue;
    }
    try {
      out.push(contactOf(new VCard().parse(chunk)));
    } catch (e) {
      onSkip(errorText(e));
    }
  }
  return out;
}

const collator = new Intl.Collator('en', { sensitivity: 'base', numeric: true });

/** 0: starts with a letter (Chinese by its pinyin), 1: anything else, 2: no name. */
function bucketOf(key: string): number {
  return key === '' ? 2 : /^[a-z]/i.test(key) ? 0 : 1;
}

/**
 * Sorted by given name (the display name when there is none) the way a phone book does:
 * Chinese by pinyin among the Latin names, names starting with anything else after them,
 * nameless contacts last; equal keys keep the file's order.
 */
export function sortByGivenName(contacts: Contact[]): Contact[] {
  const keyOf = (c: Contact) => {
    const name = (c.givenName || c.displayName || '').trim();
    return name === '' ? '' : pinyin(name, { toneType: 'none', type: 'array', v: true, nonZh: 'consecutive' }).join(' ');
  };
  return contacts
    .map((c, i) => ({ c, i, k: keyOf(c) }))
    .sort((a, b) => bucketOf(a.k) - bucketOf(b.k) || collator.compare(a.k, b.k) || a.i - b.i)
    .map((x) => x.c);
}

// Adding ----------------------------------------------------------------------------------

/** A number as it is compared: without the blanks, dashes, dots and brackets people write in it. */
export function comparableNumber(number: string): string {
  return number.replace(/[\s\-.()]/g, '');
}

/** A vCard 3.0 text value: backslash, comma, semicolon and line breaks escaped. */
export function escapeText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/\r\n|\r|\n/g, '\\n')
    .replace(/,/g, '\\,')
    .replace(/;/g, '\\;');
}

/** The card of a new contact: its name as FN and as the given name of N, its number as a mobile TEL. */
export function vCardOf(contact: NewContact, eol: string): string {
  const card = new VCard();
  const name = escapeText(contact.displayName.trim());
  card.set('n', `;${name};;;`);
  card.set('fn', name);
  if (contact.number.trim() !== '') {
    card.add('tel', escapeText(contact.number.trim()), { type: 'cell' });
  }
  return card.toString('3.0').replace(/\r\n/g, eol);
}

/**
 * The contacts of `wanted` that `existing` does not hold, each once, in order. A contact
 * is held when one of the same name has the same number; one without a number is held by
 * any contact of its name. Contacts without a name are never added.
 */
export function missingContacts(existing: readonly Contact[], wanted: readonly NewContact[]): NewContact[] {
  const held = new Set<string>();
  const key = (name: string, number: string) => `${name}\u0000${comparableNumber(number)}`;
  const namesHeld = new Set<string>();
  for (const c of existing) {
    const name = (c.displayName ?? '').trim();
    namesHeld.add(name);
    for (const p of c.phones) {
      held.add(key(name, p.number));
    }
  }
  const out: NewContact[] = [];
  for (const c of wanted) {
    const name = c.displayName.trim();
    const number = c.number.trim();
    if (name === '' || (number === '' ? namesHeld.has(name) : held.has(key(name, number)))) {
      continue;
    }
    namesHeld.add(name);
    held.add(key(name, number));
    out.push({ displayName: name, number });
  }
  return out;
}

/** The bytes of `file`, or null when there is none. */
async function readBytesIfPresent(file: string): Promise<Buffer | null> {
  try {
    return await fs.readFile(file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') {
      return null;
    }
    throw e;
  }
}

/**
 * The book's bytes with `cards` after them, in the line breaks the file already uses
 * (CRLF when it has none). The old bytes are kept as they are: a card this reader cannot
 * parse, or one in another character set, is never rewritten and so never lost.
 */
export function appendCards(old: Buffer | null, contacts: readonly NewContact[]): Buffer {
  const before = old ?? Buffer.alloc(0);
  const text = before.toString('latin1');
  const eol = text.includes('\r\n') || !text.includes('\n') ? '\r\n' : '\n';
  const gap = before.length === 0 || text.endsWith('\n') ? '' : eol;
  const cards = contacts.map((c) => vCardOf(c, eol) + eol).join('');
  return Buffer.concat([before, Buffer.from(gap + cards, 'utf8')]);
}

export interface ContactsDeps {
  /** Host path of the phone's contacts.vcf. */
  contactsFile: string;
  /** The phone's permissions; reading and adding need "contacts" granted. */
  permissions: { status(name: PermissionName): PermissionStatus };
  log?: (line: string) => void;
}

export function createContactsService(phone: ContactsDeps): ServerChannel<ContactsMethods> {
  const allowed = (): void => {
    if (phone.permissions.status('contacts') !== 'granted') {
      throw new PlatformError('PERMISSION_DENIED', 'the address book needs the contacts permission', { name: 'contacts' });
    }
  };
  const skipped = (reason: string): void => phone.log?.(`contacts.vcf: skipped a card: ${reason}`);
  // Adds run one after another: each reads the book the previous one wrote, or two adds
  // at once would each write the old book plus their own cards, and one set would be lost.
  let writing: Promise<unknown> = Promise.resolve();

  return {
    async getContacts() {
      allowed();
      const text = await readTextIfPresent(phone.contactsFile);
      if (text === null) {
        return [];
      }
      return sortByGivenName(parseContacts(text, skipped));
    },
    async addContacts(a) {
      allowed();
      const wanted = a.contacts;
      const run = writing.then(async () => {
        const old = await readBytesIfPresent(phone.contactsFile);
        const missing = missingContacts(old === null ? [] : parseContacts(old.toString('utf8'), skipped), wanted);
        if (missing.length > 0) {
          await writeFileAtomic(phone.contactsFile, appendCards(old, missing));
        }
        return { added: missing.length };
      });
      writing = run.catch(() => undefined);
      return run;
    },
  };
}
