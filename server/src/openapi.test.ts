/**
 * The served OpenAPI document: a standard linter (Redocly's recommended rules) finds nothing in it, every
 * schema, field, parameter and route is described, and the types openapi-typescript generates from it are
 * the contract's own (a small client of them type-checks), so a drift between the two fails here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { createConfig, lintFromString } from '@redocly/openapi-core';
import openapiTS, { astToString } from 'openapi-typescript';
import { SCHEMAS } from '@ravik/contract';
import type { Db } from './db/index.js';
import { buildTestApp, sqliteEngine } from './testing/helpers.js';

/**
 * One test app serves the whole suite: its OpenAPI document is fetched once and kept both as raw
 * `text`, for the linter and the type generator, and as the parsed `document`, for the checks that
 * walk it. The type check writes generated files to a temporary folder and runs the TypeScript
 * compiler on them. `ROOT`, two levels above this folder, is where it finds the contract's source,
 * the example client and the compiler. The last group asks the same app for the reference page and
 * everything that page links to.
 */
const ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');

let db: Db;
let close: () => Promise<void>;
let app: FastifyInstance;
let text: string;
type Node = Record<string, unknown>;
let document: Node;

beforeAll(async () => {
  ({ db, close } = await sqliteEngine.open());
  app = await buildTestApp(db);
  const reply = await app.inject({ url: '/v2/openapi.json' });
  expect(reply.statusCode).toBe(200);
  expect(reply.headers['content-type']).toMatch(/^application\/json/);
  text = reply.body;
  document = JSON.parse(text) as Node;
});
afterAll(async () => {
  // The app is closed first, as it still holds the database that `close` shuts.
  await app.close();
  await close();
});

describe('the OpenAPI document', () => {
  it("passes Redocly's recommended rules without a problem", async () => {
    const config = await createConfig({ extends: ['recommended'] });
    const problems = await lintFromString({ source: text, absoluteRef: 'openapi.json', config });
    // Mapped to strings so that a failure prints each rule, message and place, not just a count.
    expect(
      problems.map((problem) => `${problem.ruleId}: ${problem.message} at ${problem.location[0]?.pointer}`),
    ).toEqual([]);
  });

  it('describes every schema, field, parameter and route', () => {
    const missing: string[] = [];
    // Goes down through `properties` and `items` and records where a description is missing or
    // empty. The path grows on the way: a field gives `StoredWorkout.received_at`, and the items
    // of a list add `[]`.
    const walk = (schema: Node, at: string) => {
      // The target of a reference is a component with a walk of its own. Stopping here also keeps
      // schemas that refer to each other from recursing without end.
      if (typeof schema.$ref === 'string') return;
      if (typeof schema.description !== 'string' || schema.description === '') missing.push(at);
      for (const [key, property] of Object.entries((schema.properties ?? {}) as Record<string, Node>))
        walk(property, `${at}.${key}`);
      if (schema.items) walk(schema.items as Node, `${at}[]`);
    };
    const components = document.components as { schemas: Record<string, Node> };
    for (const [name, schema] of Object.entries(components.schemas)) walk(schema, name);
    // Each key of a path item is taken for a method, which holds because `openApiDocument` puts
    // nothing else there.
    for (const [path, item] of Object.entries(document.paths as Record<string, Record<string, Node>>))
      for (const [method, operation] of Object.entries(item)) {
        if (!operation.summary || !operation.description) missing.push(`${method} ${path}`);
        for (const parameter of (operation.parameters ?? []) as Node[])
          if (!parameter.description) missing.push(`${method} ${path} ${String(parameter.name)}`);
      }
    expect(missing).toEqual([]);
  });

  it('states the units and what `since` compares', () => {
    const schemas = (document.components as { schemas: Record<string, { properties: Record<string, Node> }> }).schemas;
    const paths = document.paths as Record<string, { get: { parameters: Node[] } }>;
    const since = paths['/workouts/{since}'].get.parameters.find((parameter) => parameter.name === 'since');
    // The `s` flag lets the two names stand on different lines of the description, but
    // `received_at` must come first.
    expect(since?.description).toMatch(/received_at.*HISTORY_SKEW_MS/s);
    expect(schemas.StoredWorkout.properties.received_at.description).toMatch(/milliseconds since the Unix epoch/);
    // Searches the schema's whole JSON, so the pair may be stated at any depth.
    expect(JSON.stringify(schemas.WorkoutEntry)).toMatch(/\(workout_id, timestamp\)/);
  });

  it("generates types that are the contract's own, and a client of them type-checks", async () => {
    const folder = mkdtempSync(join(tmpdir(), 'ravik-openapi-'));
    try {
      const types = astToString(await openapiTS(text));
      writeFileSync(join(folder, 'ravik-api.d.ts'), types);
      const names = Object.keys((document.components as { schemas: object }).schemas);
      // Without names, drift.ts would compare nothing and still compile. Half is enough, because
      // schemas used only for parameters are not components.
      expect(names.length).toBeGreaterThan(Object.keys(SCHEMAS).length / 2);
      // One constant per component, which compiles only if `Same` gives `true`. The brackets in
      // `Same` stop the conditional type from distributing over unions: bare, comparing `'a' |
      // 'b'` with `'a'` would give `boolean`, which accepts `true` and hides the drift; bracketed,
      // it gives `false` and the compiler complains.
      writeFileSync(
        join(folder, 'drift.ts'),
        [
          `import type { components } from './ravik-api';`,
          `import type { SchemaType } from ${JSON.stringify(join(ROOT, 'contract/src/index.ts'))};`,
          'type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;',
          ...names.map(
            (name) => `export const ${name}: Same<components['schemas']['${name}'], SchemaType<'${name}'>> = true;`,
          ),
        ].join('\n'),
      );
      // The folder lies outside the repository and has no node_modules, so the packages are
      // located through `ROOT`. `allowImportingTsExtensions` is needed for the contract import
      // ending in `.ts`, and the compiler permits it here because `noEmit` is set.
      writeFileSync(
        join(folder, 'tsconfig.json'),
        JSON.stringify({
          compilerOptions: {
            strict: true,
            noEmit: true,
            target: 'ES2022',
            module: 'ESNext',
            moduleResolution: 'Bundler',
            allowImportingTsExtensions: true,
            skipLibCheck: true,
            lib: ['ES2022', 'DOM'],
            types: [],
            typeRoots: [join(ROOT, 'node_modules/@types')],
            baseUrl: ROOT,
            paths: { '@sinclair/typebox': [join(ROOT, 'node_modules/@sinclair/typebox')] },
          },
          files: ['drift.ts', 'sync-client.ts'],
        }),
      );
      writeFileSync(join(folder, 'package.json'), '{"type":"module"}');
      // the guide's example client, typed by the generated types
      copyFileSync(join(ROOT, 'docs/examples/sync-client.ts'), join(folder, 'sync-client.ts'));
      const tsc = join(ROOT, 'node_modules/typescript/bin/tsc');
      let output = '';
      try {
        // Runs the compiler's script with the Node that runs the tests, so no shell or launcher is
        // involved. A non-zero exit throws.
        execFileSync(process.execPath, [tsc, '-p', join(folder, 'tsconfig.json')], { encoding: 'utf8' });
      } catch (error) {
        // The compiler prints its diagnostics to stdout, so they end up in the failed comparison
        // below. Where there is no stdout, the error itself is shown.
        output = String((error as { stdout?: string }).stdout ?? error);
      }
      expect(output).toBe('');
    } finally {
      // Runs after a failed assertion as well, so no folder is left behind.
      rmSync(folder, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('the reference page', () => {
  it('is served from our own files, under a policy that allows nothing else', async () => {
    const page = await app.inject({ url: '/v2/docs' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    // A missing header becomes the string `undefined`, which fails the matches below.
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toMatch(/default-src 'none'/);
    // The ending demands that `'self'` is the last source: `script-src 'self' 'unsafe-inline'`
    // would not match.
    expect(policy).toMatch(/script-src 'self'(;|$)/);
    expect(policy).toMatch(/connect-src 'self'/);
    // every address on the page is ours, and every one is served
    const addresses = [...page.body.matchAll(/(?:src|href)="([^"]+)"/g)].map((match) => match[1]);
    // An empty list would let the loop below pass without checking anything.
    expect(addresses.length).toBeGreaterThan(2);
    for (const address of addresses) {
      expect(address).toMatch(/^\/v2\/docs\//);
      // The second argument puts the address into the failure message.
      expect((await app.inject({ url: address })).statusCode, address).toBe(200);
    }
    const start = await app.inject({ url: '/v2/docs/reference.js' });
    expect(start.body).toMatch(/validatorUrl: null/);
    expect(start.body).toMatch(/"\/v2\/openapi\.json"/);
    expect((await app.inject({ url: '/v2/docs/index.html' })).statusCode).toBe(404);
  });
});
