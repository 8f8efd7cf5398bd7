/** Builds JPEG files with an Exif block that embeds a thumbnail, as cameras write them. */

export interface ExifJpegOptions {
  /** "II" (default) or "MM" byte order of the Exif block. */
  littleEndian?: boolean;
  /** Segments placed between the start marker and the Exif block (e.g. a JFIF APP0). */
  before?: Uint8Array[];
  /** The IFD1 compression tag (default 6, JPEG); null leaves the tag out. */
  compression?: number | null;
}

function segment(marker: number, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(4 + body.length);
  out.set([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff]);
  out.set(body, 4);
  return out;
}

/** A JFIF APP0 segment, which most encoders write first. */
export const JFIF_APP0 = segment(0xe0, new Uint8Array([0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]));

/** An APP1 segment of XMP (no Exif), which some editors write before the Exif one. */
export const XMP_APP1 = segment(0xe1, new TextEncoder().encode('http://ns.adobe.com/xap/1.0/\0<x:xmpmeta/>'));

/** `picture` (a whole JPEG file) with an Exif APP1 segment holding `thumbnail` placed after its start marker. */
export function jpegWithExifThumbnail(picture: Uint8Array, thumbnail: Uint8Array, options: ExifJpegOptions = {}): Uint8Array {
  const little = options.littleEndian ?? true;
  const compression = options.compression === undefined ? 6 : options.compression;
  const ifd1Entries = compression === null ? 2 : 3;
  const ifd0 = 8;
  const ifd1 = ifd0 + 2 + 12 + 4;
  const thumbAt = ifd1 + 2 + ifd1Entries * 12 + 4;
  const tiff = new Uint8Array(thumbAt + thumbnail.length);
  const view = new DataView(tiff.buffer);
  view.setUint16(0, little ? 0x4949 : 0x4d4d);
  view.setUint16(2, 42, little);
  view.setUint32(4, ifd0, little);
  // IFD0: the orientation only, then the link to IFD1.
  view.setUint16(ifd0, 1, little);
  view.setUint16(ifd0 + 2, 0x0112, little);
  view.setUint16(ifd0 + 4, 3, little);
  view.setUint32(ifd0 + 6, 1, little);
  view.setUint16(ifd0 + 10, 1, little);
  view.setUint32(ifd0 + 14, ifd1, little);
  // IFD1: where the thumbnail is and how long it is.
  const entries: [number, number, number][] = [
    [0x0201, 4, thumbAt],
    [0x0202, 4, thumbnail.length],
  ];
  if (compression !== null) {
    entries.unshift([0x0103, 3, compression]);
  }
  view.setUint16(ifd1, entries.length, little);
  entries.forEach(([tag, type, value], i) => {
    const at = ifd1 + 2 + i * 12;
    view.setUint16(at, tag, little);
    view.setUint16(at + 2, type, little);
    view.setUint32(at + 4, 1, little);
    if (type === 3) {
      view.setUint16(at + 8, value, little);
    } else {
      view.setUint32(at + 8, value, little);
    }
  });
  view.setUint32(ifd1 + 2 + entries.length * 12, 0, little);
  tiff.set(thumbnail, thumbAt);
  const exif = new Uint8Array(6 + tiff.length);
  exif.set([0x45, 0x78, 0x69, 0x66, 0, 0]);
  exif.set(tiff, 6);
  const parts = [picture.subarray(0, 2), ...(options.before ?? []), segment(0xe1, exif), picture.subarray(2)];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
