/**
 * The account's progress photos: one current photo per code. An upload must be a JPEG; the listing gives
 * each photo's code and the length of its base64 text, which the app compares with its own copy.
 */
import type { FastifyPluginAsync } from 'fastify';
import {
  ErrorReply,
  PHOTO_BODY_LIMIT,
  PhotoCodeParams,
  PhotosDataReply,
  PhotosInfoReply,
  PhotosUpload,
  StoredReply,
} from '@ravik/contract';

/** Whether base64 text decodes to something that starts as a JPEG does (SOI marker, then a marker). */
export function isJpegBase64(base64: string): boolean {
  // Padded base64 comes in groups of four characters, so any other length is refused before
  // decoding.
  if (base64.length % 4 !== 0) return false;
  // Eight characters decode to at most six bytes, enough for the three compared below, so a large
  // picture is not decoded whole here. Empty text passes the test above but gives an empty buffer,
  // which the length check refuses.
  const head = Buffer.from(base64.slice(0, 8), 'base64');
  return head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
}

export const photoRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: PhotosUpload }>(
    '/photos',
    {
      preHandler: app.authenticate,
      bodyLimit: PHOTO_BODY_LIMIT,
      schema: { body: PhotosUpload, response: { 201: StoredReply, '4xx': ErrorReply } },
    },
    async (request, reply) => {
      const accountId = request.accountId!;
      const photos = request.body.photos;
      // All photos are checked before the first write, so one bad picture refuses the whole upload
      // and stores nothing. The index names it to the app: a bad second photo gives
      // "photos.1.base64".
      const bad = photos.findIndex((photo) => !isJpegBase64(photo.base64));
      if (bad >= 0)
        return reply.status(400).send({ error: 'the picture is not a JPEG', field: `photos.${bad}.base64` });
      const now = Date.now();
      await app.writes.run(async (trx) => {
        for (const photo of photos) {
          // Holds just the columns a repeated upload replaces, so one object serves both the
          // insert and the update on conflict. The size counts base64 characters, not picture
          // bytes.
          const row = { base64: photo.base64, size: photo.base64.length, updated_at: now };
          await trx
            .insertInto('photos')
            .values({ account_id: accountId, code: photo.code, ...row })
            .onConflict((conflict) => conflict.columns(['account_id', 'code']).doUpdateSet(row))
            .execute();
        }
      });
      return reply.status(201).send({ stored: photos.length });
    },
  );

  app.get(
    '/photos/info',
    { preHandler: app.authenticate, schema: { response: { 200: PhotosInfoReply, '4xx': ErrorReply } } },
    async (request) => {
      // Leaves base64 out of the select, so listing does not load the pictures.
      const photos = await app.db
        .selectFrom('photos')
        .select(['code', 'size'])
        .where('account_id', '=', request.accountId!)
        .orderBy('code')
        .execute();
      return { photos };
    },
  );

  app.get<{ Params: PhotoCodeParams }>(
    '/photos/:code/data',
    {
      preHandler: app.authenticate,
      schema: { params: PhotoCodeParams, response: { 200: PhotosDataReply, '4xx': ErrorReply } },
    },
    async (request, reply) => {
      const photo = await app.db
        .selectFrom('photos')
        .select(['code', 'base64'])
        .where('account_id', '=', request.accountId!)
        .where('code', '=', request.params.code)
        .executeTakeFirst();
      // The query also matches on the account, so a code stored only by another account ends here
      // too.
      if (!photo) return reply.status(404).send({ error: 'no photo with this code', field: 'code' });
      return { photos: [photo] };
    },
  );
};
