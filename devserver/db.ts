// SQLite storage of the development server: schema, migrations and the
// repository that the routes and the admin commands work through.
// Every statement is parameterised; lookups that find nothing return null.

import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

/**
 * The same three values stand in the CHECK on `users.device_policy`, so a new policy needs a
 * migration as well as a change here.
 */
export type DevicePolicy = 'open' | 'validate1' | 'validate5';
/**
 * Mirrors the CHECK on `devices.status`. `setDeviceStatus` stamps `requested_at` on a change to
 * 'pending', and `grantPendingDevices` turns only 'pending' into 'known'.
 */
export type DeviceStatus = 'unvalidated' | 'pending' | 'known';

/**
 * Flags such as `password_expired` and `pedir_pin` are numbers, 0 or 1, because SQLite has no
 * boolean type and better-sqlite3 refuses to bind one; the setters convert.
 */
export interface UserRow {
  id: number;
  username: string;
  nome: string;
  password_hash: string;
  password_salt: string;
  password_expired: number;
  device_policy: DevicePolicy;
  auto_grant: number;
  pedir_pin: number;
  pin: string | null;
  foto: string;
  sele: string | null;
  inicio: string | null;
  fim: string | null;
}

/**
 * `is_default` comes from `user_profiles`, not from the profile itself, so one profile can be the
 * default of one user and not of another.
 */
export interface ProfileRow {
  id_perfil: number;
  nome_perfil: string;
  idioma: string;
  is_default: number;
}

/** An application as stored: `link` is a template with {api} and {portal}. */
export interface AppRow {
  id_app: number;
  /**
   * Taken from the `profile_apps` row of the join: an application in two profiles gives a
   * different value in each list.
   */
  id_perfil: number;
  nome: string;
  link: string;
  tipo: string;
  imagem: string;
}

export interface DeviceRow {
  id: number;
  user_id: number;
  id_api: string;
  serial: string;
  device_name: string;
  push_token: string;
  status: DeviceStatus;
  created_at: number;
  /**
   * Epoch milliseconds of the latest change to 'pending'; null until `setDeviceStatus` makes one.
   * Later changes to another status leave it in place.
   */
  requested_at: number | null;
}

/**
 * A session joined with its user: `username` and `nome` are read from `users` on each query, so a
 * renamed user shows the new name at once. The times are epoch milliseconds, and `device_id`
 * becomes null when the device row is deleted.
 */
export interface SessionRow {
  id: number;
  user_id: number;
  username: string;
  nome: string;
  device_id: number | null;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
  last_seen_at: number | null;
  app_version: string | null;
}

export interface PhotoRow {
  file: string;
  content_type: string;
  data: Buffer;
}

/**
 * The position in this list is the schema version: entry i takes a database from version i to i +
 * 1, so four entries end at version 4. Add new steps at the end only. A database that has passed
 * an entry never runs it again, so an edit to an old entry reaches new databases but not existing
 * ones, and a reordering would make the stored numbers point at the wrong steps.
 */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    nome TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    password_salt TEXT NOT NULL,
    password_expired INTEGER NOT NULL DEFAULT 0,
    device_policy TEXT NOT NULL DEFAULT 'open' CHECK (device_policy IN ('open', 'validate1', 'validate5')),
    auto_grant INTEGER NOT NULL DEFAULT 0,
    pedir_pin INTEGER NOT NULL DEFAULT 0,
    pin TEXT,
    foto TEXT NOT NULL DEFAULT '',
    sele TEXT,
    inicio TEXT,
    fim TEXT
  );
  CREATE TABLE profiles (
    id INTEGER PRIMARY KEY,
    nome_perfil TEXT NOT NULL,
    idioma TEXT NOT NULL DEFAULT 'pt'
  );
  CREATE TABLE user_profiles (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    profile_id INTEGER NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    is_default INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (user_id, profile_id)
  );
  CREATE TABLE apps (
    id INTEGER PRIMARY KEY,
    nome TEXT NOT NULL,
    link TEXT NOT NULL,
    tipo TEXT NOT NULL,
    imagem TEXT NOT NULL UNIQUE
  );
  CREATE TABLE profile_apps (
    profile_id INTEGER NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
    app_id INTEGER NOT NULL REFERENCES apps(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    PRIMARY KEY (profile_id, app_id)
  );
  CREATE TABLE favourites (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    profile_id INTEGER NOT NULL REFERENCES profiles(id) ON DELETE CASCADE,
    app_id INTEGER NOT NULL REFERENCES apps(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    PRIMARY KEY (user_id, profile_id, app_id)
  );
  CREATE TABLE devices (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    id_api TEXT NOT NULL,
    serial TEXT NOT NULL,
    device_name TEXT NOT NULL DEFAULT '',
    push_token TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL CHECK (status IN ('unvalidated', 'pending', 'known')),
    created_at INTEGER NOT NULL,
    requested_at INTEGER,
    UNIQUE (user_id, id_api, serial)
  );
  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    device_id INTEGER REFERENCES devices(id) ON DELETE SET NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    revoked_at INTEGER,
    last_seen_at INTEGER,
    app_version TEXT
  );
  CREATE TABLE photos (
    file TEXT PRIMARY KEY,
    content_type TEXT NOT NULL,
    data BLOB NOT NULL
  );
  `,
  // Values of the server itself, such as the latest released client version.
  `
  CREATE TABLE server_values (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // Notifications and the stand-in push service. A database of an older server may have
  // these tables already, made when it started: they are kept.
  `
  CREATE TABLE IF NOT EXISTS notifications (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    de_username TEXT NOT NULL,
    titulo TEXT NOT NULL,
    mensagem TEXT NOT NULL,
    firma TEXT NOT NULL DEFAULT '',
    sent_at INTEGER NOT NULL,
    push_id TEXT UNIQUE,
    additional_data TEXT NOT NULL DEFAULT '{}',
    read_at INTEGER
  );
  CREATE TABLE IF NOT EXISTS push_installations (
    installation_id TEXT PRIMARY KEY,
    app_id TEXT NOT NULL,
    push_user_id TEXT NOT NULL UNIQUE,
    push_token TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  -- Links of an older database proved nothing (any session could make one): they go.
  DROP TABLE IF EXISTS push_links;
  CREATE TABLE IF NOT EXISTS device_links (
    push_user_id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    linked_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS push_events (
    id INTEGER PRIMARY KEY,
    push_user_id TEXT NOT NULL,
    notification_id TEXT NOT NULL,
    additional_data TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    delivered_at INTEGER
  );
  CREATE INDEX IF NOT EXISTS push_events_waiting ON push_events (push_user_id) WHERE delivered_at IS NULL;
`,
  // What a push event tells the installation: "received" (it arrived while the client is
  // open) or "opened" (the user tapped it outside the client).
  `
  ALTER TABLE push_events ADD COLUMN kind TEXT NOT NULL DEFAULT 'received';
`,
];

/**
 * Runs the entries that the database has not had yet, counted by SQLite's own `user_version`,
 * which is 0 in a new file. A database at 2 runs entries 2 and 3 and ends at 4; one already at 4
 * or above skips the loop.
 */
function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < MIGRATIONS.length; version++) {
    // The step and its version number commit together. If the SQL throws, both are rolled back and
    // the next start tries the same step again, instead of meeting tables that are half made.
    db.transaction(() => {
      db.exec(MIGRATIONS[version]!);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/**
 * Needs the aliases `s` for sessions and `u` for users in the query that uses it. `token_hash` is
 * left out, so a `SessionRow` never carries it.
 */
const SESSION_COLUMNS = `s.id, s.user_id, u.username, u.nome, s.device_id, s.created_at, s.expires_at,
  s.revoked_at, s.last_seen_at, s.app_version`;

/**
 * Needs `a` for apps and `pa` for profile_apps in the query. The renamed columns are what make a
 * result fit `AppRow`.
 */
const APP_COLUMNS = 'a.id AS id_app, pa.profile_id AS id_perfil, a.nome, a.link, a.tipo, a.imagem';

export class Repository {
  constructor(readonly db: Database.Database) {}

  close(): void {
    this.db.close();
  }

  /**
   * Commits when `fn` returns and rolls back when it throws, passing the error on. `fn` must do
   * all its work synchronously, since anything after an await would run outside the transaction.
   * Calls may be nested: better-sqlite3 turns an inner one into a savepoint.
   */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  isEmpty(): boolean {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0;
  }

  // Users

  userByUsername(username: string): UserRow | null {
    // The column is declared COLLATE NOCASE, so "Ana.Silva" finds "ana.silva". SQLite folds only
    // ASCII letters this way; accented ones must match exactly.
    return (this.db.prepare('SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined) ?? null;
  }

  userById(id: number): UserRow | null {
    return (this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined) ?? null;
  }

  insertUser(user: Omit<UserRow, 'id'>): number {
    // The named parameters take their values from the fields of `user`, so each one must be
    // present, with null rather than undefined for an empty `pin` or `sele`. A username that
    // differs from an existing one only in ASCII case breaks the UNIQUE constraint and throws.
    const result = this.db
      .prepare(
        `INSERT INTO users (username, nome, password_hash, password_salt, password_expired, device_policy,
           auto_grant, pedir_pin, pin, foto, sele, inicio, fim)
         VALUES (@username, @nome, @password_hash, @password_salt, @password_expired, @device_policy,
           @auto_grant, @pedir_pin, @pin, @foto, @sele, @inicio, @fim)`,
      )
      .run(user);
    return Number(result.lastInsertRowid);
  }

  setPassword(userId: number, hash: string, salt: string, expired: boolean): void {
    // The expired flag is written on each call, so a password set with `expired` false also clears
    // an earlier mark.
    this.db
      .prepare('UPDATE users SET password_hash = ?, password_salt = ?, password_expired = ? WHERE id = ?')
      .run(hash, salt, expired ? 1 : 0, userId);
  }

  setFoto(userId: number, foto: string): void {
    this.db.prepare('UPDATE users SET foto = ? WHERE id = ?').run(foto, userId);
  }

  // Profiles and applications

  insertProfile(nome: string, idioma = 'pt'): number {
    return Number(this.db.prepare('INSERT INTO profiles (nome_perfil, idioma) VALUES (?, ?)').run(nome, idioma).lastInsertRowid);
  }

  /**
   * `imagem` is UNIQUE: a second application with the same image name throws, and `appByImage` can
   * therefore find one row at most.
   */
  insertApp(app: { nome: string; link: string; tipo: string; imagem: string }): number {
    return Number(
      this.db.prepare('INSERT INTO apps (nome, link, tipo, imagem) VALUES (@nome, @link, @tipo, @imagem)').run(app).lastInsertRowid,
    );
  }

  /**
   * Appends the application to the profile's list. MAX over no rows is null, which COALESCE turns
   * into position 0; with positions 0, 1 and 4 taken, the next is 5. Adding the same application
   * twice breaks the primary key and throws.
   */
  addAppToProfile(profileId: number, appId: number): void {
    this.db
      .prepare(
        `INSERT INTO profile_apps (profile_id, app_id, position)
         VALUES (?, ?, (SELECT COALESCE(MAX(position) + 1, 0) FROM profile_apps WHERE profile_id = ?))`,
      )
      .run(profileId, appId, profileId);
  }

  /**
   * Appends in the same way as `addAppToProfile`, with positions counted per user, so the order of
   * the calls is the order in which `profilesOfUser` lists the profiles.
   */
  grantProfile(userId: number, profileId: number, isDefault = false): void {
    this.db
      .prepare(
        `INSERT INTO user_profiles (user_id, profile_id, position, is_default)
         VALUES (?, ?, (SELECT COALESCE(MAX(position) + 1, 0) FROM user_profiles WHERE user_id = ?), ?)`,
      )
      .run(userId, profileId, userId, isDefault ? 1 : 0);
  }

  profilesOfUser(userId: number): ProfileRow[] {
    return this.db
      .prepare(
        `SELECT p.id AS id_perfil, p.nome_perfil, p.idioma, up.is_default
         FROM user_profiles up JOIN profiles p ON p.id = up.profile_id
         WHERE up.user_id = ? ORDER BY up.position, p.id`,
      )
      .all(userId) as ProfileRow[];
  }

  userHasProfile(userId: number, profileId: number): boolean {
    // better-sqlite3's `get` gives undefined when no row matches, so the comparison turns the
    // presence of a row into the answer.
    return this.db.prepare('SELECT 1 FROM user_profiles WHERE user_id = ? AND profile_id = ?').get(userId, profileId) !== undefined;
  }

  appsOfProfile(profileId: number): AppRow[] {
    return this.db
      .prepare(
        `SELECT ${APP_COLUMNS} FROM profile_apps pa JOIN apps a ON a.id = pa.app_id
         WHERE pa.profile_id = ? ORDER BY pa.position, a.id`,
      )
      .all(profileId) as AppRow[];
  }

  profileHasApp(profileId: number, appId: number): boolean {
    return this.db.prepare('SELECT 1 FROM profile_apps WHERE profile_id = ? AND app_id = ?').get(profileId, appId) !== undefined;
  }

  appByImage(imagem: string): { id: number; nome: string } | null {
    return (this.db.prepare('SELECT id, nome FROM apps WHERE imagem = ?').get(imagem) as { id: number; nome: string } | undefined) ?? null;
  }

  /** The application whose link template equals `link`, or starts with it followed by a query. */
  appByLink(link: string): { id: number; nome: string; tipo: string } | null {
    // For "{portal}/hr", 11 characters long, the second test compares the first 12 characters of
    // the stored link with "{portal}/hr?". So "{portal}/hr?x=1" matches and "{portal}/hr2" does
    // not. Unlike LIKE, `substr` gives % and _ in a link no special meaning and keeps the
    // comparison case-sensitive. When several links match, the lowest id wins.
    return (
      (this.db
        .prepare("SELECT id, nome, tipo FROM apps WHERE link = ? OR substr(link, 1, length(?) + 1) = ? || '?' ORDER BY id LIMIT 1")
        .get(link, link, link) as { id: number; nome: string; tipo: string } | undefined) ?? null
    );
  }

  // Favourites, kept per user and profile in the user's order

  favourites(userId: number, profileId: number): AppRow[] {
    // The join with `profile_apps` drops a favourite whose application is no longer in the
    // profile. Its row stays in `favourites` and shows again if the application returns.
    return this.db
      .prepare(
        `SELECT ${APP_COLUMNS} FROM favourites f
         JOIN profile_apps pa ON pa.profile_id = f.profile_id AND pa.app_id = f.app_id
         JOIN apps a ON a.id = f.app_id
         WHERE f.user_id = ? AND f.profile_id = ? ORDER BY f.position`,
      )
      .all(userId, profileId) as AppRow[];
  }

  /**
   * Reads the stored rows without the join of `favourites`, so it can include ids of applications
   * that the profile no longer has.
   */
  favouriteIds(userId: number, profileId: number): number[] {
    return (
      this.db.prepare('SELECT app_id FROM favourites WHERE user_id = ? AND profile_id = ? ORDER BY position').all(userId, profileId) as {
        app_id: number;
      }[]
    ).map((row) => row.app_id);
  }

  /** Replaces the favourites of a user's profile with `appIds`, in that order. */
  setFavourites(userId: number, profileId: number, appIds: number[]): void {
    // Delete and inserts form one transaction. A repeated id breaks the primary key and an unknown
    // one the foreign key; either throws and brings the old list back. An empty `appIds` just
    // clears the favourites.
    this.transaction(() => {
      this.db.prepare('DELETE FROM favourites WHERE user_id = ? AND profile_id = ?').run(userId, profileId);
      const insert = this.db.prepare('INSERT INTO favourites (user_id, profile_id, app_id, position) VALUES (?, ?, ?, ?)');
      // The array index becomes the position: [7, 3] stores 7 at 0 and 3 at 1.
      appIds.forEach((appId, position) => insert.run(userId, profileId, appId, position));
    });
  }

  // Devices, identified per user by the pair (id_api, serial)

  device(userId: number, idApi: string, serial: string): DeviceRow | null {
    return (
      (this.db.prepare('SELECT * FROM devices WHERE user_id = ? AND id_api = ? AND serial = ?').get(userId, idApi, serial) as
        DeviceRow | undefined) ?? null
    );
  }

  devicesOfUser(userId: number): DeviceRow[] {
    return this.db.prepare('SELECT * FROM devices WHERE user_id = ? ORDER BY id').all(userId) as DeviceRow[];
  }

  /** Records a device seen at sign-in; an existing one keeps its status. */
  upsertDevice(
    userId: number,
    device: { idApi: string; serial: string; deviceName: string; pushToken: string },
    status: DeviceStatus,
  ): DeviceRow {
    // On a conflict only the name and the push token can change, and an empty value keeps what is
    // stored. `status` and `created_at` are absent from the update, so the `status` argument
    // counts for a new device only. In the update, `excluded` is the row that was offered and a
    // bare column name is the stored one.
    this.db
      .prepare(
        `INSERT INTO devices (user_id, id_api, serial, device_name, push_token, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, id_api, serial) DO UPDATE SET
           device_name = CASE WHEN excluded.device_name <> '' THEN excluded.device_name ELSE device_name END,
           push_token = CASE WHEN excluded.push_token <> '' THEN excluded.push_token ELSE push_token END`,
      )
      .run(userId, device.idApi, device.serial, device.deviceName, device.pushToken, status, Date.now());
    // Read back because the stored row may differ from the arguments, for instance in its status.
    // The row was written just above, so the lookup finds it.
    return this.device(userId, device.idApi, device.serial)!;
  }

  /**
   * `requested_at` moves only on a change to 'pending'. A `pushToken` that is missing or empty
   * leaves the stored one alone, so this method cannot clear a token. The status and the token are
   * each bound twice, once for the test and once for the value, so the order of the arguments to
   * `run` matters.
   */
  setDeviceStatus(deviceId: number, status: DeviceStatus, pushToken?: string): void {
    this.db
      .prepare(
        `UPDATE devices SET status = ?, requested_at = CASE WHEN ? = 'pending' THEN ? ELSE requested_at END,
           push_token = CASE WHEN ? <> '' THEN ? ELSE push_token END
         WHERE id = ?`,
      )
      .run(status, status, Date.now(), pushToken ?? '', pushToken ?? '', deviceId);
  }

  /** Makes every pending device of the user known; answers how many changed. */
  grantPendingDevices(userId: number): number {
    return this.db.prepare("UPDATE devices SET status = 'known' WHERE user_id = ? AND status = 'pending'").run(userId).changes;
  }

  // Sessions; only the SHA-256 hash of a token is kept

  insertSession(userId: number, tokenHash: string, deviceId: number | null, ttlSeconds: number): number {
    // One clock reading serves both times, so they differ by exactly the lifetime: 28800 seconds
    // become 28,800,000 ms.
    const now = Date.now();
    return Number(
      this.db
        .prepare('INSERT INTO sessions (user_id, token_hash, device_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
        .run(userId, tokenHash, deviceId, now, now + ttlSeconds * 1000).lastInsertRowid,
    );
  }

  /** The session of a token hash while it is neither revoked nor expired. */
  activeSession(tokenHash: string, now = Date.now()): SessionRow | null {
    // The comparison is strict: a session whose `expires_at` equals `now` has already ended.
    // Unknown, revoked and expired tokens all give null, so the caller cannot tell them apart.
    return (
      (this.db
        .prepare(
          `SELECT ${SESSION_COLUMNS} FROM sessions s JOIN users u ON u.id = s.user_id
           WHERE s.token_hash = ? AND s.revoked_at IS NULL AND s.expires_at > ?`,
        )
        .get(tokenHash, now) as SessionRow | undefined) ?? null
    );
  }

  /** Whether the session is neither revoked nor expired. */
  isSessionActive(sessionId: number, now = Date.now()): boolean {
    // The same conditions as in `activeSession`, for a caller that holds the session's id instead
    // of its token hash. Keep the two in step.
    return (
      this.db.prepare('SELECT 1 FROM sessions WHERE id = ? AND revoked_at IS NULL AND expires_at > ?').get(sessionId, now) !== undefined
    );
  }

  /**
   * Includes revoked and expired sessions, unlike `activeSession`.
   */
  sessions(): SessionRow[] {
    return this.db
      .prepare(`SELECT ${SESSION_COLUMNS} FROM sessions s JOIN users u ON u.id = s.user_id ORDER BY s.id`)
      .all() as SessionRow[];
  }

  /**
   * Records use only: `expires_at` is not moved, so activity does not lengthen a session.
   */
  touchSession(sessionId: number, appVersion: string): void {
    this.db.prepare('UPDATE sessions SET last_seen_at = ?, app_version = ? WHERE id = ?').run(Date.now(), appVersion, sessionId);
  }

  /**
   * The row is kept and only marked. A second call matches nothing, returns 0 and leaves the first
   * revocation time as it was.
   */
  revokeSession(sessionId: number): number {
    return this.db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(Date.now(), sessionId).changes;
  }

  revokeSessionsOfUser(userId: number): number {
    return this.db.prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(Date.now(), userId).changes;
  }

  expireSession(sessionId: number): number {
    // One reading for both uses: sessions that end after `now` get `now - 1`, which fails the
    // `expires_at > now` test of `activeSession` straight away. A session already past its end is
    // left alone and counts as 0.
    const now = Date.now();
    return this.db.prepare('UPDATE sessions SET expires_at = ? WHERE id = ? AND expires_at > ?').run(now - 1, sessionId, now).changes;
  }

  expireSessionsOfUser(userId: number): number {
    const now = Date.now();
    return this.db.prepare('UPDATE sessions SET expires_at = ? WHERE user_id = ? AND expires_at > ?').run(now - 1, userId, now).changes;
  }

  // Profile photos

  photo(file: string): PhotoRow | null {
    return (this.db.prepare('SELECT file, content_type, data FROM photos WHERE file = ?').get(file) as PhotoRow | undefined) ?? null;
  }

  putPhoto(file: string, contentType: string, data: Buffer): void {
    // A photo stored under an existing file name replaces both the data and the content type, so
    // the two cannot get out of step.
    this.db
      .prepare(
        `INSERT INTO photos (file, content_type, data) VALUES (?, ?, ?)
         ON CONFLICT (file) DO UPDATE SET content_type = excluded.content_type, data = excluded.data`,
      )
      .run(file, contentType, data);
  }

  // The user's own settings

  setQuietHours(userId: number, hours: { sele: string; inicio: string; fim: string }): void {
    // `id` comes after the spread, so `userId` decides which row changes even if `hours` carried
    // an `id` of its own.
    this.db.prepare('UPDATE users SET sele = @sele, inicio = @inicio, fim = @fim WHERE id = @id').run({ ...hours, id: userId });
  }

  setAskPin(userId: number, ask: boolean): void {
    this.db.prepare('UPDATE users SET pedir_pin = ? WHERE id = ?').run(ask ? 1 : 0, userId);
  }

  setPin(userId: number, pin: string): void {
    // Bound as text to a TEXT column, so leading zeros survive: "0042" does not become 42.
    // `pedir_pin` is separate and changes through `setAskPin`.
    this.db.prepare('UPDATE users SET pin = ? WHERE id = ?').run(pin, userId);
  }

  // Values of the server

  serverValue(key: string): string | null {
    // The column is NOT NULL, so null means that the key is missing; `??` lets a stored empty
    // string through as it is.
    return (this.db.prepare('SELECT value FROM server_values WHERE key = ?').get(key) as { value: string } | undefined)?.value ?? null;
  }

  setServerValue(key: string, value: string): void {
    this.db
      .prepare('INSERT INTO server_values (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value')
      .run(key, value);
  }
}

/** Opens (creating when needed) the database at `path`, or in memory for ":memory:". */
export function openRepository(path: string): Repository {
  // better-sqlite3 creates the file but not its directory, and throws when that is missing.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // Write-ahead logging lets other connections read while one writes. It needs a file, so an
  // in-memory database is left out.
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  // This setting belongs to the connection, not to the file, and SQLite ignores a change to it
  // inside a transaction, so it is made here, on each open and before `migrate`. The ON DELETE
  // clauses of the schema depend on it.
  db.pragma('foreign_keys = ON');
  // Waits up to 5 seconds for a lock held by another connection before failing. Set before
  // `migrate`, so the migrations wait too.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return new Repository(db);
}
