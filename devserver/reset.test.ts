/*
 * Checks the reset against real database files, each in its own temporary directory that is
 * removed after the test. One case changes seeded data through an open connection and resets
 * underneath it; the other starts with no file at all.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { hashPasswordSync, verifyPassword } from './crypto.js';
import { openRepository } from './db.js';
import { resetDemoData } from './reset.js';
import { DEMO_PASSWORD } from './seed.js';

const dirs: string[] = [];
// splice(0) hands over the paths and empties the list in one step, so no directory is removed
// twice.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function dbPath(): string {
  const dir = mkdtempSync(join(tmpdir(), 'velto-reset-'));
  dirs.push(dir);
  return join(dir, 'velto.db');
}

describe('devserver:reset', () => {
  it('puts a changed password, favourites and sessions back to the demo data, also while another connection is open', async () => {
    const path = dbPath();
    resetDemoData(path);
    // This connection stays open across the second reset. Because the reset deletes rows instead
    // of replacing the file, the same connection can read the new data.
    const running = openRepository(path);
    try {
      const rui = running.userByUsername('rui.costa')!;
      const { hash, salt } = hashPasswordSync('Outra2027');
      running.setPassword(rui.id, hash, salt, false);
      const ana = running.userByUsername('ana.silva')!;
      const [profile] = running.profilesOfUser(ana.id);
      running.setFavourites(ana.id, profile!.id_perfil, []);
      running.insertSession(ana.id, 'x', null, 60);

      resetDemoData(path);

      // The rows are read again because the earlier objects still hold the values from before the
      // reset.
      const fresh = running.userByUsername('rui.costa')!;
      expect(await verifyPassword(DEMO_PASSWORD, fresh.password_hash, fresh.password_salt)).toBe(true);
      // setPassword was called with false above, so a 1 here shows that the seeded flag is back
      // too.
      expect(fresh.password_expired).toBe(1);
      const anaAgain = running.userByUsername('ana.silva')!;
      expect(running.favourites(anaAgain.id, running.profilesOfUser(anaAgain.id)[0]!.id_perfil).length).toBe(5);
      expect(running.sessions()).toEqual([]);
    } finally {
      // Closes the connection even when an expectation fails, before afterEach removes the
      // directory.
      running.close();
    }
  });

  it('creates and seeds a database that does not exist yet', () => {
    const path = dbPath();
    resetDemoData(path);
    const repo = openRepository(path);
    expect(repo.userByUsername('ana.silva')).not.toBeNull();
    repo.close();
  });
});
