/*
 * Runs the error handler on a small server and checks, through injected requests, what each kind
 * of failure turns into: the status code, the body and the language of the message. A case builds
 * its own server with `failing`, which leaves it in the shared `app` so that the `afterEach` hook
 * can close it. No port is opened.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import errors, { Refusal } from './errors.js';

let app: FastifyInstance;
afterEach(async () => {
  await app.close();
});

/** A server with the error handler and routes that fail in each way a route can. */
async function failing(): Promise<FastifyInstance> {
  app = Fastify();
  await app.register(errors, { apiPrefix: '/api' });
  app.get('/api/refused', async () => {
    // No `code` is given, so the answer is a 200, and `status_code` comes last in the body, after
    // `status` and `message`.
    throw new Refusal('device_unknown', { status: 'failure', fields: { status_code: 5 } });
  });
  app.get('/api/forbidden', async () => {
    throw new Refusal('wrong_user', { code: 403 });
  });
  app.get('/api/fixed', async () => {
    throw new Refusal({ text: 'only from this machine' }, { code: 403 });
  });
  app.get('/api/broken', async () => {
    // Without a `statusCode` this ends as a 500, whose answer must carry the generic text and
    // nothing of this message.
    throw new Error('SELECT * FROM sessions WHERE token_hash = secret');
  });
  app.get('/api/teapot', async () => {
    throw Object.assign(new Error('short and stout'), { statusCode: 418 });
  });
  return app;
}

describe('the error handler', () => {
  it.each([
    ['/api/refused', {}, 200, { status: 'failure', message: 'Dispositivo não validado.', status_code: 5 }],
    [
      '/api/forbidden',
      { 'accept-language': 'french' },
      403,
      { status: 'error', message: "Demande refusée : l'utilisateur ne correspond pas à la session." },
    ],
    ['/api/fixed', { 'accept-language': 'english' }, 403, { status: 'error', message: 'only from this machine' }],
    ['/api/broken', { 'accept-language': 'english' }, 500, { status: 'error', message: 'A server error occurred. Please try again.' }],
    ['/api/teapot', {}, 418, { status: 'error', message: 'short and stout' }],
    ['/api/nothing-here', { 'accept-language': 'english' }, 404, { status: 'error', message: 'Unknown request.' }],
  ])('answers %s in the envelope', async (url, headers, code, body) => {
    // The body is compared as text, not as a parsed object, so the order of its keys is checked
    // too.
    const answer = await (await failing()).inject({ url, headers });
    expect([answer.statusCode, answer.body]).toEqual([code, JSON.stringify(body)]);
  });

  it('answers a path outside the API that matches no route as text', async () => {
    const answer = await (await failing()).inject('/nothing-here');
    expect([answer.statusCode, answer.headers['content-type'], answer.body]).toEqual([404, 'text/plain; charset=utf-8', 'Not found.\n']);
  });
});
