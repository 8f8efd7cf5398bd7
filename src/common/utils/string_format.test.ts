/*
 * Pins the exact texts StringFormat gives for sizes, times and the two list formats, and what its
 * readers accept. Formatter rows sit on both sides of each threshold, so a shifted limit or a
 * change from cutting to rounding fails by name. Writers are compared as whole strings, which
 * fixes member order as well as content, and one app list goes through writer and reader together.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../errors';
import { StringFormat } from './string_format';

describe('StringFormat.convertBytesToSize', () => {
  // A unit starts at a tenth of itself: 102 is below 102.4 and stays in bytes, while 103 / 1024 =
  // 0.1005… is cut to 0.10KB. Cutting shows in 5512364, which is about 5.257 MB and gives 5.25,
  // where rounding would give 5.26.
  it.each([
    [0, '0B'],
    [99, '99B'],
    [100, '100B'],
    [102, '102B'],
    [103, '0.10KB'],
    [1024, '1.0KB'],
    [1536, '1.5KB'],
    [12600, '12.30KB'],
    [104857, '102.39KB'],
    [104858, '0.10MB'],
    [1048576, '1.0MB'],
    [5512364, '5.25MB'],
    [107374182, '102.39MB'],
    [107374183, '0.10GB'],
    [1073741824, '1.0GB'],
    [1073741824 * 1536, '1536.0GB'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(StringFormat.convertBytesToSize(bytes)).toBe(text);
  });
});

describe('StringFormat.getTrnasTime', () => {
  // Seconds are rounded up, so one byte past 1024000 already costs a second one. Exactly 60
  // seconds keeps the plain form; minutes appear from 61, and they never turn into hours: 3725 s
  // is 62 × 60 + 5.
  it.each([
    [0, '0秒'],
    [1, '1秒'],
    [1024000, '1秒'],
    [1024001, '2秒'],
    [61440000, '60秒'],
    [61440001, '1分1秒'],
    [120 * 1024000, '2分0秒'],
    [3725 * 1024000, '62分5秒'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(StringFormat.getTrnasTime(bytes)).toBe(text);
  });

  // The fallback rows divide by 1024000: 1000000000 bytes take 976.56 s, rounded up to 977, which
  // is 16 × 60 + 17.
  it.each([
    [100_000_000, 1_000_000, '1分40秒'],
    [60_000_001, 1_000_000, '1分1秒'],
    [1, 50_000_000, '1秒'],
    [0, 50_000_000, '0秒'],
    // No usable measured rate: the fixed one.
    [1_000_000_000, 0, '16分17秒'],
    [1_000_000_000, Number.NaN, '16分17秒'],
    [1_000_000_000, Infinity, '16分17秒'],
  ])('%d bytes at %d bytes a second → %s, in the same form', (bytes, rate, text) => {
    expect(StringFormat.getTrnasTime(bytes, rate)).toBe(text);
  });
});

describe('size and time formatters', () => {
  it.each([Number.NaN, Infinity, 1.5])('refuse a byte count of %s instead of printing nonsense', (bytes) => {
    expect(() => StringFormat.convertBytesToSize(bytes)).toThrow(RangeError);
    expect(() => StringFormat.getTrnasTime(bytes)).toThrow(RangeError);
  });
});

describe('StringFormat.convertToJson', () => {
  // An undefined member would vanish from JSON.stringify output, so the writer must turn it into
  // null; the flag, direction and id are left out.
  it('writes compact objects of name, phone, letter in list order with null for absent fields', () => {
    const text = StringFormat.convertToJson([
      { connectsName: 'Alice', firstLetter: 'A', connectsPhone: undefined, isChecked: true, connectsType: 1, id: 7 },
      { connectsName: '张三', connectsPhone: '138 0000 0000', firstLetter: 'Z', isChecked: false },
    ]);
    expect(text).toBe(
      '[{"connectsName":"Alice","connectsPhone":null,"firstLetter":"A"},{"connectsName":"张三","connectsPhone":"138 0000 0000","firstLetter":"Z"}]',
    );
  });

  it('escapes quotes, backslashes and control characters as JSON does', () => {
    expect(StringFormat.convertToJson([{ connectsName: 'a"b\\c\n', isChecked: false }])).toBe(
      '[{"connectsName":"a\\"b\\\\c\\n","connectsPhone":null,"firstLetter":null}]',
    );
  });

  it('gives the empty array for an empty list', () => {
    expect(StringFormat.convertToJson([])).toBe('[]');
    expect(StringFormat.convertApkToJson([])).toBe('[]');
  });
});

describe('StringFormat.convertApkToJson', () => {
  it('writes package, name, path and type in that order, absent as null', () => {
    const text = StringFormat.convertApkToJson([
      { apkName: '微信', apkPackageName: 'com.tencent.mm', apkPath: '/data/app/mm/base.apk', apkType: 1, isSelected: true, apkSize: 5 },
      { apkPackageName: 'org.x' },
    ]);
    expect(text).toBe(
      '[{"apkPackageName":"com.tencent.mm","apkName":"微信","apkPath":"/data/app/mm/base.apk","apkType":1},{"apkPackageName":"org.x","apkName":null,"apkPath":null,"apkType":null}]',
    );
  });
});

describe('list readers', () => {
  it('read a contacts list back with the reader’s direction and no flags', () => {
    const list = StringFormat.readContactsList('[{"connectsName":"张三","connectsPhone":null,"firstLetter":"Z","isShowLetter":true,"connectsType":1}]', 2);
    expect(list).toEqual([{ connectsName: '张三', firstLetter: 'Z', isChecked: false, connectsType: 2 }]);
    // toEqual treats a key holding undefined like a missing one, so the absence of the key needs
    // its own check.
    expect(Object.keys(list[0]!)).not.toContain('connectsPhone');
  });

  it('read an app list with the reader’s direction whatever "apkType" the text held', () => {
    const text = StringFormat.convertApkToJson([{ apkPackageName: 'p', apkName: 'n', apkPath: '/a.apk', apkType: 1 }]);
    expect(StringFormat.readApkList(text, 2)).toEqual([{ apkPackageName: 'p', apkName: 'n', apkPath: '/a.apk', apkType: 2 }]);
    // A wrong-typed "apkType" does not fail, because the reader never looks at that member.
    expect(StringFormat.readApkList('[{"apkPackageName":"p","apkType":"x"}]', 2)).toEqual([{ apkPackageName: 'p', apkType: 2 }]);
  });

  it('give an empty list for an empty text', () => {
    expect(StringFormat.readContactsList('', 1)).toEqual([]);
    expect(StringFormat.readApkList('', 1)).toEqual([]);
  });

  // The rows fail at successive stages: parsing, the array check, the entry check and the check of
  // a single member.
  it.each([
    ['not JSON', '[{"connectsName":'],
    ['not an array', '{"connectsName":"a"}'],
    ['an entry that is not an object', '[null]'],
    ['a member of the wrong kind', '[{"connectsName":5}]'],
  ])('refuse %s', (_what, text) => {
    // Stays undefined when nothing is thrown, so the instance check below fails then too.
    let error: unknown;
    try {
      StringFormat.readContactsList(text, 2);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).code).toBe('LIST_BAD_JSON');
  });
});
