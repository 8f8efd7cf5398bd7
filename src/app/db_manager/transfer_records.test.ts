/*
 * Checks the time text and the row fields that the transfer pages store, calling the helpers
 * directly with fixed inputs except where the clock itself is under test.
 */
import { describe, expect, it } from 'vitest';
import { buildFileRecord, formatFileTime, nowFileTime } from './transfer_records';

describe('history rows of the transfer pages', () => {
  // Months count from 0, so 5 is June. Microseconds of 1234.9 are truncated to 1234, and the
  // remainder 234 is written; 0 adds no digits.
  it.each([
    [new Date(2024, 5, 1, 9, 5, 7, 12), 0, '2024-06-01 09:05:07.012'],
    [new Date(2024, 11, 31, 23, 59, 59, 999), 7, '2024-12-31 23:59:59.999007'],
    [new Date(2024, 0, 2, 0, 0, 0, 0), 1234.9, '2024-01-02 00:00:00.000234'],
  ])('writes %s with %d µs as %s', (date, micros, text) => {
    expect(formatFileTime(date, micros)).toBe(text);
  });

  it('stamps the current local time in that form', () => {
    // The last three digits are optional because a microsecond part of 000 is left out.
    expect(nowFileTime()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}(\d{3})?$/);
  });

  // 'archive.' still yields a row: its extension is empty, not null.
  it.each([
    ['a.b.jpg', { fileType: 1, fileExtension: 'jpg' }],
    ['B.PNG', { fileType: 3, fileExtension: 'PNG' }],
    ['song.mp3', { fileType: 6, fileExtension: 'mp3' }],
    ['archive.', { fileType: 3, fileExtension: '' }],
  ])('types %s by the text after its last "."', (name, fields) => {
    expect(buildFileRecord(name, `/d/${name}`, 5, 2, 't')).toEqual({
      fileName: name,
      fileSize: 5,
      filePath: `/d/${name}`,
      fileTime: 't',
      fileRecordType: 2,
      ...fields,
    });
  });

  it('writes no row for a name without "."', () => {
    expect(buildFileRecord('README', '/d/README', 5, 1)).toBeNull();
  });
});
