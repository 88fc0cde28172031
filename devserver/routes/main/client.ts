// The built client, served from the dist folder; "/" is its index.html.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

const NOT_BUILT = 'The client has not been built yet: run `npm run build`, then reload this page.\n';

const clientRoutes: FastifyPluginAsync<{ distDir: string }> = async (app, { distDir }) => {
  await app.register(fastifyStatic, { root: distDir, index: false, wildcard: true, cacheControl: false });

  app.get('/', async (_req, reply) => {
    if (!existsSync(join(distDir, 'index.html'))) {
      return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT);
    }
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
};

export default clientRoutes;
