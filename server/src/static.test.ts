/*
 * Checks how the app answers for a hashed script and for the page itself when it serves a folder
 * of built files. The setup fills one temporary folder and builds one app over it; the tests then
 * send it injected requests, which need no listening port. They share that app and change nothing
 * in it, so their order does not matter.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { buildTestApp, sqliteEngine } from './testing/helpers.js';

const BUNDLE = 'console.log("ravik");'.repeat(100);
let app: FastifyInstance;
let close: () => Promise<void>;

beforeAll(async () => {
  const opened = await sqliteEngine.open();
  close = opened.close;
  const appDir = mkdtempSync(join(tmpdir(), 'ravik-app-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Ravik</title>');
  writeFileSync(join(appDir, 'assets', 'index-AbCd1234.js'), BUNDLE);
  writeFileSync(join(appDir, 'assets', 'index-AbCd1234.js.br'), brotliCompressSync(BUNDLE));
  writeFileSync(join(appDir, 'assets', 'index-AbCd1234.js.gz'), gzipSync(BUNDLE));
  // another origin of the app: its cross-origin rules vary by Origin too
  app = await buildTestApp(opened.db, { APP_DIR: appDir, APP_ORIGINS: 'https://app.example.com' });
});
// The app is closed before the database it was built on.
afterAll(async () => {
  await app.close();
  await close();
});

it.each([
  ['br, gzip', 'br'],
  ['gzip', 'gzip'],
  ['identity', undefined],
])('serves a hashed bundle to "Accept-Encoding: %s" as %s, to be kept for good', async (accepted, encoding) => {
  const reply = await app.inject({
    url: '/assets/index-AbCd1234.js',
    headers: { 'accept-encoding': accepted, origin: 'https://app.example.com' },
  });
  expect(reply.statusCode).toBe(200);
  // For identity the expected value is undefined, so the header must be absent.
  expect(reply.headers['content-encoding']).toBe(encoding);
  expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  expect(reply.headers.vary).toMatch(/accept-encoding/i);
  // The other two replies carry compressed bytes, which would not equal the source text.
  if (!encoding) expect(reply.body).toBe(BUNDLE);
});

it('keeps the page itself fresh', async () => {
  const reply = await app.inject({ url: '/', headers: { 'accept-encoding': 'br, gzip' } });
  expect(reply.statusCode).toBe(200);
  expect(reply.headers['cache-control']).toBe('no-cache');
});
