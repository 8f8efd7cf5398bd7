/**
 * The small picture a camera embeds in a JPEG's Exif block (IFD1, about 160 × 120), found
 * in the file's first bytes. The picker's grid shows it instead of the photo itself, as
 * the phone's own gallery does, so a cell loads kilobytes rather than megabytes.
 */

/** Bytes of a file's head that hold every APP segment a camera writes before its picture. */
export const EXIF_HEAD_BYTES = 128 * 1024;

const TAG_COMPRESSION = 0x0103;
const TAG_JPEG_OFFSET = 0x0201;
const TAG_JPEG_LENGTH = 0x0202;
const TYPE_SHORT = 3;
const TYPE_LONG = 4;
const COMPRESSION_JPEG = 6;

/** The TIFF block of the first Exif APP1 segment, or null when the head has none. */
function exifBlock(head: Uint8Array): Uint8Array | null {
  if (head.length < 4 || head[0] !== 0xff || head[1] !== 0xd8) {
    return null;
  }
  let at = 2;
  while (at + 4 <= head.length) {
    if (head[at] !== 0xff) {
      return null;
    }
    const marker = head[at + 1];
    if (marker === 0xff) {
      // Fill byte before a marker.
      at++;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) {
      // The picture itself (or its end) begins: no Exif block came before it.
      return null;
    }
    const length = (head[at + 2] << 8) | head[at + 3];
    if (length < 2) {
      return null;
    }
    const start = at + 4;
    const end = at + 2 + length;
    if (
      marker === 0xe1 &&
      end <= head.length &&
      length >= 8 &&
      head[start] === 0x45 &&
      head[start + 1] === 0x78 &&
      head[start + 2] === 0x69 &&
      head[start + 3] === 0x66 &&
      head[start + 4] === 0 &&
      head[start + 5] === 0
    ) {
      return head.subarray(start + 6, end);
    }
    at = end;
  }
  return null;
}

/**
 * The embedded JPEG thumbnail of a JPEG file whose first bytes are `head`, or null when it
 * has none or its Exif block is damaged. Every offset is checked against the block, so a
 * hostile file yields null, never bytes from outside its own thumbnail field.
 */
export function exifThumbnail(head: Uint8Array): Uint8Array | null {
  const tiff = exifBlock(head);
  if (tiff === null || tiff.length < 8) {
    return null;
  }
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const order = view.getUint16(0);
  if (order !== 0x4949 && order !== 0x4d4d) {
    return null;
  }
  const little = order === 0x4949;
  const u16 = (at: number) => view.getUint16(at, little);
  const u32 = (at: number) => view.getUint32(at, little);
  if (u16(2) !== 42) {
    return null;
  }
  /** The offset of the IFD after the one at `ifd`, or null when `ifd` does not fit in the block. */
  const nextIfd = (ifd: number): number | null => {
    if (ifd < 8 || ifd + 2 > tiff.length) {
      return null;
    }
    const after = ifd + 2 + u16(ifd) * 12;
    return after + 4 <= tiff.length ? u32(after) : null;
  };
  const ifd1 = nextIfd(u32(4));
  if (ifd1 === null || ifd1 === 0 || nextIfd(ifd1) === null) {
    return null;
  }
  let offset: number | null = null;
  let length: number | null = null;
  let compression: number | null = null;
  for (let i = 0, n = u16(ifd1); i < n; i++) {
    const entry = ifd1 + 2 + i * 12;
    const type = u16(entry + 2);
    const value = type === TYPE_LONG ? u32(entry + 8) : type === TYPE_SHORT ? u16(entry + 8) : null;
    if (value === null || u32(entry + 4) !== 1) {
      continue;
    }
    switch (u16(entry)) {
      case TAG_JPEG_OFFSET:
        offset = value;
        break;
      case TAG_JPEG_LENGTH:
        length = value;
        break;
      case TAG_COMPRESSION:
        compression = value;
        break;
    }
  }
  if (offset === null || length === null || length < 4 || (compression !== null && compression !== COMPRESSION_JPEG)) {
    return null;
  }
  if (offset < 8 || offset + length > tiff.length) {
    return null;
  }
  const picture = tiff.subarray(offset, offset + length);
  return picture[0] === 0xff && picture[1] === 0xd8 ? picture : null;
}
