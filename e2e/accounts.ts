import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import { hashPasswordSync } from '../devserver/crypto.ts';
import { openRepository, type Repository, type UserRow } from '../devserver/db.ts';
import { DEMO_PASSWORD } from '../devserver/seed.ts';
import { clientUrl, seedSession } from './helpers';

// Accounts of their own for tests that change what the server keeps about a user
// (quiet hours, PIN, photo), so that test files running at the same time never see
// each other's changes. Written straight into the development server's database.

export function withDatabase<T>(work: (repo: Repository) => T): T {
  const repo = openRepository(inject('dbPath'));
  try {
    return work(repo);
  } finally {
    repo.close();
  }
}

export type AccountSettings = Partial<Pick<UserRow, 'pedir_pin' | 'pin' | 'sele' | 'inicio' | 'fim' | 'foto' | 'password_expired'>>;

/** A new open-device account with the demo password; answers its user name. */
export function newAccount(prefix: string, settings: AccountSettings = {}): string {
  const username = `${prefix}.${randomBytes(4).toString('hex')}`;
  const { hash, salt } = hashPasswordSync(DEMO_PASSWORD);
  withDatabase((repo) =>
    repo.insertUser({
      username,
      nome: `Teste ${prefix}`,
      password_hash: hash,
      password_salt: salt,
      password_expired: 0,
      device_policy: 'open',
      auto_grant: 1,
      pedir_pin: 0,
      pin: null,
      foto: '',
      sele: null,
      inicio: null,
      fim: null,
      ...settings,
    }),
  );
  return username;
}

export function userRow(username: string): UserRow {
  const row = withDatabase((repo) => repo.userByUsername(username));
  if (!row) throw new Error(`no user ${username}`);
  return row;
}

/** A client restored from a real sign-in of the account, waiting on its Home tab. */
export async function signedIn(page: Page, username: string, extra: Record<string, string> = {}, extraSecret: Record<string, string> = {}) {
  const answer = await seedSession(page, username, DEMO_PASSWORD, extra, extraSecret);
  await page.goto(clientUrl());
  await page.waitForFunction(() => !document.getElementById('launch-image'));
  return answer;
}
