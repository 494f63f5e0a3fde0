/**
 * The video player page (`server/player/`, built) under "/v2/video/". It is framed by the app, possibly
 * from another origin, so `frame-ancestors` decides who may frame it (not X-Frame-Options), and it is
 * always asked for afresh.
 */
import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';
import { API_BASE_PATH } from '@ravik/contract';
import { playerDirectives, registerPageHeaders } from '../security.js';

export const videoPages: FastifyPluginAsync<{ root: string; appOrigins: string[] }> = async (
  video,
  { root, appOrigins },
) => {
  await registerPageHeaders(video, playerDirectives(appOrigins), true);
  video.addHook('onSend', async (_request, reply, payload) => {
    reply.header('cache-control', 'no-cache');
    return payload;
  });
  await video.register(fastifyStatic, {
    root,
    prefix: `${API_BASE_PATH}/video/`,
    decorateReply: false,
    cacheControl: false,
  });
};
