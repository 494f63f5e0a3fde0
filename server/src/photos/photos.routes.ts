/**
 * The account's progress photos: one current photo per code. An upload must be a whole JPEG (`jpeg.ts`); the listing gives
 * each photo's code and the length of its base64 text, which the app compares with its own copy.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  ErrorReply,
  PHOTO_BODY_LIMIT,
  PhotoCodeParams,
  PhotosDataReply,
  PhotosInfoReply,
  PhotosUpload,
  StoredReply,
} from '@ravik/contract';
import { requireAccount } from '../auth/authenticate.js';
import { base64JpegProblem } from './jpeg.js';

export const photoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  requireAccount(app);

  app.post(
    '/photos',
    {
      bodyLimit: PHOTO_BODY_LIMIT,
      schema: { body: PhotosUpload, response: { 201: StoredReply, '4xx': ErrorReply } },
    },
    async (request, reply) => {
      const accountId = request.accountId;
      const photos = request.body.photos;
      for (const [index, photo] of photos.entries()) {
        const problem = base64JpegProblem(photo.base64);
        if (problem !== null)
          return reply
            .status(400)
            .send({ error: `the picture is not a whole JPEG: ${problem}`, field: `photos.${index}.base64` });
      }
      const now = Date.now();
      await app.writes.run(async (trx) => {
        for (const photo of photos) {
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

  app.get('/photos/info', { schema: { response: { 200: PhotosInfoReply, '4xx': ErrorReply } } }, async (request) => {
    const photos = await app.db
      .selectFrom('photos')
      .select(['code', 'size'])
      .where('account_id', '=', request.accountId)
      .orderBy('code')
      .execute();
    return { photos };
  });

  app.get(
    '/photos/:code/data',
    {
      schema: { params: PhotoCodeParams, response: { 200: PhotosDataReply, '4xx': ErrorReply } },
    },
    async (request, reply) => {
      const photo = await app.db
        .selectFrom('photos')
        .select(['code', 'base64'])
        .where('account_id', '=', request.accountId)
        .where('code', '=', request.params.code)
        .executeTakeFirst();
      if (!photo) return reply.status(404).send({ error: 'no photo with this code', field: 'code' });
      return { photos: [photo] };
    },
  );
};
