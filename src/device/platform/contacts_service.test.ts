/*
 * Covers reading and adding contacts on a real contacts.vcf in a temporary directory. Parsing is
 * first checked alone on a text of mixed cards, then through the service for order and permission.
 * The adding tests write a book, add to it through the service and read it back, comparing
 * contacts where meaning matters and raw bytes where the file must be preserved. The last cases
 * check that a bad argument or a refused permission leaves no file behind.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CallContext } from '../../common/channels/channel_types';
import type { Contact, NewContact } from '../../common/channels/contacts';
import type { PermissionStatus } from '../../common/channels/permissions';
import { contactsChannel } from '../../common/channels/contacts';
import { servedChannel } from '../runtime/testing/served_channel';
import { createContactsService, parseContacts } from './contacts_service';

const ctx = {} as CallContext;
let dir: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vantri-vcf-'));
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * One card for each reading case: a Chinese name, two numbers with a TYPE list, no name at all, a
 * 2.1 card with an encoded N and no FN, escaped separators, and a VERSION that makes the card
 * unreadable.
 */
const VCF = [
  'BEGIN:VCARD',
  'VERSION:3.0',
  'N:张;三;;;',
  'FN:张三',
  'TEL;TYPE=CELL:138 0013 8000',
  'END:VCARD',
  'BEGIN:VCARD',
  'VERSION:3.0',
  'N:Smith;Alice;;;',
  'FN:Alice Smith',
  'TEL;TYPE=CELL:+1 555 0100',
  'TEL;TYPE=WORK,VOICE:+1 555 0199',
  'END:VCARD',
  'BEGIN:VCARD',
  'VERSION:3.0',
  'TEL;TYPE=HOME:010 8888 0000',
  'END:VCARD',
  'BEGIN:VCARD',
  'VERSION:2.1',
  'N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=E6=9D=8E;=E5=9B=9B;;;',
  'TEL;CELL:139 0000 0004',
  'END:VCARD',
  'BEGIN:VCARD',
  'VERSION:3.0',
  'N:O\\;Brien;Bob;;;',
  'FN:Bob O\\;Brien\\, Jr.',
  'END:VCARD',
  'BEGIN:VCARD',
  'VERSION:9.9',
  'FN:Broken',
  'END:VCARD',
].join('\n');

describe('parseContacts', () => {
  it('reads Chinese, Latin, nameless, quoted-printable and escaped cards and skips a broken one', () => {
    const skipped: string[] = [];
    const contacts = parseContacts(VCF, (r) => skipped.push(r));
    // The fourth card has no FN, so its name is built from N: =E6=9D=8E decodes to 李 and =E5=9B=9B
    // to 四, joined family name first without a space because they are Chinese. TYPE=WORK,VOICE
    // gives "work", since "voice" is passed over when the label is picked.
    expect(contacts).toEqual([
      { displayName: '张三', givenName: '三', familyName: '张', phones: [{ number: '138 0013 8000', label: 'cell' }] },
      {
        displayName: 'Alice Smith',
        givenName: 'Alice',
        familyName: 'Smith',
        phones: [
          { number: '+1 555 0100', label: 'cell' },
          { number: '+1 555 0199', label: 'work' },
        ],
      },
      { displayName: null, givenName: '', familyName: '', phones: [{ number: '010 8888 0000', label: 'home' }] },
      { displayName: '李四', givenName: '四', familyName: '李', phones: [{ number: '139 0000 0004', label: 'cell' }] },
      { displayName: 'Bob O;Brien, Jr.', givenName: 'Bob', familyName: 'O;Brien', phones: [] },
    ]);
    expect(skipped).toHaveLength(1);
  });
});

describe('platform.contacts service', () => {
  // The status is fixed for the life of the service, whichever permission is asked for.
  function service(status: PermissionStatus) {
    return createContactsService({ contactsFile: path.join(dir, 'contacts.vcf'), permissions: { status: () => status } });
  }

  it('answers the contacts sorted by given name, Chinese by pinyin, nameless last', async () => {
    await fs.writeFile(path.join(dir, 'contacts.vcf'), VCF);
    const names = (await service('granted').getContacts(null as never, ctx)).map((c) => c.displayName);
    // Given names: Alice, Bob, 三 (san), 四 (si); then the card without a name.
    expect(names).toEqual(['Alice Smith', 'Bob O;Brien, Jr.', '张三', '李四', null]);
  });

  it('answers no contacts for a phone without an address book', async () => {
    expect(await service('granted').getContacts(null as never, ctx)).toEqual([]);
  });

  it.each<PermissionStatus>(['denied', 'permanentlyDenied', 'restricted'])('refuses to read while the permission is %s', async (status) => {
    // The book exists and is readable, so the rejection can only come from the permission check,
    // not from a missing file.
    await fs.writeFile(path.join(dir, 'contacts.vcf'), VCF);
    await expect(Promise.resolve().then(() => service(status).getContacts(null as never, ctx))).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
  });
});

describe('adding to the address book', () => {
  const book = () => path.join(dir, 'contacts.vcf');
  const service = (status: PermissionStatus = 'granted') => createContactsService({ contactsFile: book(), permissions: { status: () => status } });
  // Each add gets a new service, so duplicates can only be found by reading the file. Calling
  // inside then() also turns a synchronous throw into a rejection.
  const add = (contacts: NewContact[], status?: PermissionStatus) => Promise.resolve().then(() => service(status).addContacts({ contacts }, ctx));
  const read = () => service().getContacts(null as never, ctx);
  // Reduces contacts to name and numbers, so labels and the split into given and family name play
  // no part in the comparison.
  const entries = (contacts: Contact[]) => contacts.map((c) => [c.displayName, c.phones.map((p) => p.number)]);
  // Uses CRLF and has no line break after the last END:VCARD. An add must put one in first, or the
  // next BEGIN:VCARD would land on the same line and the two cards would run together.
  const BOOK = [
    'BEGIN:VCARD',
    'VERSION:3.0',
    'N:张;伟;;;',
    'FN:张伟',
    'TEL;TYPE=CELL:138 0013 8001',
    'END:VCARD',
    'BEGIN:VCARD',
    'VERSION:3.0',
    'N:孙;丽华;;;',
    'FN:孙丽华',
    'TEL;TYPE=CELL:139 8765 4321',
    'TEL;TYPE=WORK:010 6543 2100',
    'END:VCARD',
  ].join('\r\n');
  const c = (displayName: string, number: string): NewContact => ({ displayName, number });

  // Each row holds the case, the contacts to add, the expected count and the entries that should
  // appear. Numbers are compared without blanks and dashes: 13800138001 and 138-0013-8001 both
  // equal the stored 138 0013 8001, so that row adds 0.
  it.each<[string, NewContact[], number, [string, string[]][]]>([
    ['a name with a comma', [c('Smith, John', '+86 138 0000 0001')], 1, [['Smith, John', ['+86 138 0000 0001']]]],
    ['a name with semicolons', [c('Acme; Sales;', '010-1234-5678')], 1, [['Acme; Sales;', ['010-1234-5678']]]],
    ['a Chinese name', [c('欧阳娜娜', '133 9876 5411')], 1, [['欧阳娜娜', ['133 9876 5411']]]],
    [
      'backslash, line break and a long name folded',
      [c('O\\Brien\nand a name long enough to be folded past seventy-five', '1')],
      1,
      [['O\\Brien\nand a name long enough to be folded past seventy-five', ['1']]],
    ],
    [
      'one name with two numbers, as two contacts',
      [c('Li Lei', '135 0000 0001'), c('Li Lei', '135 0000 0002')],
      2,
      [
        ['Li Lei', ['135 0000 0001']],
        ['Li Lei', ['135 0000 0002']],
      ],
    ],
    ['a name without a number', [c('Han Meimei', '')], 1, [['Han Meimei', []]]],
    ['the same contact twice in the list, once', [c('Kate', '1'), c('Kate', '1')], 1, [['Kate', ['1']]]],
    ['a contact already there, written another way', [c('张伟', '13800138001'), c(' 张伟 ', '138-0013-8001')], 0, []],
    ['the second number of a contact with two', [c('孙丽华', '010 6543 2100')], 0, []],
    ['a known name with a new number, as a new contact', [c('孙丽华', '186 0000 0003')], 1, [['孙丽华', ['186 0000 0003']]]],
    ['a known name without a number', [c('张伟', '')], 0, []],
    ['no name', [c('', '10010'), c('  ', '10011')], 0, []],
  ])('%s', async (_case, contacts, added, newEntries) => {
    await fs.writeFile(book(), BOOK);
    const before = entries(await read());
    expect(await add(contacts)).toEqual({ added });
    // Reading sorts by given name, so new entries land among the old ones; sorting both sides
    // makes the comparison independent of position.
    const after = entries(await read());
    // Every entry the book had is still there, and the new ones beside them.
    expect([...after].sort()).toEqual([...before, ...newEntries].sort());
  });

  it('keeps the old bytes as they are, cards it cannot read and other character sets included', async () => {
    // The bytes 0xd5 0xc5 are not valid UTF-8. Decoding the book and writing it back would replace
    // them, so the prefix check below passes only if the original buffer is kept.
    const old = Buffer.concat([Buffer.from(`${VCF}\n`), Buffer.from([0x46, 0x4e, 0x3a, 0xd5, 0xc5, 0x0a])]);
    await fs.writeFile(book(), old);
    await add([c('New One', '1')]);
    const now = await fs.readFile(book());
    expect(now.subarray(0, old.length).equals(old)).toBe(true);
    // The old book uses bare LF and ends with one, so the card follows in LF with no extra break
    // before it. The whole name goes into the given-name field of N, leaving the family name
    // empty.
    expect(now.subarray(old.length).toString('utf8')).toBe('BEGIN:VCARD\nVERSION:3.0\nN:;New One;;;\nFN:New One\nTEL;TYPE=CELL:1\nEND:VCARD\n');
  });

  it('writes a new book when there is none, and replaces the file rather than writing into it', async () => {
    expect(await add([c('First', '1')])).toEqual({ added: 1 });
    const first = await fs.stat(book());
    // With no file to copy line breaks from, the card is written with CRLF.
    expect(await fs.readFile(book(), 'utf8')).toBe('BEGIN:VCARD\r\nVERSION:3.0\r\nN:;First;;;\r\nFN:First\r\nTEL;TYPE=CELL:1\r\nEND:VCARD\r\n');
    await add([c('Second', '2')]);
    // Renaming a temp file over the book gives the path a new inode, where writing in place would
    // keep the old one. The listing below shows that no temp file remains.
    expect((await fs.stat(book())).ino).not.toBe(first.ino);
    expect(await fs.readdir(dir)).toEqual(['contacts.vcf']);
    // Nothing new: the file is left alone.
    const second = await fs.stat(book());
    expect(await add([c('First', '1')])).toEqual({ added: 0 });
    expect((await fs.stat(book())).ino).toBe(second.ino);
  });

  it('loses none of two adds made at the same time', async () => {
    await fs.writeFile(book(), BOOK);
    const s = service();
    // Both calls must share one service, because the queue of adds belongs to the instance. The
    // second add reads the book after A is written, finds A held and adds only B, so each answers
    // 1.
    const results = await Promise.all([s.addContacts({ contacts: [c('A', '1')] }, ctx), s.addContacts({ contacts: [c('B', '2'), c('A', '1')] }, ctx)]);
    expect(results).toEqual([{ added: 1 }, { added: 1 }]);
    // Sorted by given name in pinyin: A, B, 丽华 (li hua), 伟 (wei).
    expect(entries(await read()).map(([name]) => name)).toEqual(['A', 'B', '孙丽华', '张伟']);
  });

  it.each<[string, unknown, string]>([
    ['no list', {}, 'contacts'],
    ['an entry without a number', { contacts: [{ displayName: 'x' }] }, 'contacts.0.number'],
    ['a number that is not a text', { contacts: [{ displayName: 'x', number: 1 }] }, 'contacts.0.number'],
    ['an overlong name', { contacts: [{ displayName: 'x'.repeat(1001), number: '1' }] }, 'contacts.0.displayName'],
  ])('refuses %s and writes nothing', async (_case, arg, at) => {
    const issues = expect.stringContaining(`→ at ${at}`);
    // Goes through the served channel, unlike the tests that call the service directly, so the
    // argument is checked against the channel's description before the service runs.
    await expect(servedChannel(contactsChannel, service()).addContacts(arg)).rejects.toMatchObject({ code: 'BRIDGE_BAD_ARGUMENT', details: { issues } });
    await expect(fs.stat(book())).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('refuses to add without the permission', async () => {
    await expect(add([c('A', '1')], 'denied')).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    // The permission is checked before anything is read or queued, so no book is created.
    await expect(fs.stat(book())).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
