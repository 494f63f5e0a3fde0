/**
 * Test fixtures: a fresh migrated database per suite (SQLite in memory, or a schema of its own in the
 * PostgreSQL of TEST_DATABASE_URL), and the service built on it with test settings.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../app.js';
import { loadConfig } from '../config.js';
import { createDb, migrate, type Db } from '../db/index.js';

export const TEST_SECRET = 'test-secret-test-secret-test-secret-0123456789';

export interface Engine {
  name: string;
  open(): Promise<{ db: Db; close(): Promise<void> }>;
}

export const sqliteEngine: Engine = {
  name: 'SQLite',
  async open() {
    const db = createDb({ databaseUrl: null, dataDir: '', sqliteFile: ':memory:' });
    await migrate(db);
    return { db, close: () => db.destroy() };
  },
};

/** The PostgreSQL engine when TEST_DATABASE_URL answers, else null. */
export async function postgresEngine(): Promise<Engine | null> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) return null;
  const probe = new pg.Client({ connectionString: url, connectionTimeoutMillis: 2000 });
  try {
    await probe.connect();
    await probe.query('select 1');
  } catch {
    return null;
  } finally {
    await probe.end().catch(() => {});
  }
  return {
    name: 'PostgreSQL',
    async open() {
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      // a suite's schema is made again once when its migration fails: on a machine loaded by the whole
      // suite, one now and then has failed with its fresh schema reported missing (not reproduced alone);
      // the line says so, so that it stays seen
      for (let attempt = 1; ; attempt++) {
        const schema = `test_${randomBytes(6).toString('hex')}`;
        await admin.query(`create schema ${schema}`);
        const scoped = new URL(url);
        scoped.searchParams.set('options', `-c search_path=${schema}`);
        const db = createDb({ databaseUrl: scoped.href, dataDir: '' });
        try {
          await migrate(db);
        } catch (error) {
          await db.destroy();
          await admin.query(`drop schema if exists ${schema} cascade`);
          if (attempt < 2) {
            console.log(`PostgreSQL test schema made again after a failed migration: ${(error as Error).message}`);
            continue;
          }
          await admin.end();
          throw error;
        }
        return {
          db,
          async close() {
            await db.destroy();
            await admin.query(`drop schema ${schema} cascade`);
            await admin.end();
          },
        };
      }
    },
  };
}

export function testConfig(env: Record<string, string> = {}) {
  return loadConfig({
    DATA_DIR: mkdtempSync(join(tmpdir(), 'ravik-test-')),
    APP_DIR: '',
    JWT_SECRET: TEST_SECRET,
    // high limits, so that only the tests about limits meet them
    RATE_LIMIT_AUTH_PER_MINUTE: '10000',
    RATE_LIMIT_ONLINE_PER_MINUTE: '10000',
    RATE_LIMIT_INVITE_PER_HOUR: '10000',
    EXPORTS_PER_HOUR: '10000',
    SIGNUPS_PER_ADDRESS_PER_DAY: '100000',
    INVITES_PER_ACCOUNT_PER_DAY: '100000',
    INVITES_PER_SENDER_ADDRESS_PER_DAY: '100000',
    // every test client has one address and many sign up at once
    PASSWORD_HASH_PER_ADDRESS: '100000',
    PASSWORD_HASH_QUEUE: '100000',
    // the disk of a test machine may be nearly full: only the tests of the floor set one
    MIN_FREE_DISK_MB: '0',
    ...env,
  });
}

export async function buildTestApp(
  db: Db,
  env: Record<string, string> = {},
  options: Omit<BuildOptions, 'db'> = {},
): Promise<FastifyInstance> {
  // work after an answer starts at once, so that tests await it without pauses
  const app = await buildApp(testConfig(env), { backgroundPauseMs: 0, ...options, db });
  await app.ready();
  return app;
}

let accounts = 0;
/** Signs up a new account and gives its bearer header. */
export async function signUp(app: FastifyInstance): Promise<{ email: string; headers: Record<string, string> }> {
  const email = `person${++accounts}.${randomBytes(3).toString('hex')}@example.com`;
  const reply = await app.inject({
    method: 'POST',
    url: '/v2/auth/signup',
    payload: { email, password: 'correct horse' },
  });
  if (reply.statusCode !== 201) throw new Error(`sign-up failed: ${reply.body}`);
  return { email, headers: { authorization: `Bearer ${reply.json().jwt}` } };
}

export interface JpegParts {
  width?: number;
  height?: number;
  /** the start-of-frame marker: 0xc0 baseline, 0xc2 progressive */
  frame?: number;
  /** the coded data of each scan */
  scans?: Buffer[];
  /** a comment segment right after the start marker */
  comment?: string;
  /** a Huffman table before the scans (true unless told) */
  huffman?: boolean;
}

const segment = (marker: number, body: Buffer) =>
  Buffer.concat([Buffer.from([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff]), body]);

/** The markers of a JPEG of one grey component, with made-up coded data: what the service checks of a photo. */
export function jpegBytes({
  width = 1,
  height = 1,
  frame = 0xc0,
  scans = [Buffer.from([0x00])],
  comment,
  huffman = true,
}: JpegParts = {}): Buffer {
  const frameHeader = Buffer.from([8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]);
  const scanHeader = Buffer.from([1, 1, 0, 0, 63, 0]);
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    ...(comment === undefined ? [] : [segment(0xfe, Buffer.from(comment))]),
    segment(frame, frameHeader),
    // one DC table of one code, one bit long
    ...(huffman ? [segment(0xc4, Buffer.from([0x00, 1, ...Array(15).fill(0), 0x00]))] : []),
    ...scans.flatMap((data) => [segment(0xda, scanHeader), data]),
    Buffer.from([0xff, 0xd9]),
  ]);
}

/** A real picture's size and colour, and metadata for the service to drop. */
export interface PictureParts {
  width?: number;
  height?: number;
  /** its colour: pictures of different colours differ in their coded data */
  colour?: string;
  /** an EXIF segment naming a place */
  exif?: boolean;
  comment?: string;
}

/** A real JPEG picture (encoded by sharp), which decodes. */
export async function pictureBytes({
  width = 2,
  height = 2,
  colour = '#808080',
  exif = false,
  comment,
}: PictureParts = {}): Promise<Buffer> {
  let picture = sharp({ create: { width, height, channels: 3, background: colour } }).jpeg({ quality: 50 });
  if (exif) picture = picture.withExif({ IFD0: { Make: 'Phone', Artist: 'GPS -23.5505 -46.6333' } });
  const bytes = await picture.toBuffer();
  if (comment === undefined) return bytes;
  // a comment right after the start marker
  return Buffer.concat([bytes.subarray(0, 2), segment(0xfe, Buffer.from(comment)), bytes.subarray(2)]);
}

/** A small photo that the service takes as it is. */
export const JPEG_BASE64 = (await pictureBytes()).toString('base64');
