// The built client, served from the dist folder; "/" is its index.html.

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { staticHeaders } from '../../static-files.js';

const NOT_BUILT = 'The client has not been built yet: run `npm run build`, then reload this page.\n';

/**
 * The content policy of the built page, sent as a header too: the build keeps it as a
 * meta tag for hosts that send no headers, and only a header can forbid framing.
 */
function pagePolicy(html: string): string {
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i.exec(html)?.[1];
  const policy = meta
    ? meta.replaceAll('&#39;', "'").replaceAll('&quot;', '"').replaceAll('&amp;', '&')
    : "default-src 'self'; object-src 'none'; base-uri 'none'";
  return `${policy}; frame-ancestors 'none'`;
}

const clientRoutes: FastifyPluginAsync<{ distDir: string }> = async (app, { distDir }) => {
  // Compressed copies written by the build are sent in their place; see static-files.ts.
  await app.register(fastifyStatic, {
    root: distDir,
    index: false,
    wildcard: true,
    cacheControl: false,
    preCompressed: true,
    setHeaders: staticHeaders(distDir),
  });

  // Every page of the client (also when asked for as /index.html) carries the policy.
  app.addHook('onSend', async (_req, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    const index = join(distDir, 'index.html');
    if (type.startsWith('text/html') && existsSync(index)) {
      reply.header('content-security-policy', pagePolicy(readFileSync(index, 'utf8')));
    }
    return payload;
  });

  app.get('/', async (_req, reply) => {
    if (!existsSync(join(distDir, 'index.html'))) {
      return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT);
    }
    return reply.sendFile('index.html');
  });
};

export default clientRoutes;
