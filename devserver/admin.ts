// Administration of the development database, working on the file directly:
//   npm run devserver:admin -- sessions
//   npm run devserver:admin -- revoke <sessionId|username>
//   npm run devserver:admin -- expire <sessionId|username>
//   npm run devserver:admin -- devices <username>
//   npm run devserver:admin -- grant <username>
//   npm run devserver:admin -- version [<version>]
//   npm run devserver:admin -- push <username> <title> <message> [inapp=URL] [in_app=URL] [tapped]
//   npm run devserver:admin -- notifications <username>
// The database is VELTO_DB (default devserver/data/velto.db).

import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openRepository, type DeviceRow, type Repository } from './db.js';
import { defaultDbPath, seedIfEmpty } from './seed.js';
import { latestVersion, setLatestVersion } from './release.js';
import { NotificationStore, PUSH_KEYS, sendPush, type PushData } from './notifications.js';

/**
 * A session as the commands print it: times are ISO strings, `revoked` is empty while the session
 * has not been revoked, and `active` is worked out at listing time rather than stored.
 */
export interface SessionInfo {
  id: number;
  user: string;
  created: string;
  expires: string;
  revoked: string;
  active: boolean;
}

/**
 * Null becomes an empty string, which the printed tables turn into `-` where a time may be absent.
 */
const iso = (ms: number | null) => (ms === null ? '' : new Date(ms).toISOString());

/**
 * `now` is read once per call, so all rows are judged at the same instant, and a caller can pass
 * its own. A session that expires exactly at `now` is no longer active.
 */
export function listSessions(repo: Repository, now = Date.now()): SessionInfo[] {
  return repo.sessions().map((s) => ({
    id: s.id,
    user: s.username,
    created: iso(s.created_at),
    expires: iso(s.expires_at),
    revoked: iso(s.revoked_at),
    active: s.revoked_at === null && s.expires_at > now,
  }));
}

/**
 * Throws for an unknown name, so a mistyped user ends the command with an error instead of a count
 * of 0 that would look like success.
 */
function userIdOf(repo: Repository, username: string): number {
  const user = repo.userByUsername(username);
  if (!user) throw new Error(`unknown user: ${username}`);
  return user.id;
}

/** A number names one session, anything else a user's sessions; answers how many changed. */
export function revokeSessions(repo: Repository, target: string): number {
  // The whole target must be digits: `12` means session 12, while `12a` is looked up as a user
  // name. Only the second path can throw for an unknown user.
  return /^\d+$/.test(target) ? repo.revokeSession(Number(target)) : repo.revokeSessionsOfUser(userIdOf(repo, target));
}

/**
 * Reads its target by the same rule as `revokeSessions`, but ends the sessions through their
 * expiry, which leaves `revoked` empty in the list.
 */
export function expireSessions(repo: Repository, target: string): number {
  return /^\d+$/.test(target) ? repo.expireSession(Number(target)) : repo.expireSessionsOfUser(userIdOf(repo, target));
}

export function listDevices(repo: Repository, username: string): DeviceRow[] {
  return repo.devicesOfUser(userIdOf(repo, username));
}

/** Grants the user's pending device validations; answers how many. */
export function grantDevices(repo: Repository, username: string): number {
  return repo.grantPendingDevices(userIdOf(repo, username));
}

const USAGE = `usage: npm run devserver:admin -- <command>
  sessions                          list sessions
  revoke <sessionId|username>       revoke one session, or all of a user
  expire <sessionId|username>       make one session, or all of a user, expire now
  devices <username>                list a user's devices
  grant <username>                  grant a user's pending device validations
  version [<version>]               show, or set, the latest version that velto_version reports
  push <username> <title> <message> [inapp=URL] [in_app=URL] [tapped]
                                    store a notification and push it to the user's devices;
                                    tapped: as if tapped outside the client, which opens it
  notifications <username>          list a user's inbox with the read times`;

/** The push command's arguments after the user name. */
export function pushArguments(args: string[]): { title: string; message: string; data: PushData; tapped: boolean } {
  // Message and title are single arguments, so text with spaces has to be quoted in the shell;
  // otherwise its second word lands in `extra` and is refused below.
  const [title, message, ...extra] = args;
  if (title === undefined || message === undefined) throw new Error(`push needs a title and a message\n${USAGE}`);
  const data: PushData = {};
  let tapped = false;
  for (const arg of extra) {
    if (arg === 'tapped') {
      tapped = true;
      continue;
    }
    const eq = arg.indexOf('=');
    const key = arg.slice(0, eq) as (typeof PUSH_KEYS)[number];
    // The test for a missing `=` is needed besides the key check: with `eq` at -1 the slice above
    // drops the last character, and `inappx` would pass as `inapp`.
    if (eq < 0 || !PUSH_KEYS.includes(key))
      throw new Error(`push takes only inapp=URL, in_app=URL and tapped after the message, not ${JSON.stringify(arg)}`);
    // A key given twice keeps its last value.
    data[key] = arg.slice(eq + 1);
  }
  return { title, message, data, tapped };
}

/** Runs one command; answers the text to print. */
export function runAdmin(repo: Repository, args: string[]): string {
  const [command, target] = args;
  // Called only by the commands that require an argument, so `sessions` and `version` work without
  // one. An empty argument counts as missing.
  const need = () => {
    if (!target) throw new Error(`${command} needs an argument\n${USAGE}`);
    return target;
  };
  switch (command) {
    case 'sessions': {
      const rows = listSessions(repo);
      if (rows.length === 0) return 'no sessions';
      return [
        'id\tuser\tcreated\texpires\trevoked\tactive',
        ...rows.map((r) => [r.id, r.user, r.created, r.expires, r.revoked || '-', r.active ? 'yes' : 'no'].join('\t')),
      ].join('\n');
    }
    case 'revoke':
      return `revoked ${revokeSessions(repo, need())} session(s)`;
    case 'expire':
      return `expired ${expireSessions(repo, need())} session(s)`;
    case 'devices': {
      const rows = listDevices(repo, need());
      if (rows.length === 0) return 'no devices';
      return [
        'id\tid_api\tserial\tname\tstatus\tcreated',
        ...rows.map((d) => [d.id, d.id_api || '-', d.serial || '-', d.device_name || '-', d.status, iso(d.created_at)].join('\t')),
      ].join('\n');
    }
    case 'grant':
      return `granted ${grantDevices(repo, need())} device(s)`;
    case 'version':
      return `latest version ${target === undefined ? latestVersion(repo) : setLatestVersion(repo, target)}`;
    case 'push': {
      const user = need();
      // The arguments are parsed before `sendPush` is entered, so a wrong option throws without a
      // notification being sent. `slice(2)` drops the command and the user name.
      const sent = sendPush(repo, new NotificationStore(repo), { user, ...pushArguments(args.slice(2)) });
      return `notification ${sent.id} (push ${sent.notification_id}) stored, queued for ${sent.installations} installation(s)`;
    }
    case 'notifications': {
      const rows = new NotificationStore(repo).ofUser(userIdOf(repo, need()));
      if (rows.length === 0) return 'no notifications';
      return [
        'id\tfrom\tsent\tread\ttitle',
        ...rows.map((n) => [n.id, n.de_username, iso(n.sent_at), iso(n.read_at) || '-', n.titulo].join('\t')),
      ].join('\n');
    }
    default:
      throw new Error(USAGE);
  }
}

// True only when this module is the script being run; the tests import it and must not open the
// default database. The script path is made absolute and turned into a file URL, because
// `import.meta.url` has that form.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const repo = openRepository(process.env.VELTO_DB ? resolve(process.env.VELTO_DB) : defaultDbPath());
  try {
    seedIfEmpty(repo);
    process.stdout.write(runAdmin(repo, process.argv.slice(2)) + '\n');
  } catch (err) {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    // Sets the code instead of calling `process.exit`, which would end the process before the
    // `finally` block closes the database.
    process.exitCode = 1;
  } finally {
    repo.close();
  }
}
