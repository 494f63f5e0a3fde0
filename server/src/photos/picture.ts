/**
 * Whether an uploaded photo is a picture, and what of it is kept. Its base64 text must be a whole JPEG
 * (`jpeg.ts`) of at most `maxBytes`, which decodes without a warning (with sharp, over libvips and
 * libjpeg-turbo) to a picture of at most `maxSide` pixels a side. What it carries beside its pixels
 * (comments, EXIF with the place it was taken, thumbnails) is dropped without re-encoding the pixels,
 * so that a picture that carries none, such as every capture of the app (a canvas's JPEG at 640 pixels
 * or less), is kept byte for byte and the app's copy stays the same as ours.
 */
import sharp from 'sharp';
import { jpegProblem, withoutMetadata } from './jpeg.js';

// pictures are decoded once each: nothing to remember between them
sharp.cache(false);

export interface PictureBounds {
  /** bytes of the JPEG, after its base64 text is decoded */
  maxBytes: number;
  /** pixels of its longer side */
  maxSide: number;
}

export type PictureCheck =
  { ok: true; base64: string; bytes: number } | { ok: false; status: 400 | 413; problem: string };

const refused = (problem: string, status: 400 | 413 = 400): PictureCheck => ({ ok: false, status, problem });

export async function checkPicture(base64: string, bounds: PictureBounds): Promise<PictureCheck> {
  if (base64.length % 4 !== 0) return refused('its base64 text is cut short');
  // the text is at most the contract's length: its bytes are three quarters of it
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length > bounds.maxBytes)
    return refused(`it is larger than ${Math.floor(bounds.maxBytes / 1024)} KiB`, 413);
  const problem = jpegProblem(bytes);
  if (problem !== null) return refused(problem);
  const kept = withoutMetadata(bytes);
  try {
    const decoder = sharp(kept, { failOn: 'warning', limitInputPixels: bounds.maxSide * bounds.maxSide });
    const { width, height, format } = await decoder.metadata();
    if (format !== 'jpeg') return refused('it is not a JPEG');
    if (width > bounds.maxSide || height > bounds.maxSide)
      return refused(`its sides must be at most ${bounds.maxSide} pixels, not ${width} x ${height}`, 413);
    // every pixel decoded: a picture that a browser would show broken or not at all is refused here
    await decoder.raw().toBuffer();
  } catch {
    return refused('it does not decode as a picture');
  }
  return { ok: true, base64: kept === bytes ? base64 : Buffer.from(kept).toString('base64'), bytes: kept.length };
}
