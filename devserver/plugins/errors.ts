// The one way a request is refused: a route throws a Refusal, and the error handler answers
// it as `{status, message}` and the refusal's own fields, in the caller's language.
// Errors of Fastify itself with a 4xx status keep their message (fields that do not match an
// API route's schema are refused with 400 and a message of the API's own), and anything
// else is a generic 500 that is logged
// (without the request's query, headers or body: see the logger in app.ts).
// The one not-found handler answers in the same shape under the API prefix, text elsewhere.

import fp from 'fastify-plugin';
import type { FastifyError, FastifyRequest } from 'fastify';
import { text, type Lang, type MessageKey } from '../messages.js';
import { requestLang } from '../context.js';

interface RefusalOptions {
  /** HTTP status; refusals inside the API envelope answer 200 unless told otherwise. */
  code?: number;
  /** The envelope's `status`: "error", or "failure" for the sign-in requests. */
  status?: 'error' | 'failure';
  /** Further fields of the answer, after `status` and `message`. */
  fields?: Record<string, unknown>;
}

export class Refusal extends Error {
  readonly statusCode: number;
  readonly status: 'error' | 'failure';
  readonly fields: Record<string, unknown>;

  /** A refusal with a translated message, or a fixed text given as `{ text }`. */
  constructor(
    private readonly said: MessageKey | { text: string },
    options: RefusalOptions = {},
  ) {
    super(typeof said === 'string' ? said : said.text);
    this.statusCode = options.code ?? 200;
    this.status = options.status ?? 'error';
    this.fields = options.fields ?? {};
  }

  private messageIn(lang: Lang): string {
    return typeof this.said === 'string' ? text(lang, this.said) : this.said.text;
  }

  answer(req: FastifyRequest): Record<string, unknown> {
    return { status: this.status, message: this.messageIn(requestLang(req)), ...this.fields };
  }
}

interface ErrorOptions {
  /** Requests under this path are API requests: a path that matches no route answers in the envelope. */
  apiPrefix?: string;
}

export default fp<ErrorOptions>(
  async (app, { apiPrefix }) => {
    const isApi = (req: FastifyRequest) => apiPrefix !== undefined && req.url.startsWith(apiPrefix);

    app.setErrorHandler((err: FastifyError | Refusal, req, reply) => {
      if (err instanceof Refusal) return reply.code(err.statusCode).send(err.answer(req));
      if (err.validation && isApi(req)) return reply.code(400).send(new Refusal('bad_fields', { code: 400 }).answer(req));
      const code = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
      if (code === 500) req.log.error({ err }, 'request failed');
      return reply.code(code).send({ status: 'error', message: code === 500 ? text(requestLang(req), 'server_error') : err.message });
    });

    app.setNotFoundHandler((req, reply) => {
      if (isApi(req)) return reply.code(404).send(new Refusal('not_found').answer(req));
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found.\n');
    });
  },
  { name: 'errors' },
);
