// Pictures and small pages of the main server: tile images, profile photos
// and their upload, and the store pages. The splash page lives on the portal:
// frame content never comes from the client's own origin.

import type { FastifyPluginAsync } from 'fastify';
import { escapeHtml, page } from '../../html.js';
import { personSvg, tileSvg } from '../../images.js';
import { field, type AppContext } from '../../context.js';

export const UPLOAD_OK = 'Carregado com sucesso';

/** The content of the part named `name` of a multipart body, or null. */
export function multipartFile(body: Buffer, contentType: string, name: string): { data: Buffer; type: string } | null {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!boundary) return null;
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2] ?? ''}`);
  let start = body.indexOf(delimiter);
  while (start >= 0) {
    const headersStart = start + delimiter.length + 2;
    const headersEnd = body.indexOf('\r\n\r\n', headersStart);
    if (headersEnd < 0) return null;
    const next = body.indexOf(delimiter, headersEnd);
    if (next < 0) return null;
    const headers = body.subarray(headersStart, headersEnd).toString('utf8');
    if (new RegExp(`name="${name}"`, 'i').test(headers)) {
      const type = /content-type:\s*([^\r\n]+)/i.exec(headers)?.[1]?.trim() ?? 'application/octet-stream';
      return { data: body.subarray(headersEnd + 4, next - 2), type };
    }
    start = next;
  }
  return null;
}

const assetRoutes: FastifyPluginAsync<AppContext> = async (app, { repo }) => {
  app.get<{ Params: { file: string } }>('/images/aplicacao/:file', async (req, reply) => {
    const found = repo.appByImage(req.params.file);
    if (!found) return reply.code(404).type('text/plain; charset=utf-8').send('Imagem não encontrada.');
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=3600').send(tileSvg(found.nome, found.id - 1));
  });

  app.get<{ Params: { file: string } }>('/velto/orlinpush/img/:file', async (req, reply) => {
    reply.header('cache-control', 'no-cache');
    if (req.params.file === 'default.svg') return reply.type('image/svg+xml').send(personSvg());
    const photo = repo.photo(req.params.file);
    if (!photo) return reply.code(404).type('text/plain; charset=utf-8').send('Foto não encontrada.');
    return reply.type(photo.content_type).send(photo.data);
  });

  // Photo upload: multipart field "file", the user named by the query field "nome".
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit: 10 * 1024 * 1024 }, (_req, body, done) =>
    done(null, body),
  );
  app.post('/velto/orlinpush/upload_app2.php', async (req, reply) => {
    reply.type('text/plain; charset=utf-8');
    const user = repo.userByUsername(field(req.query, 'nome'));
    const file = Buffer.isBuffer(req.body) ? multipartFile(req.body, req.headers['content-type'] ?? '', 'file') : null;
    if (!user) return reply.code(400).send('Utilizador desconhecido.');
    if (!file || file.data.length === 0) return reply.code(400).send('Ficheiro em falta.');
    const name = `${user.username}.jpg`;
    repo.putPhoto(name, file.type.startsWith('image/') ? file.type : 'image/jpeg', file.data);
    repo.setFoto(user.id, name);
    return UPLOAD_OK;
  });

  for (const [store, label] of [
    ['android', 'Google Play'],
    ['ios', 'App Store'],
  ] as const) {
    app.get(`/store/${store}`, async (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          page(
            `Velto In na ${label}`,
            'Página da loja (desenvolvimento)',
            `<div class="card"><p>Velto In &middot; versão ${escapeHtml('1.9.1')}</p>
            <p>Nesta página de desenvolvimento não há nada para instalar.</p></div>`,
          ),
        ),
    );
  }
};

export default assetRoutes;
