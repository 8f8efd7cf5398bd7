/**
 * The `platform.contacts` channel: the phone's address book, its contacts.vcf (vCard 2.1,
 * 3.0 or 4.0, as phones export it). A card that cannot be read is skipped with a debug
 * line; the others are still answered.
 */
import { pinyin } from 'pinyin-pro';
import VCard from 'vcf';
import type { VCardProperty } from 'vcf';
import type { ServerChannel } from '../../common/channels/channel_types';
import type { Contact, ContactPhone, ContactsMethods } from '../../common/channels/contacts';
import type { PermissionName, PermissionStatus } from '../../common/channels/permissions';
import { PlatformError } from '../../common/errors';
import { readTextIfPresent } from './json_file';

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
      onSkip((e as Error).message);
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

export interface ContactsDeps {
  /** Host path of the phone's contacts.vcf. */
  contactsFile: string;
  /** The phone's permissions; reading needs "contacts" granted. */
  permissions: { status(name: PermissionName): PermissionStatus };
  log?: (line: string) => void;
}

export function createContactsService(phone: ContactsDeps): ServerChannel<ContactsMethods> {
  return {
    async getContacts() {
      if (phone.permissions.status('contacts') !== 'granted') {
        throw new PlatformError('PERMISSION_DENIED', 'reading the address book needs the contacts permission', { name: 'contacts' });
      }
      const text = await readTextIfPresent(phone.contactsFile);
      if (text === null) {
        return [];
      }
      return sortByGivenName(parseContacts(text, (reason) => phone.log?.(`contacts.vcf: skipped a card: ${reason}`)));
    },
  };
}
