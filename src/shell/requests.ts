import type { Context } from './context';
import { tokenInvalido } from './expiry';
import { fieldText } from './field-text';

// Every request the client sends to the backend, in one table: its method, its path,
// which headers go with it and which loading indicator it shows. The owners give the
// fields and decide in their handlers what an answer or a failure shows.

type Method = 'GET' | 'POST' | 'DELETE';
type Indicator = 'page' | 'none';
type Params = Record<string, string>;

interface RequestSpec {
  method: Method;
  path: (p: Params) => string;
  token: boolean;
  language: boolean;
  /** The default indicator; a caller may choose another where the request has two. */
  indicator: Indicator;
  /** Whether an HTTP 401 ends the session before the owner's failure handling. */
  expiry: boolean;
}

const r = (
  method: Method,
  path: (p: Params) => string,
  token: boolean,
  language: boolean,
  indicator: Indicator,
  expiry = true,
): RequestSpec => ({
  method,
  path,
  token,
  language,
  indicator,
  expiry,
});

const REQUESTS = {
  verificarad: r('POST', () => 'verificarad', false, true, 'page'),
  validar_dispositivo: r('POST', () => 'validar_dispositivo', false, true, 'none'),
  alterarPasswordRH: r('POST', () => 'alterarPasswordRH', false, true, 'page', false),
  perfil: r('GET', (p) => `perfil/${p.id}`, true, true, 'page'),
  perfilappbyid: r('GET', (p) => `perfilappbyid/${p.id}/${p.id_perfil}`, true, false, 'none'),
  control: r('POST', () => 'control/', true, true, 'none'),
  notificacoes: r('GET', () => 'notificacoes', true, true, 'page'),
  notificacao: r('GET', (p) => `notificacao/${p.id}/`, true, true, 'page'),
  apagar_notificacao: r('DELETE', (p) => `notificacao/${p.id}`, true, true, 'page'),
  velto_version: r('GET', () => 'velto_version', true, true, 'none'),
  user_settings_config: r('POST', (p) => `user_settings_config/${p.id}`, true, true, 'page'),
  alterarpin: r('POST', () => 'alterarpin', true, true, 'none'),
  pedir_pin: r('POST', () => 'pedir_pin', true, true, 'none'),
  guardar_app_favoritos: r('POST', () => 'guardar_app_favoritos', true, true, 'page'),
  remover_app_favoritos: r('POST', () => 'remover_app_favoritos', true, true, 'page'),
  mover_app_topo_favoritos: r('POST', () => 'mover_app_topo_favoritos', true, true, 'page'),
  mover_app_cima_favoritos: r('POST', () => 'mover_app_cima_favoritos', true, true, 'page'),
  mover_app_baixo_favoritos: r('POST', () => 'mover_app_baixo_favoritos', true, true, 'page'),
  appsfavoritas: r('GET', (p) => `appsfavoritas/${p.id}/${p.id_perfil}/`, true, true, 'page'),
} satisfies Record<string, RequestSpec>;

export type RequestName = keyof typeof REQUESTS;

/** The answer envelope: `status` "success" means success; `message` is for the user. */
export type Envelope = Record<string, unknown>;

export interface RequestOptions {
  /** Values for the path's placeholders, each encoded as one path segment. */
  params?: Params;
  /** Form fields (POST body or GET query); absent values are sent as empty text. */
  fields?: Record<string, unknown>;
  indicator?: Indicator;
  /** A JSON object answered with a status from 200 to 299, or 304. */
  onAnswer(envelope: Envelope): void;
  /** No answer (status 0), another status, or an answer that is not a JSON object. */
  onFailure?(status: number): void;
}

/** The Accept-Language header for a stored language code. */
function acceptLanguage(lang: string | null): string {
  switch (lang) {
    case 'en':
      return 'english';
    case 'fr':
      return 'french';
    default:
      return 'portuguese-brazilian';
  }
}

export { fieldText };

/** Form encoding (UTF-8) of the fields, in the order given. */
function formEncode(fields: Record<string, unknown>): string {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) form.append(name, fieldText(value));
  return form.toString();
}

interface BuiltRequest {
  url: string;
  init: RequestInit & { headers: Record<string, string> };
}

/**
 * A value as one path segment: a "/" or "?" in it cannot reach another endpoint.
 * A value of dots alone would still be read as "." or ".." by every URL parser, even
 * percent-encoded, so its dots go encoded twice and name no endpoint at all.
 */
function pathSegment(value: string): string {
  const encoded = encodeURIComponent(value);
  return encoded === '.' || encoded === '..' ? encoded.replace(/\./g, '%252E') : encoded;
}

function segments(params: Params): Params {
  const out: Params = {};
  for (const [name, value] of Object.entries(params)) out[name] = pathSegment(value);
  return out;
}

/** Address, headers and body of a request, reading `token` and `lang` from the store now. */
function buildRequest(
  ctx: Pick<Context, 'store' | 'config'>,
  name: RequestName,
  options: Pick<RequestOptions, 'params' | 'fields'> = {},
): BuiltRequest {
  const spec: RequestSpec = REQUESTS[name];
  const headers: Record<string, string> = {};
  if (spec.token) headers['X-Auth-Token'] = ctx.store.get('token') ?? '';
  if (spec.language) headers['Accept-Language'] = acceptLanguage(ctx.store.get('lang'));
  let url = `${ctx.config.restapiurl}index.php/api/${spec.path(segments(options.params ?? {}))}`;
  const init: BuiltRequest['init'] = { method: spec.method, headers, cache: 'no-store', credentials: 'omit' };
  const fields = options.fields ?? {};
  if (spec.method === 'POST') {
    headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
    init.body = formEncode(fields);
  } else if (spec.method === 'GET' && Object.keys(fields).length > 0) {
    url += `${url.includes('?') ? '&' : '?'}${formEncode(fields)}`;
  }
  return { url, init };
}

/** An HTTP status that counts as an answer: 200 to 299, or 304. */
export function isAnswerStatus(status: number): boolean {
  return (status >= 200 && status <= 299) || status === 304;
}

/** An answer "gives" a field when it is present and neither empty text, zero, false nor null. */
export function gives(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}

/** What counts as an answer: a status from 200 to 299 or 304, whose body is a JSON object. */
async function readEnvelope(response: Response): Promise<{ ok: true; envelope: Envelope } | { ok: false; status: number }> {
  const status = response.status;
  if (!isAnswerStatus(status)) return { ok: false, status };
  let body: unknown;
  try {
    body = JSON.parse(await response.text());
  } catch {
    return { ok: false, status };
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return { ok: false, status };
  return { ok: true, envelope: body as Envelope };
}

/** Sends one request; never queued, cancelled or retried. */
export function sendRequest(ctx: Context, name: RequestName, options: RequestOptions): void {
  const spec: RequestSpec = REQUESTS[name];
  const { url, init } = buildRequest(ctx, name, options);
  const indicator = options.indicator ?? spec.indicator;
  if (indicator === 'page') ctx.ui.showPagePreloader();
  const done = () => {
    if (indicator === 'page') ctx.ui.hidePagePreloader();
  };
  const fail = (status: number) => {
    if (ctx.stopped) return;
    try {
      if (status === 401 && spec.expiry) tokenInvalido(ctx);
      options.onFailure?.(status);
    } finally {
      done();
    }
  };
  ctx.platform.http(url, init).then(
    async (response) => {
      const result = await readEnvelope(response);
      if (ctx.stopped) return;
      if (!result.ok) return fail(result.status);
      try {
        options.onAnswer(result.envelope);
      } finally {
        done();
      }
    },
    () => fail(0),
  );
}

/** The text of a `message` field, or empty text when the answer has none. */
export function messageOf(envelope: Envelope): string {
  const m = envelope.message;
  return typeof m === 'string' ? m : m === undefined || m === null ? '' : typeof m === 'object' ? JSON.stringify(m) : String(m);
}
