// The JPEG check of uploaded photos: whole pictures pass, and every kind of broken or hostile file is refused,
// through the route as well.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { jpegProblem } from './jpeg.js';
import { buildTestApp, jpegBytes, signUp, sqliteEngine } from '../testing/helpers.js';

/**
 * Two tables of named byte sequences drive the tests: for those in `whole` the check must return
 * null, for those in `broken` a string. The broken ones are used twice, directly and through the
 * upload route, where each must be answered with 400 and leave nothing stored. The cases come from
 * a photo of the app, from `jpegBytes` with one option changed or its bytes cut and joined, and
 * from bytes written out by hand.
 */
const camera = readFileSync(new URL('../../../app/public/img/timer-interval-bg.jpg', import.meta.url));
/**
 * In coded data, ff 00 stands for a plain ff byte and ff d0 is a restart marker. Neither ends the
 * scan.
 */
const stuffed = Buffer.from([0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56]);

/**
 * 8000 pixels a side pass here and 8001 are refused below, which pins the limit from both sides.
 * The last case swaps the two-byte end marker for one with an extra ff before it.
 */
const whole: [string, Buffer][] = [
  ['a picture from an encoder (1280 x 720, baseline)', camera],
  ['the smallest baseline picture', jpegBytes()],
  ['a progressive picture of two scans', jpegBytes({ frame: 0xc2, scans: [Buffer.from([1]), Buffer.from([2])] })],
  ['an extended sequential picture', jpegBytes({ frame: 0xc1 })],
  ['8000 x 8000 pixels', jpegBytes({ width: 8000, height: 8000 })],
  ['coded data with stuffed bytes and a restart marker', jpegBytes({ scans: [stuffed] })],
  ['fill bytes before a marker', Buffer.concat([jpegBytes().subarray(0, -2), Buffer.from([0xff, 0xff, 0xd9])])],
];

/**
 * The cuts rely on the layout `jpegBytes` produces: 2 bytes of start marker, then 13 of frame
 * header, so `subarray(0, 15)` ends right after the frame and `subarray(2)` drops the start
 * marker. If that helper changes, these cases may test something else. A segment's length counts
 * its own two bytes, which is why a length of 1 is impossible.
 */
const broken: [string, Buffer][] = [
  [
    'a JPEG start followed by a script',
    Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<script>')]),
  ],
  ['a picture cut after 100 bytes', camera.subarray(0, 100)],
  ['a picture cut in its coded data', camera.subarray(0, camera.length - 200)],
  ['a picture without its end marker', camera.subarray(0, camera.length - 2)],
  ['a frame of 65535 x 65535 pixels', jpegBytes({ width: 65535, height: 65535 })],
  ['a frame 8001 pixels wide', jpegBytes({ width: 8001, height: 10 })],
  ['a frame of height 0 (set later by a DNL marker)', jpegBytes({ height: 0 })],
  ['a lossless frame', jpegBytes({ frame: 0xc3 })],
  ['an arithmetic-coded frame', jpegBytes({ frame: 0xc9 })],
  ['no frame header', Buffer.from([0xff, 0xd8, 0xff, 0xfe, 0x00, 0x04, 0x41, 0x42, 0xff, 0xd9])],
  ['no Huffman tables before the scan', jpegBytes({ huffman: false })],
  ['a frame header but no scan', Buffer.concat([jpegBytes().subarray(0, 15), Buffer.from([0xff, 0xd9])])],
  ['a scan before the frame header', Buffer.from([0xff, 0xd8, 0xff, 0xda, 0x00, 0x02, 0x00, 0xff, 0xd9])],
  ['two frame headers', Buffer.concat([jpegBytes().subarray(0, 15), jpegBytes().subarray(2)])],
  ['a page after the end marker', Buffer.concat([jpegBytes(), Buffer.from('<html><script>alert(1)</script>')])],
  ['a segment longer than the file', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0xff, 0xf0, 0x00])],
  ['a segment length below 2', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x01, 0xff, 0xd9])],
  ['a second start marker', Buffer.concat([Buffer.from([0xff, 0xd8]), jpegBytes()])],
  ['bytes that are no marker between segments', Buffer.concat([jpegBytes().subarray(0, 15), Buffer.from([0x00])])],
  ['a PNG', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')],
  ['nothing but the start marker', Buffer.from([0xff, 0xd8])],
];

describe('the JPEG check', () => {
  it.each(whole)('takes %s', (_name, bytes) => {
    expect(jpegProblem(bytes)).toBeNull();
  });
  it.each(broken)('refuses %s', (_name, bytes) => {
    // Any string will do, so the wording of the messages can change freely.
    expect(jpegProblem(bytes)).toEqual(expect.any(String));
  });
});

describe('photo uploads', () => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  let headers: Record<string, string>;
  beforeAll(async () => {
    const opened = await sqliteEngine.open();
    close = opened.close;
    app = await buildTestApp(opened.db);
    // One account serves all uploads below.
    ({ headers } = await signUp(app));
  });
  afterAll(async () => {
    await app.close();
    await close();
  });

  const upload = (bytes: Buffer) =>
    app.inject({
      method: 'POST',
      url: '/v2/photos',
      headers,
      payload: { photos: [{ code: 'USER_PHOTO_4', base64: bytes.toString('base64') }] },
    });

  it.each(broken)('answers %s with 400 naming the picture, and stores nothing', async (_name, bytes) => {
    const reply = await upload(bytes);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().field).toBe('photos.0.base64');
    // The list belongs to the shared account, so it is empty only while no upload has succeeded:
    // the test that stores a picture has to stay after these.
    expect((await app.inject({ url: '/v2/photos/info', headers })).json().photos).toEqual([]);
  });

  it('stores a whole picture', async () => {
    expect((await upload(camera)).statusCode).toBe(201);
  });
});
