/*
 * Pins the data-type table, the extension lookup and the history size text to literal values, so a
 * changed code, icon name or rounding limit fails here. The list is compared whole, which fixes
 * its order as well.
 */
import { describe, expect, it } from 'vitest';
import { FileTypeUtil } from './file_type_util';

describe('FileTypeUtil.getFileTypeByExtension', () => {
  it.each([
    ['jpg', 1],
    ['png', 1],
    ['mp4', 2],
    ['doc', 3],
    ['docx', 3],
    ['pdf', 3],
    ['txt', 3],
    ['apk', 4],
    ['connect', 5],
    ['audio', 6],
    ['mp3', 6],
    // Exact and case-sensitive: everything else is a document.
    ['PNG', 3],
    ['JPG', 3],
    ['Mp3', 3],
    ['jpeg', 3],
    ['zip', 3],
    ['xls', 3],
    ['', 3],
    [' jpg', 3],
  ])('%j → %d', (extension, type) => {
    expect(FileTypeUtil.getFileTypeByExtension(extension)).toBe(type);
  });
});

describe('FileTypeUtil.getFileTypeList', () => {
  it('lists the six data types in tab order with count 0', () => {
    expect(FileTypeUtil.getFileTypeList()).toEqual([
      { typeName: '图片', typeIcon: 'ic_file_typ1.png', count: 0 },
      { typeName: '视频', typeIcon: 'ic_file_typ2.png', count: 0 },
      { typeName: '文档', typeIcon: 'ic_file_typ3.png', count: 0 },
      { typeName: '应用', typeIcon: 'ic_file_typ4.png', count: 0 },
      { typeName: '通讯录', typeIcon: 'ic_file_typ5.png', count: 0 },
      { typeName: '音乐', typeIcon: 'ic_file_typ6.png', count: 0 },
    ]);
  });

  it('gives fresh entries on every call', () => {
    const a = FileTypeUtil.getFileTypeList();
    const b = FileTypeUtil.getFileTypeList();
    // Raises the count in one list only; if the entries were shared objects, the earlier list b
    // and a later call would show 3 too.
    a[0]!.count = 3;
    expect(b[0]!.count).toBe(0);
    expect(FileTypeUtil.getFileTypeList()[0]!.count).toBe(0);
  });
});

describe('FileTypeUtil.convertFileSize', () => {
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1K'],
    [1535, '1K'],
    [1536, '2K'],
    [1048575, '1024K'],
    [1048576, '1M'],
    [1572864, '2M'],
    [1073741823, '1024M'],
    [1073741824, '1G'],
    [1610612736, '2G'],
  ])('%d bytes → %s', (bytes, text) => {
    // The unit is chosen before rounding, so 1048575 is still below the M limit and gives 1024K.
    // 1536 / 1024 = 1.5 rounds up to 2K.
    expect(FileTypeUtil.convertFileSize(bytes)).toBe(text);
  });
});
