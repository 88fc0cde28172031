import { readFileSync } from 'node:fs';

// Reading and checking the settings that a build compiles into the client.

const URL_SETTINGS = [
  'restapiurl',
  'imageslink',
  'photoslink',
  'uploadurl',
  'splashurl',
  'readreceipturl',
  'trustedorigin',
  'receiptlink',
  'storelinkandroid',
  'storelinkios',
  'weblink',
  'webapplink',
  'moreinfolink',
  'webpushurl',
] as const;
const TEXT_SETTINGS = ['legacyprefix', 'maildomain', 'pushserviceid'] as const;
const SETTING_NAMES = [...URL_SETTINGS, ...TEXT_SETTINGS] as const;

/** Settings a build may leave out; each is off when it is absent or empty. */
const OPTIONAL_URL_SETTINGS = ['logouturl'] as const;

export type ClientSettings = Record<(typeof SETTING_NAMES)[number] | (typeof OPTIONAL_URL_SETTINGS)[number], string>;

function fail(name: string, why: string): never {
  throw new Error(`setting "${name}" ${why}`);
}

function httpUrl(name: string, value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    fail(name, `is not an absolute address: ${JSON.stringify(value)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') fail(name, 'must be an http or https address');
  return url;
}

/** Checks every setting and gives them typed; the message names the first bad one. */
export function checkSettings(raw: unknown): ClientSettings {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new Error('settings must be a JSON object');
  const input = raw as Record<string, unknown>;
  const out = {} as ClientSettings;
  for (const name of SETTING_NAMES) {
    const value = input[name];
    if (value === undefined) fail(name, 'is missing');
    if (typeof value !== 'string' || value.trim() === '') fail(name, 'must be non-empty text');
    out[name] = value;
  }
  for (const name of URL_SETTINGS) httpUrl(name, out[name]);
  for (const name of OPTIONAL_URL_SETTINGS) {
    const value = input[name] ?? '';
    if (typeof value !== 'string') fail(name, 'must be text (an address, or empty for none)');
    if (value !== '') httpUrl(name, value);
    out[name] = value;
  }

  const pathEnds: [keyof ClientSettings, string][] = [
    ['restapiurl', '/apirest/'],
    ['imageslink', '/images/aplicacao/'],
    ['photoslink', '/velto/orlinpush/img/'],
    ['readreceipturl', '/apirest/index.php/api/setLeituraNotificacaoAPP'],
  ];
  for (const [name, end] of pathEnds) {
    if (!httpUrl(name, out[name]).pathname.endsWith(end)) fail(name, `must have a path ending in "${end}"`);
  }
  const origin = httpUrl('trustedorigin', out.trustedorigin);
  if (out.trustedorigin !== origin.origin) fail('trustedorigin', `must be an origin alone, such as "${origin.origin}"`);
  if (out.receiptlink !== `${out.trustedorigin}/rh/`) fail('receiptlink', 'must be trustedorigin followed by "/rh/"');
  if (!/^[^/\s]+\/velto\/$/.test(out.legacyprefix)) fail('legacyprefix', 'must be a host name followed by "/velto/"');
  if (!/^[^@\s/]+\.[^@\s/]+$/.test(out.maildomain)) fail('maildomain', 'must be a mail domain such as "example.com"');
  if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(out.pushserviceid)) {
    fail('pushserviceid', 'must be a UUID (36 characters)');
  }
  return out;
}

export function readSettingsFile(path: string): ClientSettings {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    throw new Error(`cannot read the settings file ${path}`);
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new Error(`the settings file ${path} is not valid JSON`);
  }
  return checkSettings(raw);
}

const originOf = (address: string) => new URL(address).origin;
const unique = (list: string[]) => [...new Set(list)];

/**
 * The page's Content-Security-Policy, from the settings of the build: scripts and styles
 * only from the client itself, nothing inline, no plugins, no base address, no forms.
 * Framing of the client itself ("frame-ancestors") can only be forbidden by a header,
 * which the development server adds. The few wide sources are each explained where
 * they are listed.
 */
export function contentSecurityPolicy(settings: ClientSettings): string {
  const images = unique([
    "'self'",
    // blob: is only the picture chosen on the photo screen, shown before it is uploaded.
    'blob:',
    originOf(settings.imageslink),
    originOf(settings.photoslink),
    // http: and https: are the pictures of in-app pages, which live on whatever host each application names.
    'http:',
    'https:',
  ]);
  const requests = unique([
    "'self'",
    ...[settings.restapiurl, settings.readreceipturl, settings.uploadurl, settings.webpushurl, settings.trustedorigin].map(originOf),
    ...(settings.logouturl ? [originOf(settings.logouturl)] : []),
    // http: and https: are the in-app pages, fetched from the address the backend gives each application at run time.
    'http:',
    'https:',
  ]);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src ${images.join(' ')}`,
    // data: is only the toolkit's own icon font, written inside its style sheet.
    "font-src 'self' data:",
    `connect-src ${requests.join(' ')}`,
    // http: and https: are the embedded applications and the splash page, on the hosts the backend names.
    'frame-src http: https:',
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}
