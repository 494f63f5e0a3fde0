/**
 * The API's own description: the OpenAPI document at GET /v2/openapi.json (`openapi.ts`), and a reference
 * page at /v2/docs that shows it with Swagger UI. The viewer's files come from the installed swagger-ui-dist
 * package and are served from here: the page asks no other origin for anything (its content policy allows
 * our own origin only), and Swagger UI's online validator badge is off.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { API_BASE_PATH } from '@ravik/contract';
import { registerPageHeaders } from '../security.js';
import { openApiDocument } from '../openapi.js';

const DOCS = `${API_BASE_PATH}/docs`;

const PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Ravik API reference</title>
<link rel="stylesheet" href="${DOCS}/swagger-ui.css">
<link rel="icon" href="${DOCS}/favicon-32x32.png">
</head><body><div id="reference"></div>
<script src="${DOCS}/swagger-ui-bundle.js"></script>
<script src="${DOCS}/reference.js"></script>
</body></html>
`;

// no inline script: the page's content policy allows none
const START = `window.ui = SwaggerUIBundle({
  url: ${JSON.stringify(`${API_BASE_PATH}/openapi.json`)},
  dom_id: '#reference',
  deepLinking: true,
  validatorUrl: null,
  defaultModelsExpandDepth: 1,
  displayRequestDuration: true,
});
`;

/** The viewer's files this page uses, read once. */
function viewerFiles(): Map<string, { type: string; body: Buffer }> {
  const root = dirname(createRequire(import.meta.url).resolve('swagger-ui-dist/package.json'));
  const files = new Map<string, { type: string; body: Buffer }>();
  files.set('swagger-ui.css', { type: 'text/css; charset=utf-8', body: readFileSync(join(root, 'swagger-ui.css')) });
  files.set('swagger-ui-bundle.js', {
    type: 'text/javascript; charset=utf-8',
    body: readFileSync(join(root, 'swagger-ui-bundle.js')),
  });
  files.set('favicon-32x32.png', { type: 'image/png', body: readFileSync(join(root, 'favicon-32x32.png')) });
  files.set('reference.js', { type: 'text/javascript; charset=utf-8', body: Buffer.from(START) });
  return files;
}

export const referencePages: FastifyPluginAsync<{ version: string }> = async (scope, { version }) => {
  const document = JSON.stringify(openApiDocument(version));
  scope.get(`${API_BASE_PATH}/openapi.json`, async (_request, reply) =>
    reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache').send(document),
  );

  await scope.register(async (pages) => {
    await registerPageHeaders(pages, {
      defaultSrc: ["'none'"],
      scriptSrc: ["'self'"],
      // Swagger UI sets inline styles as it draws
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'"],
      frameAncestors: ["'none'"],
      baseUri: ["'none'"],
      formAction: ["'none'"],
    });
    const files = viewerFiles();
    pages.get(DOCS, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(PAGE),
    );
    pages.get<{ Params: { file: string } }>(`${DOCS}/:file`, async (request, reply) => {
      const file = files.get(request.params.file);
      if (!file) return reply.callNotFound();
      return reply.type(file.type).header('cache-control', 'public, max-age=3600').send(file.body);
    });
  });
};
