// Pictures and small pages of the main server: tile images, profile photos
// and their upload, and the store pages. The splash page lives on the portal:
// frame content never comes from the client's own origin.

import type { FastifyReply } from 'fastify';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { escapeHtml, page } from '../../html.js';
import { personSvg, tileSvg } from '../../images.js';
import type { AppContext } from '../../context.js';
import { Fields, Text } from '../../schemas.js';

export const UPLOAD_OK = 'Carregado com sucesso';

/** The content of the part named `name` of a multipart body, or null. */
function multipartFile(body: Buffer, contentType: string, name: string): { data: Buffer; type: string } | null {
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
    if (new RegExp(`(^|[;\\s])name="${name}"`, 'i').test(headers)) {
      const type = /content-type:\s*([^\r\n]+)/i.exec(headers)?.[1]?.trim() ?? 'application/octet-stream';
      return { data: body.subarray(headersEnd + 4, next - 2), type };
    }
    start = next;
  }
  return null;
}

/** Uploaded photos larger than this are refused (a 600x600 JPEG is a few tens of kilobytes). */
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;

/** A real JPEG, told by its bytes: the start-of-image marker followed by another marker. */
function isJpeg(data: Buffer): boolean {
  return data.length >= 4 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff;
}

/**
 * The stored name of a photo uploaded for `nome`: only letters, digits, "_", "-" and
 * single points inside the name are kept, then ".jpg". No slash, backslash or ".." is
 * left, so the name can never point outside the photos. Null when nothing is left.
 */
export function photoFileName(nome: string): string | null {
  const safe = nome
    .replace(/[^A-Za-z0-9._-]/g, '')
    .replace(/\.{2,}/g, '.')
    .replace(/^[.-]+|\.+$/g, '')
    .slice(0, 64);
  return safe === '' ? null : `${safe}.jpg`;
}

/**
 * Photos are only ever shown as pictures: uploads are served as JPEG whatever they hold,
 * never sniffed, and opened on their own they run in a sandbox without the client's origin.
 * Only the pictures this server draws itself (seeded ones) are SVG.
 */
function photoHeaders(reply: FastifyReply): FastifyReply {
  return reply.header('x-content-type-options', 'nosniff').header('content-security-policy', 'sandbox').header('cache-control', 'no-cache');
}

const FILE = { params: Type.Object({ file: Type.String() }) };

const assetRoutes: FastifyPluginAsyncTypebox<AppContext> = async (app, { repo }) => {
  app.get('/images/aplicacao/:file', { schema: FILE }, async (req, reply) => {
    const found = repo.appByImage(req.params.file);
    if (!found) return reply.code(404).type('text/plain; charset=utf-8').send('Imagem não encontrada.');
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=3600')
      .send(tileSvg(found.nome, found.id - 1));
  });

  app.get('/velto/orlinpush/img/:file', { schema: FILE }, async (req, reply) => {
    photoHeaders(reply);
    if (req.params.file === 'default.svg') return reply.type('image/svg+xml').send(personSvg());
    const photo = repo.photo(req.params.file);
    if (!photo) return reply.code(404).type('text/plain; charset=utf-8').send('Foto não encontrada.');
    const drawn = photo.file.endsWith('.svg') && photo.content_type === 'image/svg+xml';
    return reply.type(drawn ? 'image/svg+xml' : 'image/jpeg').send(photo.data);
  });

  // Photo upload: multipart field "file", the user named by the query field "nome".
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit: MAX_PHOTO_BYTES }, (_req, body, done) =>
    done(null, body),
  );
  app.post('/velto/orlinpush/upload_app2.php', { schema: { querystring: Fields({ nome: Text }) } }, async (req, reply) => {
    reply.type('text/plain; charset=utf-8');
    const nome = req.query.nome;
    const user = repo.userByUsername(nome);
    const name = photoFileName(nome);
    const file = Buffer.isBuffer(req.body) ? multipartFile(req.body, req.headers['content-type'] ?? '', 'file') : null;
    if (!user || !name) return reply.code(400).send('Utilizador desconhecido.');
    if (!file || file.data.length === 0) return reply.code(400).send('Ficheiro em falta.');
    if (!isJpeg(file.data)) return reply.code(415).send('Só são aceites fotografias JPEG.');
    repo.putPhoto(name, 'image/jpeg', file.data);
    repo.setFoto(user.id, name);
    return UPLOAD_OK;
  });

  for (const [store, label] of [
    ['android', 'Google Play'],
    ['ios', 'App Store'],
  ] as const) {
    app.get(`/store/${store}`, async (_req, reply) =>
      reply.type('text/html; charset=utf-8').send(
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
