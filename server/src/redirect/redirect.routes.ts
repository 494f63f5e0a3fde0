/**
 * Redirect links: "/redirect/?token=SLUG" answers 302 to the target configured for the slug. Only
 * targets of the table are ever sent, so the link cannot be turned into an open redirect; an unknown
 * slug gets a small 404 page, or the API's JSON error when the client asks for JSON.
 */
import { readFileSync } from 'node:fs';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { REDIRECT_SLUGS } from '@ravik/contract';
import { served } from '../routes.js';

export type RedirectTable = ReadonlyMap<string, string>;

const SLUG = /^[A-Za-z0-9_-]{1,64}$/;

/** Built-in targets, to be replaced by the deployment's own through the redirect file. */
export const DEFAULT_REDIRECTS: Readonly<Record<(typeof REDIRECT_SLUGS)[number], string>> = {
  nxntmbzqwihtgw: 'https://www.example.com/ravik/area-vip',
  appbookcover: 'https://www.example.com/ravik/livro',
  appbooklink: 'https://www.example.com/ravik/livro',
  appodete: 'https://www.example.com/ravik/depoimentos/odete',
  appselma: 'https://www.example.com/ravik/depoimentos/selma',
  appjairo: 'https://www.example.com/ravik/depoimentos/jairo',
  appcleusa: 'https://www.example.com/ravik/depoimentos/cleusa',
  appotavio: 'https://www.example.com/ravik/depoimentos/otavio',
};

/**
 * The table: the defaults, with the file's entries laid over them. Throws with one line per bad entry.
 */
export function loadRedirects(file: string | null): RedirectTable {
  const table = new Map<string, string>(Object.entries(DEFAULT_REDIRECTS));
  if (file === null) return table;
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`REDIRECT_FILE ${file} is not readable JSON: ${(error as Error).message}`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new Error(`REDIRECT_FILE ${file} must hold one JSON object of slug to address`);
  const problems: string[] = [];
  for (const [slug, target] of Object.entries(parsed)) {
    if (!SLUG.test(slug)) {
      problems.push(`REDIRECT_FILE slug "${slug}" may only hold letters, digits, "-" and "_"`);
      continue;
    }
    let url: URL | null = null;
    try {
      url = typeof target === 'string' ? new URL(target) : null;
    } catch {
      // reported below
    }
    if (!url || !['http:', 'https:'].includes(url.protocol))
      problems.push(`REDIRECT_FILE target of "${slug}" must be an http:// or https:// address`);
    else table.set(slug, url.href);
  }
  if (problems.length > 0) throw new Error(problems.join('\n'));
  return table;
}

const NOT_FOUND_PAGE = `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Link não encontrado</title></head>
<body style="font-family:sans-serif;font-size:20px;padding:24px;text-align:center">
<h1 style="font-size:28px">Link não encontrado</h1>
<p>Este link não existe ou não está mais disponível.</p>
</body></html>
`;

/** Whether the request's Accept header ranks JSON above HTML (a program asks, not a browser). */
function wantsJson(request: FastifyRequest): boolean {
  const accept = request.headers.accept?.toLowerCase() ?? '';
  const json = accept.search(/application\/(?:[a-z.+-]*\+)?json/);
  if (json < 0) return false;
  const html = accept.indexOf('text/html');
  return html < 0 || json < html;
}

export const redirectRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.route({
    ...served('redirect'),
    handler: async (request, reply) => {
      const target = app.redirects.get(request.query.token ?? '');
      if (target === undefined && wantsJson(request))
        return reply.status(404).send({ error: 'no link with this token', code: 'not_found', field: 'token' });
      if (target === undefined)
        return (
          reply
            .status(404)
            .type('text/html; charset=utf-8')
            .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'")
            // a page, not the JSON the route's error schema describes: sent as it is
            .send(NOT_FOUND_PAGE as never)
        );
      return reply.header('cache-control', 'no-store').redirect(target, 302);
    },
  });
};
