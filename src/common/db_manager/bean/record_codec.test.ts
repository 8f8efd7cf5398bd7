import { describe, expect, it } from 'vitest';
import { ApkRecordBean } from './apk_record_bean';
import { ContactsRecordBean } from './contacts_record_bean';
import { FileRecordBean } from './file_record_bean';

describe('records read from JSON', () => {
  it('reads missing and null members as absent fields and drops members it does not know', () => {
    expect(FileRecordBean.fromJson({ id: 3, fileName: 'a.jpg', fileSize: null, extra: 1 })).toEqual({ id: 3, fileName: 'a.jpg' });
    expect(ContactsRecordBean.fromJson({ connectsName: '张三' })).toEqual({ connectsName: '张三', isChecked: false });
    expect(ApkRecordBean.fromJson({ isSelected: true, apkSize: 0 })).toEqual({ isSelected: true, apkSize: 0 });
  });

  it.each<[string, () => unknown, string, string | null]>([
    ['a text of the wrong kind', () => FileRecordBean.fromJson({ fileName: 7 }), 'FileRecordBean.fileName must be a text or null, got number', 'fileName'],
    ['a fraction', () => ApkRecordBean.fromJson({ apkSize: 1.5 }), 'ApkRecordBean.apkSize must be an integer or null, got number', 'apkSize'],
    [
      'a flag as text',
      () => ContactsRecordBean.fromJson({ isChecked: 'yes' }),
      'ContactsRecordBean.isChecked must be a boolean or null, got string',
      'isChecked',
    ],
    ['the first bad member', () => FileRecordBean.fromJson({ id: '1', fileType: [] }), 'FileRecordBean.id must be an integer or null, got string', 'id'],
    ['a list', () => FileRecordBean.fromJson([]), 'FileRecordBean must be a JSON object', null],
    ['null', () => ApkRecordBean.fromJson(null), 'ApkRecordBean must be a JSON object', null],
  ])('refuses %s with RECORD_BAD_VALUE', (_what, read, message, field) => {
    expect(read).toThrow(expect.objectContaining({ code: 'RECORD_BAD_VALUE', message, details: { record: message.split(/[. ]/)[0], field } }));
  });
});
