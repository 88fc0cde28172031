// Demo applications of the portal, one kind per launch mode of the client:
//   /frame/<name>            embedded frame ("inapp2"), needs ?userauth=<token>
//   /portal/getapp.php?id=N  embedded frame reached through a getapp link
//                            (also served at /portal/apps/getapp.php), needs userauth
//   /chat/                   the "Chat" frame, opened without a token
//   /inapp/<name>            page fetched by the client ("inapp"), needs the X-Auth-Token header;
//                            it shows the picture /inapp/imagens/portal.svg by a relative address
//   /velto/...               legacy in-app content, served without any token check
//   /apps/<name>/            opened in the system browser ("browser"), which carries no token
// Every page shows the launch fields that the client appends (nome, email, dispid, lang).

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox, Static } from '@fastify/type-provider-typebox';
import { definitionList, escapeHtml, fragment, page } from '../../html.js';
import { headerValue, type AppContext } from '../../context.js';
import type { SessionRow } from '../../db.js';
import { Fields, Text } from '../../schemas.js';

const LAUNCH_FIELDS = ['nome', 'email', 'dispid', 'lang'] as const;

/** The launch fields, the frame's token and the id of a getapp link. */
const QUERY = Fields({ nome: Text, email: Text, dispid: Text, lang: Text, userauth: Text, id: Text });
type Query = Static<typeof QUERY>;
const schema = { querystring: QUERY };

const demoAppRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, { repo }) => {
  function sessionOf(req: FastifyRequest, query: Query): SessionRow | null {
    return app.sessionOfToken(query.userauth || headerValue(req, 'x-auth-token'));
  }

  /** The seeded application that a request path belongs to (getapp links may have lost their "apps/"). */
  function appOf(req: FastifyRequest, query: Query): { nome: string; tipo: string } | null {
    const path = req.url.split('?')[0] ?? '';
    if (path.endsWith('/getapp.php')) {
      const id = query.id;
      return (
        repo.appByLink(`{portal}${path}?id=${id}`) ?? repo.appByLink(`{portal}${path.replace(/getapp\.php$/, 'apps/getapp.php')}?id=${id}`)
      );
    }
    return repo.appByLink(`{portal}${path}`) ?? repo.appByLink(`{portal}${path.replace(/\/$/, '')}`);
  }

  function launchRows(query: Query): [string, string][] {
    return LAUNCH_FIELDS.map((name) => [name, query[name] || '(vazio)']);
  }

  function sessionRows(session: SessionRow | null, note: string): [string, string][] {
    return [['sessão', session ? `válida: ${session.nome} (${session.username})` : note]];
  }

  function notFound(reply: FastifyReply, asFragment: boolean) {
    const body = '<p>Esta aplicação não existe no portal de desenvolvimento.</p>';
    return reply
      .code(404)
      .type('text/html; charset=utf-8')
      .send(asFragment ? fragment('Aplicação não encontrada', body) : page('Aplicação não encontrada', 'Portal Velto', body));
  }

  function unauthorised(reply: FastifyReply, asFragment: boolean) {
    const body = '<p>Sessão em falta ou inválida. Esta aplicação só abre com o token de uma sessão ativa do Velto In.</p>';
    return reply
      .code(401)
      .type('text/html; charset=utf-8')
      .send(asFragment ? fragment('Acesso recusado', body) : page('Acesso recusado', 'Portal Velto', body));
  }

  /** A frame application that requires the token in the query field userauth. */
  async function framePage(req: FastifyRequest<{ Querystring: Query }>, reply: FastifyReply) {
    const found = appOf(req, req.query);
    if (!found) return notFound(reply, false);
    const session = sessionOf(req, req.query);
    if (!session) return unauthorised(reply, false);
    return reply.type('text/html; charset=utf-8').send(
      page(
        found.nome,
        'Aplicação do portal numa moldura (inapp2)',
        `<div class="card"><h3>Sessão iniciada</h3>${definitionList([...sessionRows(session, ''), ...launchRows(req.query)])}</div>
          <div class="card"><p>Conteúdo de demonstração de <strong>${escapeHtml(found.nome)}</strong>.</p></div>`,
      ),
    );
  }

  app.get('/frame/:name', { schema }, framePage);
  app.get('/portal/getapp.php', { schema }, framePage);
  app.get('/portal/apps/getapp.php', { schema }, framePage);

  app.get('/chat/', { schema }, async (req, reply) => {
    const session = sessionOf(req, req.query);
    const nome = req.query.nome;
    return reply.type('text/html; charset=utf-8').send(
      page(
        'Chat',
        nome ? `Olá, ${nome}` : 'Não tem sessão iniciada',
        `<div class="card">${definitionList([...sessionRows(session, 'não indicada (o Chat abre sem token)'), ...launchRows(req.query)])}</div>
        <div class="card"><p><strong>Equipa de RH:</strong> Bom dia! As marcações de férias estão abertas até sexta-feira.</p>
        <p><strong>Serviços Partilhados:</strong> O novo refeitório abre na próxima segunda-feira.</p></div>`,
      ),
    );
  });

  // The picture of the in-app pages: an image, never a document (nothing in it runs).
  app.get('/inapp/imagens/portal.svg', async (_req, reply) =>
    reply
      .type('image/svg+xml')
      .header('content-security-policy', 'sandbox')
      .header('cache-control', 'no-store')
      .send(
        '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">' +
          '<rect width="48" height="48" rx="10" fill="#0d47a1"/><path d="M12 14l12 22 12-22" fill="none" stroke="#fff" stroke-width="5"/></svg>',
      ),
  );

  app.get('/inapp/:name', { schema }, async (req, reply) => {
    const found = appOf(req, req.query);
    if (!found) return notFound(reply, true);
    const session = sessionOf(req, req.query);
    if (!session) return unauthorised(reply, true);
    return reply.type('text/html; charset=utf-8').send(
      fragment(
        found.nome,
        `<p><img src="imagens/portal.svg" alt="Portal Velto" width="48" height="48"></p>
        <p>Página obtida pelo Velto In com o cabeçalho de sessão (inapp).</p>
        ${definitionList([...sessionRows(session, ''), ...launchRows(req.query)], true)}
        <p><a href="${escapeHtml(`http://${req.headers.host}/info/`)}">Mais informações no portal</a></p>`,
      ),
    );
  });

  app.get('/velto/*', { schema }, async (req, reply) => {
    const found = appOf(req, req.query);
    if (!found) return notFound(reply, true);
    return reply.type('text/html; charset=utf-8').send(
      fragment(
        found.nome,
        `<p>Conteúdo legado do portal, servido sem verificação de sessão.</p>
        ${definitionList(launchRows(req.query), true)}
        <p><a href="${escapeHtml(`http://${req.headers.host}/info/`)}">Mais informações no portal</a></p>`,
      ),
    );
  });

  app.get('/apps/:name/', { schema }, async (req, reply) => {
    const found = appOf(req, req.query);
    if (!found) return notFound(reply, false);
    return reply.type('text/html; charset=utf-8').send(
      page(
        found.nome,
        'Aplicação do portal aberta no navegador (browser)',
        `<div class="card"><h3>Utilizador</h3>${definitionList(launchRows(req.query))}
        <p>As aplicações abertas no navegador não recebem o token da sessão.</p></div>`,
      ),
    );
  });
};

export default demoAppRoutes;
