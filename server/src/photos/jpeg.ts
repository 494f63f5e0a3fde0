/**
 * Whether bytes are a whole JPEG picture that browsers show: a walk over its markers, without decoding.
 * It must start with a start-of-image marker, hold one baseline, extended or progressive frame header
 * whose sides are both 1 to MAX_JPEG_SIDE pixels, Huffman tables before its first scan, at least one
 * scan after it, and end with the end-of-image marker, with nothing after it. Every segment must fit in
 * the bytes. `withoutMetadata` then drops what a picture carries beside its pixels (`picture.ts` decodes
 * it).
 */
export const MAX_JPEG_SIDE = 8000;

/** Frame headers of the Huffman-coded kinds that every browser decodes: baseline, extended, progressive. */
const DECODED_FRAMES = new Set([0xc0, 0xc1, 0xc2]);
/** Every other start-of-frame marker (lossless, hierarchical, arithmetic-coded). */
const OTHER_FRAMES = new Set([0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);
const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const DHT = 0xc4;
const COM = 0xfe;
const APP0 = 0xe0;
const APP2 = 0xe2;
const APP14 = 0xee;
const APP15 = 0xef;

/** Why the bytes are not a whole JPEG, or null when they are one. */
export function jpegProblem(bytes: Uint8Array): string | null {
  const length = bytes.length;
  if (length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return 'it does not start as a JPEG';
  let position = 2;
  let frame = false;
  let huffman = false;
  let scans = 0;
  for (;;) {
    if (position >= length) return 'it ends before its end-of-image marker';
    if (bytes[position] !== 0xff) return 'a segment does not start with a marker';
    // a marker may be preceded by fill bytes
    while (position < length && bytes[position] === 0xff) position++;
    if (position >= length) return 'it ends before its end-of-image marker';
    const marker = bytes[position++];
    if (marker === EOI) {
      if (!frame) return 'it has no frame header';
      if (scans === 0) return 'it has no picture data';
      if (position !== length) return 'data follows its end-of-image marker';
      return null;
    }
    if (marker === SOI || marker === 0x00) return 'a marker is out of place';
    // markers without a segment: restart markers and TEM
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) continue;
    if (position + 2 > length) return 'a segment runs past the end';
    const size = (bytes[position] << 8) | bytes[position + 1];
    if (size < 2 || position + size > length) return 'a segment runs past the end';
    if (OTHER_FRAMES.has(marker)) return 'it is not a baseline or progressive JPEG';
    if (DECODED_FRAMES.has(marker)) {
      if (frame) return 'it has two frame headers';
      if (size < 8) return 'its frame header is too short';
      const height = (bytes[position + 3] << 8) | bytes[position + 4];
      const width = (bytes[position + 5] << 8) | bytes[position + 6];
      const components = bytes[position + 7];
      if (components < 1 || components > 4 || size !== 8 + 3 * components) return 'its frame header is broken';
      if (width < 1 || height < 1 || width > MAX_JPEG_SIDE || height > MAX_JPEG_SIDE)
        return `its sides must be 1 to ${MAX_JPEG_SIDE} pixels, not ${width} x ${height}`;
      frame = true;
    }
    if (marker === DHT) huffman = true;
    position += size;
    if (marker === SOS) {
      if (!frame) return 'its picture data comes before the frame header';
      if (!huffman) return 'its picture data comes before its Huffman tables';
      scans++;
      // the coded data runs to the next marker: an 0xFF that is not stuffing (0xFF00) nor a restart marker
      for (;;) {
        const next = bytes.indexOf(0xff, position);
        if (next < 0 || next + 1 >= length) return 'it ends before its end-of-image marker';
        const following = bytes[next + 1];
        if (following === 0x00 || (following >= 0xd0 && following <= 0xd7)) {
          position = next + 2;
          continue;
        }
        position = next;
        break;
      }
    }
  }
}

/** The segments of a whole JPEG (see `jpegProblem`) before its first scan: marker and where it lies. */
function headerSegments(bytes: Uint8Array): { marker: number; start: number; end: number }[] {
  const segments = [];
  let position = 2;
  for (;;) {
    while (bytes[position] === 0xff && bytes[position + 1] === 0xff) position++;
    const marker = bytes[position + 1];
    if (marker === SOS) return segments;
    const size = (bytes[position + 2] << 8) | bytes[position + 3];
    segments.push({ marker, start: position, end: position + 2 + size });
    position += 2 + size;
  }
}

const JFIF = Buffer.from('JFIF\0');
const ICC = Buffer.from('ICC_PROFILE\0');
const ADOBE = Buffer.from('Adobe');
const startsWith = (bytes: Uint8Array, start: number, prefix: Buffer) =>
  Buffer.from(bytes.buffer, bytes.byteOffset + start, Math.min(prefix.length, bytes.length - start)).equals(prefix);

/**
 * A whole JPEG without what it carries beside its pixels: comments and every application segment
 * (EXIF with its place and time, XMP, maker notes, thumbnails), but for those that say how to show
 * the pixels: a bare JFIF header (no thumbnail), an ICC colour profile (a browser's canvas writes
 * one) and Adobe's colour transform. The same bytes when it carries nothing else.
 */
export function withoutMetadata(bytes: Uint8Array): Uint8Array {
  const dropped = headerSegments(bytes).filter(({ marker, start, end }) => {
    if (marker === COM) return true;
    if (marker < APP0 || marker > APP15) return false;
    const body = start + 4;
    if (marker === APP0) return !(end - start === 18 && startsWith(bytes, body, JFIF));
    if (marker === APP2) return !startsWith(bytes, body, ICC);
    if (marker === APP14) return !startsWith(bytes, body, ADOBE);
    return true;
  });
  if (dropped.length === 0) return bytes;
  const parts: Uint8Array[] = [];
  let from = 0;
  for (const { start, end } of dropped) {
    parts.push(bytes.subarray(from, start));
    from = end;
  }
  parts.push(bytes.subarray(from));
  return Buffer.concat(parts);
}
