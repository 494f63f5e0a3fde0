/**
 * Whether bytes are a whole JPEG picture that browsers show: a walk over its markers, without decoding.
 * It must start with a start-of-image marker, hold one baseline, extended or progressive frame header
 * whose sides are both 1 to MAX_JPEG_SIDE pixels, at least one scan after it, and end with the
 * end-of-image marker, with nothing after it. Every segment must fit in the bytes.
 */
export const MAX_JPEG_SIDE = 8000;

/** Frame headers of the Huffman-coded kinds that every browser decodes: baseline, extended, progressive. */
const DECODED_FRAMES = new Set([0xc0, 0xc1, 0xc2]);
/** Every other start-of-frame marker (lossless, hierarchical, arithmetic-coded). */
const OTHER_FRAMES = new Set([0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);
const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;

/** Why the bytes are not a whole JPEG, or null when they are one. */
export function jpegProblem(bytes: Uint8Array): string | null {
  const length = bytes.length;
  if (length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return 'it does not start as a JPEG';
  let position = 2;
  let frame = false;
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
    position += size;
    if (marker === SOS) {
      if (!frame) return 'its picture data comes before the frame header';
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

/** Why base64 text is not a whole JPEG (see `jpegProblem`), or null. */
export function base64JpegProblem(base64: string): string | null {
  if (base64.length % 4 !== 0) return 'its base64 text is cut short';
  return jpegProblem(Buffer.from(base64, 'base64'));
}
