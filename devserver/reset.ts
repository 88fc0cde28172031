// Puts the development database back to the demo data, in place, so that a running
// server answers from the fresh data at once (its sessions end with the old data):
//   npm run devserver:reset
// The database is VELTO_DB (default devserver/data/velto.db).

import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openRepository } from './db.js';
import { DEMO_PASSWORD, defaultDbPath, seedIfEmpty } from './seed.js';

/** Empties every table of the database at `path` (when it exists) and seeds the demo data again. */
export function resetDemoData(path: string): void {
  if (existsSync(path)) {
    const db = new Database(path);
    try {
      db.pragma('busy_timeout = 5000');
      db.pragma('foreign_keys = OFF');
      const tables = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        .pluck()
        .all() as string[];
      const hasSequence = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get() !== undefined;
      db.transaction(() => {
        // Table names come from the database's own catalogue, quoted as identifiers.
        for (const table of tables) db.prepare(`DELETE FROM "${table.replaceAll('"', '""')}"`).run();
        if (hasSequence) db.prepare('DELETE FROM sqlite_sequence').run();
      })();
    } finally {
      db.close();
    }
  }
  const repo = openRepository(path);
  try {
    seedIfEmpty(repo);
  } finally {
    repo.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const path = process.env.VELTO_DB ? resolve(process.env.VELTO_DB) : defaultDbPath();
  try {
    resetDemoData(path);
    process.stdout.write(`Demo data reset in ${path}. Password of every demo account: ${DEMO_PASSWORD}\n`);
  } catch (err) {
    process.stderr.write(`devserver:reset: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  }
}
