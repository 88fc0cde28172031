// The latest released client version that `velto_version` reports. The admin command
// `version <x.y.z>` changes it, so each answer of the client's version check can be tried.

import type { Repository } from './db.js';

const KEY = 'latest_version';
/** The version the client is built with: the check says it is up to date. */
export const DEFAULT_LATEST_VERSION = '1.9.1';

export function latestVersion(repo: Repository): string {
  return repo.serverValue(KEY) ?? DEFAULT_LATEST_VERSION;
}

/** A version is a short text of letters, digits, points, "+" and "-". */
export function setLatestVersion(repo: Repository, version: string): string {
  if (!/^[0-9A-Za-z.+-]{1,32}$/.test(version)) throw new Error(`not a version: ${JSON.stringify(version)}`);
  repo.setServerValue(KEY, version);
  return version;
}
