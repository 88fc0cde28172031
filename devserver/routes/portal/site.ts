// Pages of the web portal itself: its home page, the web application and
// the information page that the client links to.

import type { FastifyPluginAsync } from 'fastify';
import { page } from '../../html.js';
import type { AppContext } from '../../context.js';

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

const siteRoutes: FastifyPluginAsync<AppContext> = async (app) => {
  for (const [path, title, subtitle, body] of PAGES) {
    app.get(path, async (_req, reply) => reply.type('text/html; charset=utf-8').send(page(title, subtitle, body)));
  }
};

export default siteRoutes;
