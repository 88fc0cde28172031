// Pages of the web portal itself: its home page, the web application and
// the information page that the client links to, and the splash page.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { page } from '../../html.js';
import type { AppContext } from '../../context.js';
import { Fields, Text } from '../../schemas.js';

/**
 * Each entry is path, title, subtitle and body, in the order the loop below unpacks them. The body
 * is ready HTML markup, so plain text added here has to be escaped by hand. A path may appear only
 * once, since Fastify throws when a GET route is registered twice.
 */
const PAGES: [string, string, string, string][] = [
  [
    '/',
    'Portal Velto',
    'O portal das aplicações de trabalho',
    '<div class="card"><p>Bem-vindo ao portal Velto. Aqui encontra as aplicações de recursos humanos, comunicação interna e gestão da empresa.</p></div>',
  ],
  [
    '/web/',
    'Velto Web',
    'A aplicação web do portal',
    '<div class="card"><p>A versão web do Velto oferece as mesmas aplicações que o Velto In, no computador.</p></div>',
  ],
  [
    '/info/',
    'Mais informações',
    'Sobre o Velto In',
    '<div class="card"><p>O Velto In dá acesso às aplicações do portal da empresa a partir do telemóvel. Para apoio, contacte o Suporte Informático.</p></div>',
  ],
];

/** The page of the client's splash screen, framed from the portal's origin. */
const SPLASH = page(
  'Bem-vindo ao Portal Velto',
  'As aplicações de trabalho da empresa, num só lugar',
  `<div class="card"><p>O <strong>Velto In</strong> reúne no seu telemóvel as aplicações do portal da empresa:
  recibos de vencimento, férias, formação, notícias internas e muito mais.</p></div>
  <div class="card"><p>Inicie sessão com as credenciais da rede da empresa. Na primeira utilização de um novo
  dispositivo poderá ser pedida a sua validação.</p></div>
  <div class="card"><p>Marque as aplicações que mais usa como favoritas para as encontrar logo no ecrã inicial.</p></div>`,
);

/**
 * Takes nothing from the context and checks no session, so these pages open before sign-in.
 */
const siteRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app) => {
  for (const [path, title, subtitle, body] of PAGES) {
    // The page is built anew on each request, while SPLASH is rendered once when the module loads.
    app.get(path, async (_req, reply) => reply.type('text/html; charset=utf-8').send(page(title, subtitle, body)));
  }

  // The type is set before the branch, so the splash and the 404 page both go out as HTML. The id
  // is compared as text: "12" returns SPLASH with status 200, while "012" or a missing id, which
  // the schema reads as empty text, gets the 404.
  app.get('/velto/orlinpush/getapp.php', { schema: { querystring: Fields({ id: Text }) } }, async (req, reply) => {
    reply.type('text/html; charset=utf-8');
    if (req.query.id === '12') return SPLASH;
    return reply.code(404).send(page('Página não encontrada', 'Portal Velto', '<div class="card"><p>Esta página não existe.</p></div>'));
  });
};

export default siteRoutes;
