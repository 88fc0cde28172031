/*
 * Checks that the migrations alone build the whole schema, on a new in-memory database and on a
 * file made to look like version 2. The second test creates the file with the current code,
 * changes its tables and version number by hand, then closes and reopens it so that
 * `openRepository` runs the remaining steps on existing data. `dir` passes that test's temporary
 * directory to the cleanup hook.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { openRepository } from './db.js';
import { NotificationStore } from './notifications.js';

let dir = '';
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

const tables = (db: Database.Database) =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map((r) => r.name);

it('makes every table in the migrations, before any store is opened on the database', () => {
  const repo = openRepository(':memory:');
  expect(tables(repo.db)).toEqual(expect.arrayContaining(['device_links', 'notifications', 'push_events', 'push_installations']));
  repo.close();
});

it('brings a database of an older server up to date, keeping its notifications and dropping its unproved links', () => {
  dir = mkdtempSync(join(tmpdir(), 'velto-db-'));
  const path = join(dir, 'old.db');
  const first = openRepository(path);
  // `push_events` has to go: the last migration adds its `kind` column and would fail on a table
  // that already has one.
  first.db.exec('DROP TABLE device_links; DROP TABLE push_events; CREATE TABLE push_links (push_user_id TEXT);');
  const userId = first.insertUser({
    username: 'old.user',
    nome: 'Old',
    password_hash: 'h',
    password_salt: 's',
    password_expired: 0,
    device_policy: 'open',
    auto_grant: 0,
    pedir_pin: 0,
    pin: null,
    foto: '',
    sele: null,
    inicio: null,
    fim: null,
  });
  new NotificationStore(first).insert({ userId, de: 'rh', titulo: 'Antiga', mensagem: 'Guardada' });
  // At version 2, reopening runs `MIGRATIONS[2]` and `MIGRATIONS[3]`, which leaves the version at
  // 4.
  first.db.pragma('user_version = 2');
  first.close();

  const reopened = openRepository(path);
  expect(reopened.db.pragma('user_version', { simple: true })).toBe(4);
  expect(tables(reopened.db)).toEqual(expect.arrayContaining(['device_links', 'push_events']));
  const columns = reopened.db.prepare('PRAGMA table_info(push_events)').all() as { name: string }[];
  expect(columns.map((c) => c.name)).toContain('kind');
  expect(tables(reopened.db)).not.toContain('push_links');
  expect(new NotificationStore(reopened).ofUser(userId).map((n) => n.titulo)).toEqual(['Antiga']);
  reopened.close();
});
