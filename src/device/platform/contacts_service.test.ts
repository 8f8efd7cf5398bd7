import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CallContext } from '../../common/channels/channel_types';
import type { PermissionStatus } from '../../common/channels/permissions';
import { createContactsService, parseContacts } from './contacts_service';

const ctx = {} as CallContext;
let dir: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vantri-vcf-'));
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

const VCF = [
  'BEGIN:VCARD', 'VERSION:3.0', 'N:张;三;;;', 'FN:张三', 'TEL;TYPE=CELL:138 0013 8000', 'END:VCARD',
  'BEGIN:VCARD', 'VERSION:3.0', 'N:Smith;Alice;;;', 'FN:Alice Smith', 'TEL;TYPE=CELL:+1 555 0100', 'TEL;TYPE=WORK,VOICE:+1 555 0199', 'END:VCARD',
  'BEGIN:VCARD', 'VERSION:3.0', 'TEL;TYPE=HOME:010 8888 0000', 'END:VCARD',
  'BEGIN:VCARD', 'VERSION:2.1', 'N;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=E6=9D=8E;=E5=9B=9B;;;', 'TEL;CELL:139 0000 0004', 'END:VCARD',
  'BEGIN:VCARD', 'VERSION:3.0', 'N:O\\;Brien;Bob;;;', 'FN:Bob O\\;Brien\\, Jr.', 'END:VCARD',
  'BEGIN:VCARD', 'VERSION:9.9', 'FN:Broken', 'END:VCARD',
].join('\n');

describe('parseContacts', () => {
  it('reads Chinese, Latin, nameless, quoted-printable and escaped cards and skips a broken one', () => {
    const skipped: string[] = [];
    const contacts = parseContacts(VCF, (r) => skipped.push(r));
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
    await fs.writeFile(path.join(dir, 'contacts.vcf'), VCF);
    await expect(Promise.resolve().then(() => service(status).getContacts(null as never, ctx))).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
  });
});
