/**
 * The account's progress photos: one current photo per code, so at most one per slot of the contract. An upload
 * must be a picture (`picture.ts`: a JPEG that decodes, of bounded bytes and sides), kept without its metadata;
 * the listing gives
 * each photo's code and the length of its base64 text, which the app compares with its own copy. A photo the user
 * deleted goes from the account, so the account's other devices drop it at their next download.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PHOTO_BODY_LIMIT, type PhotoCode } from '@ravik/contract';
import { requireAccount } from '../auth/authenticate.js';
import { served } from '../routes.js';
import { checkPicture } from './picture.js';
import { deletePhoto, findPhoto, listPhotos, storePhotos } from './photos.repository.js';

export const photoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  requireAccount(app);

  app.route({
    ...served('uploadPhoto'),
    bodyLimit: PHOTO_BODY_LIMIT,
    handler: async (request, reply) => {
      const accountId = request.accountId;
      const bounds = { maxBytes: app.config.photoMaxBytes, maxSide: app.config.photoMaxSide };
      const photos: { code: PhotoCode; base64: string }[] = [];
      for (const [index, photo] of request.body.photos.entries()) {
        const checked = await checkPicture(photo.base64, bounds);
        if (!checked.ok)
          return reply.status(checked.status).send({
            error: `the picture is not taken: ${checked.problem}`,
            ...(checked.status === 400 ? { code: 'invalid_picture' } : {}),
            field: `photos.${index}.base64`,
          });
        photos.push({ code: photo.code, base64: checked.base64 });
      }
      const now = Date.now();
      await app.writes.run((trx) => storePhotos(trx, accountId, photos, now));
      return reply.status(201).send({ stored: photos.length });
    },
  });

  app.route({
    ...served('photoList'),
    handler: async (request) => ({ photos: await listPhotos(app.db, request.accountId) }),
  });

  app.route({
    ...served('photoData'),
    handler: async (request, reply) => {
      const photo = await findPhoto(app.db, request.accountId, request.params.code);
      if (!photo) return reply.status(404).send({ error: 'no photo with this code', field: 'code' });
      return { photos: [{ code: photo.code, base64: photo.base64 }] };
    },
  });

  // a deletion already done (a retry whose first answer was lost) answers the same
  app.route({
    ...served('deletePhoto'),
    handler: async (request, reply) => {
      const accountId = request.accountId;
      await app.writes.run((trx) => deletePhoto(trx, accountId, request.params.code));
      return reply.status(204).send();
    },
  });
};
