// Uploaded photos are pictures: each is decoded, bounded in bytes and sides, and kept without its
// metadata; the app's own captures (a browser canvas's JPEG, with its colour profile) are kept byte for byte.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, jpegBytes, pictureBytes, signUp, sqliteEngine } from '../testing/helpers.js';

/**
 * Resolved against this module's own URL, so the tests find the fixtures whatever directory they
 * are run from.
 */
const fixture = (name: string) => readFileSync(new URL(`../testing/fixtures/${name}`, import.meta.url));
/** Captures made by Chromium's canvas as the app makes them (toDataURL at quality 0.5, 640 px at most). */
const portrait = fixture('app-capture-480x640.jpg');
/** The largest a capture gets: 640 x 640 of pure noise. */
const noise = fixture('app-capture-noise-640x640.jpg');
const encoder = readFileSync(new URL('../../../app/public/img/timer-interval-bg.jpg', import.meta.url));

describe('photo uploads', () => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  let headers: Record<string, string>;
  // One database and one signed-up account serve the whole block, so what a test stores stays for
  // the later ones; tests that look at the listing use a photo code of their own.
  beforeAll(async () => {
    const opened = await sqliteEngine.open();
    close = opened.close;
    app = await buildTestApp(opened.db);
    ({ headers } = await signUp(app));
  });
  // The app goes first, as its routes still use the database that `close` shuts.
  afterAll(async () => {
    await app.close();
    await close();
  });

  const upload = (bytes: Buffer, code = 'USER_PHOTO_1') =>
    app.inject({
      method: 'POST',
      url: '/v2/photos',
      headers,
      payload: { photos: [{ code, base64: bytes.toString('base64') }] },
    });
  // Reads back through the data route, so a comparison covers the whole way in and out, base64
  // included.
  const stored = async (code = 'USER_PHOTO_1') =>
    Buffer.from((await app.inject({ url: `/v2/photos/${code}/data`, headers })).json().photos[0].base64, 'base64');

  it.each([
    ['a portrait capture', portrait],
    ['a capture of pure noise, the largest the app makes', noise],
    ['a 1280 x 720 picture of another encoder', encoder],
  ])('keeps %s byte for byte', async (_name, bytes) => {
    expect((await upload(bytes)).statusCode).toBe(201);
    // Holds only while `withoutMetadata` finds nothing to drop: it then returns the very same
    // array, and `checkPicture` passes on the uploaded text itself.
    expect((await stored()).equals(bytes)).toBe(true);
  });

  it('has room to spare above the largest capture', () => {
    // the bound of 512 KiB is over three times the noise capture
    expect(noise.length * 3).toBeLessThan(512 * 1024);
  });

  it('drops the EXIF (a place) and comments, keeping the pixels as they were', async () => {
    const plain = await pictureBytes({ width: 40, height: 30, colour: '#c08040' });
    const tagged = await pictureBytes({ width: 40, height: 30, colour: '#c08040', exif: true, comment: 'at home' });
    // Proves that the place is in the upload; without this, the check that it is gone from the
    // kept picture could pass for nothing. Latin-1 gives one character per byte, so text can be
    // searched in binary data.
    expect(tagged.toString('latin1')).toContain('GPS -23.5505');
    expect((await upload(tagged, 'USER_PHOTO_2')).statusCode).toBe(201);
    const kept = await stored('USER_PHOTO_2');
    expect(kept.toString('latin1')).not.toMatch(/GPS|Exif|at home|Phone/);
    const metadata = await sharp(kept).metadata();
    expect(metadata.exif).toBeUndefined();
    expect(metadata.comments ?? []).toEqual([]);
    // not re-encoded: the same coded pixels as the untagged picture
    const [a, b] = await Promise.all([sharp(kept).raw().toBuffer(), sharp(plain).raw().toBuffer()]);
    expect(a.equals(b)).toBe(true);
    // the listing names the size of what was kept, so the app takes our copy once
    const info = (await app.inject({ url: '/v2/photos/info', headers })).json().photos;
    // `size` counts base64 characters, not JPEG bytes: 1000 bytes would be listed as 1336.
    expect(info).toContainEqual({
      code: 'USER_PHOTO_2',
      size: kept.toString('base64').length,
      updated_at: expect.any(Number),
    });
  });

  // At 2049 x 8 the picture has few pixels in all, so the check of each side answers with 413;
  // tripping sharp's total pixel limit would end in the catch, with 400.
  it.each([
    ['a 1 x 1 frame padded with 1.5 MB of comments', async () => padded(await pictureBytes(), 1_500_000), 413],
    ['a picture 2049 pixels wide', () => pictureBytes({ width: 2049, height: 8 }), 413],
    ['markers with made-up coded data (no picture)', async () => jpegBytes({ width: 64, height: 64 }), 400],
    ['a frame without Huffman tables', async () => jpegBytes({ huffman: false }), 400],
    [
      'a capture whose coded data is damaged',
      async () => {
        // `Buffer.from` copies a buffer, so the shared `portrait` stays whole.
        const damaged = Buffer.from(portrait);
        // Changes every byte in the range: 6b + 13 is odd, so never a multiple of 256, and no byte
        // maps to itself. For example 0x00 becomes 13 and 0xff becomes 6.
        for (let i = 1200; i < 1400; i++) damaged[i] = 0xff & (damaged[i] * 7 + 13);
        return damaged;
      },
      400,
    ],
  ])('refuses %s (%i), storing nothing', async (_name, make, status) => {
    const reply = await upload(await make(), 'USER_PHOTO_5');
    expect(reply.statusCode).toBe(status);
    expect(reply.json().field).toBe('photos.0.base64');
    const info = (await app.inject({ url: '/v2/photos/info', headers })).json().photos;
    // No other test stores this code for the shared account, so finding it here would mean that
    // the refused upload was written.
    expect(info.map((photo: { code: string }) => photo.code)).not.toContain('USER_PHOTO_5');
  });

  it('bounds what one account stores: one picture per slot of the contract, each of at most 512 KiB', async () => {
    const mine = await signUp(app);
    // The second round uploads over the first, so ten accepted uploads must leave five rows.
    for (const code of ['USER_PHOTO_1', 'USER_PHOTO_2', 'USER_PHOTO_3', 'USER_PHOTO_4', 'USER_PHOTO_5'])
      for (let round = 0; round < 2; round++)
        expect(
          (
            await app.inject({
              method: 'POST',
              url: '/v2/photos',
              headers: mine.headers,
              payload: { photos: [{ code, base64: noise.toString('base64') }] },
            })
          ).statusCode,
        ).toBe(201);
    // The same picture was just taken under the other codes, so only the code can be the reason
    // for this refusal.
    const sixth = await app.inject({
      method: 'POST',
      url: '/v2/photos',
      headers: mine.headers,
      payload: { photos: [{ code: 'USER_PHOTO_6', base64: noise.toString('base64') }] },
    });
    expect(sixth.statusCode).toBe(400);
    const info = (await app.inject({ url: '/v2/photos/info', headers: mine.headers })).json().photos;
    expect(info).toHaveLength(5);
  });
});

/** The picture with comments after its start marker, to `total` bytes or a little more. */
function padded(picture: Buffer, total: number): Buffer {
  const segments: Buffer[] = [];
  let length = picture.length;
  while (length < total) {
    // 65,533 is the longest body, as the 16-bit length also counts its own two bytes. The last
    // segment may overshoot: with 100 bytes left, the body is 104 and the segment 108, so the
    // result ends 8 bytes over `total`.
    const body = Buffer.alloc(Math.min(65_533, total - length + 4), 0x78);
    segments.push(Buffer.concat([Buffer.from([0xff, 0xfe, (body.length + 2) >> 8, (body.length + 2) & 0xff]), body]));
    length += body.length + 4;
  }
  // The comments go between the two-byte start marker and the rest, so the result is still a
  // well-formed JPEG and its byte count alone gets it refused, before any metadata is dropped.
  return Buffer.concat([picture.subarray(0, 2), ...segments, picture.subarray(2)]);
}
