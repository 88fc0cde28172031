/*
 * Runs the admin functions on the database of a freshly started server and checks them from both
 * sides: by the count or text they answer, and by what the server then says to requests of the
 * same sessions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { expireSessions, listSessions, revokeSessions, runAdmin } from './admin.js';
import { session, testServers, type TestServers } from './test-support.js';

let t: TestServers;
beforeEach(async () => {
  t = await testServers();
});
afterEach(async () => {
  await t.close();
});

describe('admin commands', () => {
  it.each([
    ['revoke', revokeSessions],
    ['expire', expireSessions],
  ])('%s one session by id, or all sessions of a user by name', async (_name, act) => {
    const first = await session(t);
    const second = await session(t);
    const other = await session(t, 'carla.ferreira');
    const status = async (s: { id: string; auth: Record<string, string> }) => (await t.get(`/perfil/${s.id}`, s.auth)).statusCode;

    // Relies on the list starting with the oldest session, so that this id is the one of `first`.
    const [firstId] = listSessions(t.repo).map((s) => s.id);
    expect(act(t.repo, String(firstId))).toBe(1);
    expect([await status(first), await status(second), await status(other)]).toEqual([401, 200, 200]);

    // One and not two, because `first` has already ended and is not counted again. The upper case
    // shows that the name is matched without regard to case.
    expect(act(t.repo, 'ANA.SILVA')).toBe(1);
    expect([await status(second), await status(other)]).toEqual([401, 200]);
    expect(listSessions(t.repo).map((s) => [s.user, s.active])).toEqual([
      ['ana.silva', false],
      ['ana.silva', false],
      ['carla.ferreira', true],
    ]);
  });

  it('lists sessions and devices, and grants pending validations', async () => {
    await session(t);
    // Serial and device name reach the list below through this sign-in, since the validation
    // request sends neither.
    await t.login('sofia.rodrigues', undefined, { id_api: 'push-9', serial: 'SN-9', device_name: 'iPhone 15 17.2' });
    await t.post('/validar_dispositivo', { username: 'sofia.rodrigues', password: 'Velto2026', id1: 'push-9', token1: 'tok' });

    expect(runAdmin(t.repo, ['sessions'])).toMatch(/^id\tuser.*\n1\tana\.silva\t.*\t-\tyes$/);
    expect(runAdmin(t.repo, ['devices', 'sofia.rodrigues'])).toMatch(/push-9\tSN-9\tiPhone 15 17\.2\tpending/);
    expect(runAdmin(t.repo, ['grant', 'sofia.rodrigues'])).toBe('granted 1 device(s)');
    expect(runAdmin(t.repo, ['devices', 'sofia.rodrigues'])).toMatch(/\tknown\t/);
    // Nothing is pending any more, so a repeated grant changes no row and still succeeds.
    expect(runAdmin(t.repo, ['grant', 'sofia.rodrigues'])).toBe('granted 0 device(s)');
  });

  // In turn: an unknown user, a missing argument and an unknown command.
  it.each([[['grant', 'nobody']], [['revoke']], [['frobnicate']]])('rejects %j', (args) => {
    expect(() => runAdmin(t.repo, args)).toThrow();
  });
});
