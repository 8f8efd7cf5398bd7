/*
 * Checks that exifThumbnail finds the embedded picture in both byte orders and behind other
 * segments, and answers null for input without a usable one. The files are built around two tiny
 * JPEGs with different bytes, so the main picture can't pass for the thumbnail. The last two tests
 * go through each possible head length and through damage at each byte up to the end of the Exif
 * block.
 */
import { describe, expect, it } from 'vitest';
import { exifThumbnail } from './exif_thumbnail';
import { JFIF_APP0, XMP_APP1, jpegWithExifThumbnail } from './testing/exif_jpeg';

/** A stand-in JPEG: start, a quantisation segment, the scan with its data, the end. */
const PICTURE = new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 0x00, 0x04, 0x01, 0x02, 0xff, 0xda, 0x00, 0x02, 0x11, 0x22, 0x33, 0xff, 0xd9]);
/**
 * Meets what exifThumbnail asks of a thumbnail: at least 4 bytes, starting with ff d8.
 */
const THUMB = new Uint8Array([0xff, 0xd8, 0xff, 0xda, 0x00, 0x02, 0xaa, 0xbb, 0xcc, 0xff, 0xd9]);

/**
 * Plain arrays compare by content alone, whatever kind of byte array or view came back; null stays
 * null.
 */
const bytes = (a: Uint8Array | null) => (a === null ? null : [...a]);

describe('exifThumbnail', () => {
  it.each([
    ['II, right after the start', { littleEndian: true }],
    ['MM, right after the start', { littleEndian: false }],
    ['after a JFIF segment', { before: [JFIF_APP0] }],
    ['after an XMP APP1 and fill bytes', { before: [XMP_APP1, new Uint8Array([0xff, 0xff])] }],
    ['without a compression tag', { compression: null }],
  ])('finds the thumbnail %s', (_name, options) => {
    expect(bytes(exifThumbnail(jpegWithExifThumbnail(PICTURE, THUMB, options)))).toEqual([...THUMB]);
  });

  // The non-JPEG thumbnail has 5 bytes, so it passes the minimum length of 4 and is refused only
  // by the check of its first two bytes.
  it.each([
    ['a JPEG without Exif', PICTURE],
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['an uncompressed thumbnail', jpegWithExifThumbnail(PICTURE, THUMB, { compression: 1 })],
    ['a thumbnail that is no JPEG', jpegWithExifThumbnail(PICTURE, new Uint8Array([1, 2, 3, 4, 5]))],
    ['nothing', new Uint8Array(0)],
  ])('answers null for %s', (_name, file) => {
    expect(exifThumbnail(file)).toBeNull();
  });

  it('answers the thumbnail once the head holds the whole Exif segment, and null for every shorter head', () => {
    const file = jpegWithExifThumbnail(PICTURE, THUMB, { before: [JFIF_APP0] });
    // The bracket is the length of the TIFF block; 2 is the file's start marker, 4 the segment's
    // marker and length, 6 the Exif header. The sum comes to file.length - PICTURE.length + 2,
    // where the picture's remaining segments begin.
    const segmentEnd = 2 + JFIF_APP0.length + 4 + 6 + (file.length - PICTURE.length - JFIF_APP0.length - 10);
    for (let cut = 0; cut <= file.length; cut++) {
      expect(bytes(exifThumbnail(file.subarray(0, cut))), `head of ${cut} bytes`).toEqual(cut >= segmentEnd ? [...THUMB] : null);
    }
  });

  it('never throws on a damaged block and never answers bytes from outside it', () => {
    const file = jpegWithExifThumbnail(PICTURE, THUMB);
    const blockStart = 2 + 4 + 6;
    const blockEnd = file.length - (PICTURE.length - 2);
    // Starts at 2 to leave the JPEG start marker whole; damage there would end the search at once.
    for (let at = 2; at < blockEnd; at++) {
      for (const value of [0x00, 0x7f, 0xff]) {
        const damaged = file.slice();
        damaged[at] = value;
        const thumb = exifThumbnail(damaged);
        if (thumb !== null) {
          // The answer is a view into the damaged copy, so byteOffset is its position in that
          // file. A throw needs no assertion, as it fails the test by itself.
          expect(thumb.byteOffset).toBeGreaterThanOrEqual(blockStart);
          expect(thumb.byteOffset + thumb.length).toBeLessThanOrEqual(blockEnd);
        }
      }
    }
  });
});
