/*
 * Checks how the development server's JSON log turns into readable lines. Single entries go
 * straight through the formatter, the mode setting is parsed on its own, and the last test runs a
 * whole app whose logger writes into an array, so what the app logs and how it is formatted are
 * tested together.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { consoleLogger, logModeOf, readableLine } from './request-log.js';

describe('request log of npm start', () => {
  it.each([
    [
      'a completed request',
      {
        level: 30,
        msg: 'request completed',
        res: { statusCode: 200, method: 'GET', path: '/apirest/index.php/api/perfil/1' },
        responseTime: 3.4,
      },
      'requests',
      'GET /apirest/index.php/api/perfil/1 200 3 ms',
    ],
    ['the incoming line of the same request', { level: 30, msg: 'incoming request', req: { method: 'GET', path: '/' } }, 'requests', null],
    [
      'a completed request when only errors are asked for',
      { level: 30, msg: 'request completed', res: { statusCode: 200 } },
      'errors',
      null,
    ],
    ['an error with its message', { level: 50, msg: 'boom', err: { message: 'db locked' } }, 'errors', 'error: boom: db locked'],
    ['a warning', { level: 40, msg: 'slow' }, 'requests', 'warning: slow'],
  ] as const)('%s', (_name, entry, mode, expected) => {
    // The formatter takes raw JSON text, so the entry is serialised first. Null means nothing is
    // printed. A responseTime of 3.4 rounds to "3 ms", and level 50 puts "error: " before the
    // message and its differing err text.
    expect(readableLine(JSON.stringify(entry), mode)).toBe(expected);
  });

  it('rejects an unknown setting and takes "requests" by default', () => {
    expect(logModeOf(undefined)).toBe('requests');
    expect(logModeOf('full')).toBe('full');
    expect(() => logModeOf('verbose')).toThrow(/VELTO_LOG/);
  });

  it('prints one line per request of a running server, without its query', async () => {
    const lines: string[] = [];
    const app = await buildApp({
      db: ':memory:',
      addresses: { host: '127.0.0.1', port: 0, portalPort: 0 },
      logger: consoleLogger('requests', { write: (t: string) => lines.push(t) }),
    });
    await app.inject({ method: 'GET', url: '/apirest/index.php/api/perfil/1?userauth=secret' });
    await app.close();
    // (The server warns that this test gave it no built client to serve.)
    const requests = lines.filter((line) => !line.startsWith('warning:'));
    expect(requests).toHaveLength(1);
    // The status must follow the path directly, so a query left in the path would break the match.
    // The final newline comes from consoleLogger.
    expect(requests[0]).toMatch(/^GET \/apirest\/index\.php\/api\/perfil\/1 401 \d+ ms\n$/);
  });
});
