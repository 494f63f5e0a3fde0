/**
 * Presence: devices report that they are in use, and the count of devices seen within the online window
 * is public. Reports are rate-limited per client address, and one address counts for at most a bounded
 * number of devices, so that a script cannot inflate the count. Client addresses are kept only as keyed
 * hashes.
 */
import { createHmac } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ONLINE_WINDOW_MS } from '@ravik/contract';
import { clientKey } from '../limits.js';
import { served } from '../routes.js';
import { countDevices, devicesOfAddress, findReport, forgetReports, recordReport } from './presence.repository.js';

const PRUNE_EVERY_MS = 10 * 60_000;
/**
 * How long one count is reused. Every open dashboard asks every few seconds; a count one second old
 * reads the same to people, and the database is asked once a second however many ask.
 */
export const COUNT_REUSE_MS = 1000;

export interface OnlineOptions {
  addressKey: string;
  /** the people training together now (the live sessions' one number), beside the count */
  countTogether?: () => Promise<number>;
}

export const onlineRoutes: FastifyPluginAsyncTypebox<OnlineOptions> = async (app, options) => {
  const hashAddress = (address: string) =>
    createHmac('sha256', options.addressKey).update(address).digest('hex').slice(0, 32);

  async function report(request: FastifyRequest, deviceId: string | null): Promise<void> {
    const now = Date.now();
    const cutoff = now - ONLINE_WINDOW_MS;
    // an IPv6 client counts by its /64, as a household or phone gets a whole /64
    const address = hashAddress(clientKey(request.ip));
    const id = deviceId ?? `addr:${address}`;
    const known = await findReport(app.db, id);
    if (!known || known.seen_at < cutoff || known.address_hash !== address) {
      if ((await devicesOfAddress(app.db, address, cutoff)) >= app.config.onlineDevicesPerAddress) return;
    }
    await app.writes.run((trx) => recordReport(trx, { device_id: id, address_hash: address, seen_at: now }));
  }

  const reportOptions = {
    config: { rateLimit: { max: app.config.rateLimits.onlinePerMinute, timeWindow: 60_000 } },
  };
  app.route({
    ...served('reportOnline'),
    ...reportOptions,
    handler: async (request, reply) => {
      await report(request, null);
      return reply.status(204).send();
    },
  });
  app.route({
    ...served('reportOnlineDevice'),
    ...reportOptions,
    handler: async (request, reply) => {
      await report(request, request.params.deviceId);
      return reply.status(204).send();
    },
  });

  const countOnline = reused(() => countDevices(app.db, Date.now() - ONLINE_WINDOW_MS));
  const countTogether = options.countTogether ? reused(options.countTogether) : null;

  app.route({
    ...served('onlineCount'),
    handler: async () => {
      const [online, together] = await Promise.all([countOnline(), countTogether?.()]);
      return { online, duration: app.config.onlineDuration, ...(together === undefined ? {} : { together }) };
    },
  });

  // reports older than the window count for nothing: drop them now and then
  const prune = setInterval(() => {
    forgetReports(app.db, Date.now() - ONLINE_WINDOW_MS).catch((error: Error) =>
      app.log.warn({ err: error }, 'presence prune failed'),
    );
  }, PRUNE_EVERY_MS);
  prune.unref();
  app.addHook('onClose', async () => clearInterval(prune));
};

/** A count asked at most once per `COUNT_REUSE_MS`, however many ask; a failed count is not kept. */
function reused(count: () => Promise<number>): () => Promise<number> {
  let counted: { at: number; value: Promise<number> } | null = null;
  return () => {
    const now = Date.now();
    if (counted && now - counted.at < COUNT_REUSE_MS) return counted.value;
    const value = count();
    counted = { at: now, value };
    value.catch(() => {
      if (counted?.value === value) counted = null;
    });
    return value;
  };
}
