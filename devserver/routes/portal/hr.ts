// The demo HR application "Documentos Pessoais" (an embedded frame) and the annual
// receipts under /rh/:
//   /rh/documentos              the frame page, needs ?userauth=<token>; its buttons post
//                               to the client: the annual receipt (v2 "ReciboRendaAnual",
//                               v1 the receipt's path under /rh/) and the payslip (v1 the
//                               PDF in escape style, v2 its file name)
//   /rh/documentos.js           the page's script (no inline scripts)
//   /rh/recibo-vencimento?ref=  the payslip PDF of the page's user, escape-style text
//   /rh/recibo-renda-anual?ref= the annual receipt, opened by the client in its in-app browser
// The page hands out a random reference instead of the token; a reference lasts 30 minutes
// and only while the session that asked for it is valid (not after a logout or a revoke).
// The same page is served on a third origin that the client does not trust (`copy`),
// without a session, to show that the client ignores what it posts.

import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { definitionList, escapeHtml, page } from '../../html.js';
import type { AppContext } from '../../context.js';
import { Fields, Text } from '../../schemas.js';
import { apiOrigin, untrustedOrigin } from '../../links.js';
import { escapeBytes, payslipPdf } from '../../documents.js';

const HR_APP_LINK = '{portal}/rh/documentos';
const REF_TTL_MS = 30 * 60 * 1000;
const LAUNCH_FIELDS = ['nome', 'email', 'dispid', 'lang'] as const;
const COPY_USER = { nome: 'Utilizador de outra origem', username: 'outra.origem' };

interface Holder {
  nome: string;
  username: string;
  expires: number;
  /** The session whose page asked for the reference. */
  session: number;
}

const SCRIPT = `(() => {
  const root = document.getElementById('rh');
  const estado = document.getElementById('estado');
  const post = (v1, v2) => window.parent.postMessage({ v1, v2 }, root.dataset.cliente);
  document.getElementById('recibo_anual').addEventListener('click', () => {
    post(root.dataset.recibo, 'ReciboRendaAnual');
    estado.textContent = 'Recibo de renda anual enviado ao Velto In.';
  });
  document.getElementById('recibo_vencimento').addEventListener('click', async () => {
    estado.textContent = 'A preparar o recibo de vencimento...';
    try {
      const answer = await fetch(root.dataset.documento, { cache: 'no-store' });
      if (!answer.ok) throw new Error(String(answer.status));
      post(await answer.text(), root.dataset.ficheiro);
      estado.textContent = 'Recibo de vencimento enviado ao Velto In.';
    } catch {
      estado.textContent = 'Não foi possível obter o recibo de vencimento.';
    }
  });
})();
`;

/** Year and month of today, such as "2026-12". */
const thisMonth = () => new Date().toISOString().slice(0, 7);

/** The page's token and launch fields, and a document's reference and year. */
const QUERY = Fields({ userauth: Text, nome: Text, email: Text, dispid: Text, lang: Text, ref: Text, ano: Text });
const schema = { querystring: QUERY };

const hrRoutes: FastifyPluginAsyncTypebox<AppContext & { copy?: boolean }> = async (app, { repo, addresses, copy = false }) => {
  const holders = new Map<string, Holder>();

  function newRef(nome: string, username: string, session: number): string {
    const now = Date.now();
    for (const [ref, h] of holders) if (h.expires < now) holders.delete(ref);
    const ref = randomBytes(16).toString('hex');
    holders.set(ref, { nome, username, expires: now + REF_TTL_MS, session });
    return ref;
  }

  function holderOf(ref: string): Holder | null {
    if (copy) return { ...COPY_USER, expires: Infinity, session: 0 };
    const h = holders.get(ref);
    return h && h.expires >= Date.now() && repo.isSessionActive(h.session) ? h : null;
  }

  function refused(reply: FastifyReply, code: number, text: string) {
    return reply
      .code(code)
      .type('text/html; charset=utf-8')
      .send(page('Documentos Pessoais', 'Portal Velto', `<p>${escapeHtml(text)}</p>`));
  }

  app.get('/rh/documentos.js', async (_req, reply) => reply.type('text/javascript; charset=utf-8').send(SCRIPT));

  app.get('/rh/documentos', { schema }, async (req, reply) => {
    const nome = repo.appByLink(HR_APP_LINK)?.nome ?? 'Documentos Pessoais';
    const session = copy ? null : app.sessionOfToken(req.query.userauth);
    if (!copy && !session) {
      return refused(reply, 401, 'Sessão em falta ou inválida. Esta aplicação só abre com o token de uma sessão ativa do Velto In.');
    }
    const user = session ? { nome: session.nome, username: session.username } : COPY_USER;
    const ref = session ? newRef(user.nome, user.username, session.id) : 'copia';
    const periodo = thisMonth();
    const launch = LAUNCH_FIELDS.map((f): [string, string] => [f, req.query[f] || '(vazio)']);
    const untrusted = addresses.untrustedPort ? `${untrustedOrigin(addresses)}/rh/documentos` : '';
    const data = {
      cliente: apiOrigin(addresses),
      recibo: `recibo-renda-anual?ano=${Number(periodo.slice(0, 4)) - 1}&ref=${ref}`,
      documento: `/rh/recibo-vencimento?ref=${ref}`,
      ficheiro: `recibo_vencimento_${periodo}`,
    };
    const attrs = Object.entries(data)
      .map(([k, v]) => `data-${k}="${escapeHtml(v)}"`)
      .join(' ');
    const notice = copy
      ? '<div class="card bad"><p>Cópia desta página noutra origem, em que o Velto In não confia: os botões enviam as mesmas mensagens, que o Velto In ignora.</p></div>'
      : untrusted
        ? `<div class="card"><p><a id="outra_origem" href="${escapeHtml(untrusted)}">Abrir esta página noutra origem</a> (o Velto In ignora as mensagens de lá).</p></div>`
        : '';
    const style =
      'display:block;width:100%;margin:8px 0;padding:12px;font-size:1em;border:0;border-radius:8px;background:#1976d2;color:#fff;';
    return reply.type('text/html; charset=utf-8').send(
      page(
        nome,
        copy ? 'Cópia noutra origem' : 'Recursos Humanos: os seus documentos',
        `<div class="card" id="rh" ${attrs}><h3>${escapeHtml(user.nome)}</h3>
        <button type="button" id="recibo_anual" style="${style}">Recibo de renda anual ${Number(periodo.slice(0, 4)) - 1}</button>
        <button type="button" id="recibo_vencimento" style="${style}">Recibo de vencimento ${periodo}</button>
        <p id="estado" role="status"></p></div>
        ${notice}
        <div class="card">${definitionList([['sessão', session ? `válida: ${session.nome} (${session.username})` : 'nenhuma'], ...launch])}</div>
        <script src="/rh/documentos.js"></script>`,
      ),
    );
  });

  app.get('/rh/recibo-vencimento', { schema }, async (req, reply) => {
    const h = holderOf(req.query.ref);
    if (!h) return reply.code(404).type('text/plain; charset=utf-8').send('Documento não encontrado.\n');
    const pdf = await payslipPdf({ nome: h.nome, username: h.username, periodo: thisMonth() });
    return reply.type('text/plain; charset=us-ascii').header('cache-control', 'no-store').send(escapeBytes(pdf));
  });

  app.get('/rh/recibo-renda-anual', { schema }, async (req, reply) => {
    const h = holderOf(req.query.ref);
    if (!h) return refused(reply, 404, 'Recibo não encontrado ou já expirado. Peça-o de novo na aplicação Documentos Pessoais.');
    const ano = /^\d{4}$/.test(req.query.ano) ? req.query.ano : String(new Date().getFullYear() - 1);
    return reply.type('text/html; charset=utf-8').send(
      page(
        `Recibo de renda anual ${ano}`,
        'Declaração de rendimentos para o IRS',
        `<div class="card">${definitionList([
          ['Colaborador', h.nome],
          ['Utilizador', h.username],
          ['Ano', ano],
          ['Rendimentos brutos', '27 432,60 €'],
          ['Retenções de IRS', '4 951,20 €'],
          ['Contribuições', '3 017,59 €'],
        ])}</div>`,
      ),
    );
  });
};

export default hrRoutes;
