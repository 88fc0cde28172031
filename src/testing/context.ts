import type Framework7 from 'framework7/lite';
import { memoryPlatform } from '../platform/memory';
import type { DeviceInfo } from '../platform';
import { config } from '../config';
import { translator, storedLanguage } from '../language/i18n';
import { BROWSER_DEVICE, type Context } from '../shell/context';
import type { ActionGroup, Feedback } from '../shell/feedback';
import { openStore } from '../shell/store';

// A Context for unit tests: the in-memory platform, a store over it, and feedback and
// toolkit stand-ins that write what they are asked into one log, in order.

export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string;
}

/** Answers a request; a rejection stands for "no answer". */
export type Answerer = (request: SentRequest) => Response | Promise<Response>;

export interface Dialog {
  kind: 'alert' | 'confirm';
  text: string;
  ok?: () => void;
}

export const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

export async function fakeContext(
  options: {
    store?: Record<string, string>;
    credentials?: Record<string, string>;
    storeAvailable?: boolean;
    device?: DeviceInfo;
    answer?: Answerer;
    /** How a sent request is written into the log; by default its path under the API. */
    sendLabel?: (request: SentRequest) => string;
    /** Feedback and toolkit calls that a suite wants recorded its own way. */
    ui?: (log: string[]) => Partial<Feedback>;
    app?: (log: string[]) => Record<string, unknown>;
    /** The biometric sensor and its enrolments. */
    biometric?: { sensor?: boolean; enrolled?: boolean };
  } = {},
) {
  const log: string[] = [];
  const sent: SentRequest[] = [];
  const dialogs: Dialog[] = [];
  let restarts = 0;
  const answer = options.answer ?? (() => Promise.reject(new TypeError('no network')));
  const fake = memoryPlatform({
    store: options.store,
    credentials: options.credentials,
    storeAvailable: options.storeAvailable,
    biometric: options.biometric,
    http: async (url, init) => {
      const request: SentRequest = {
        url,
        method: init.method ?? 'GET',
        headers: { ...(init.headers as Record<string, string>) },
        body: typeof init.body === 'string' ? init.body : '',
      };
      sent.push(request);
      log.push(options.sendLabel ? options.sendLabel(request) : `send ${url.slice(url.indexOf('/api/') + 5)}`);
      return answer(request);
    },
  });
  const store = await openStore(fake.platform);
  const ui: Feedback = {
    alert: (text, ok) => {
      dialogs.push({ kind: 'alert', text, ok });
      log.push(`alert ${text}`);
    },
    confirm: (text, ok) => {
      dialogs.push({ kind: 'confirm', text, ok });
      log.push(`confirm ${text}`);
    },
    toast: (_icon, title) => log.push(`toast ${title}`),
    showPagePreloader: () => log.push('preloader on'),
    hidePagePreloader: () => log.push('preloader off'),
    showDialogPreloader: (text) => log.push(`dialog preloader ${text}`),
    closeDialog: () => log.push('close dialog'),
    actions: () => log.push('actions'),
    ...options.ui?.(log),
  };
  const screens = (verb: string) => (el: string) => log.push(`${verb} ${el}`);
  const app = {
    loginScreen: { open: screens('open'), close: screens('close') },
    panel: { close: screens('close') },
    input: { validate: () => true, validateInputs: () => true },
    ...options.app?.(log),
  } as unknown as Framework7;
  const language = storedLanguage(store.get('lang'));
  const ctx: Context = {
    app,
    platform: fake.platform,
    store,
    config: config,
    language: language,
    t: translator(language),
    ui,
    device: options.device ?? BROWSER_DEVICE,
    stopped: false,
    restart: () => {
      restarts++;
      ctx.stopped = true;
    },
  };
  return {
    ctx,
    log,
    sent,
    dialogs,
    opened: fake.opened,
    closeTexts: fake.closeTexts,
    push: fake.push,
    biometric: fake.biometric,
    plain: fake.platform.store.data,
    secret: fake.platform.credentials.data,
    get restarts() {
      return restarts;
    },
  };
}

/** Lets every pending answer and handler run (the fake network answers at once). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((done) => setTimeout(done, 0));
}

/** Requests as the catalogue's tests name them: by method and address. */
export type Sent = SentRequest;

/**
 * The Context with requests logged by method and address, dialog preloaders with their
 * backdrop, and sheets kept, as the catalogue's tests read them.
 */

export async function catalogueContext(
  options: {
    store?: Record<string, string>;
    credentials?: Record<string, string>;
    answer?: (s: Sent) => Response | Promise<Response>;
  } = {},
) {
  const sheets: ActionGroup[][] = [];
  const alerts: { text: string; ok?: () => void }[] = [];
  const made = await fakeContext({
    ...options,
    sendLabel: (s) => `send ${s.method} ${s.url}`,
    ui: (log) => ({
      alert: (text, ok) => {
        alerts.push({ text, ok });
        log.push(`alert ${text}`);
      },
      showDialogPreloader: (text, o) => log.push(`dialog preloader ${text} backdrop=${o?.backdrop !== false}`),
      actions: (groups) => {
        sheets.push(groups);
        log.push('actions');
      },
    }),
    app: (log) => ({
      popup: { open: (el: string, animate: boolean) => log.push(`open ${el} animate=${animate}`) },
      panel: { close: (el: string, animate: boolean) => log.push(`close ${el} animate=${animate}`) },
      on: () => undefined,
    }),
  });
  return { ctx: made.ctx, log: made.log, sent: made.sent, sheets, alerts, opened: made.opened };
}

/** The two grids, the selector, the popups and the search field, as the shell holds them. */
export function catalogueDom(): void {
  document.body.innerHTML = `
    <select id="perfil"></select>
    <div id="MyApps" class="grelha-apps"></div>
    <input id="pesquisar_app_lbl"><span id="pesquisar_app_limpar"></span>
    <div id="AppsList" class="grelha-apps grelha-catalogo"></div>
    <div id="aplicacoes_nome_inapp"><div id="titulo_aplicacoes_nome_inapp"></div><div id="page_source"></div></div>
    <div id="popup_aplicacoes"><div id="titulo_popup_aplicacoes"></div><div id="iframe"></div></div>`;
}

/** A plain App entry of the given launch mode. */
export const app = (
  nome: string,
  tipo = 'inapp2',
  link = `https://apps.example/${encodeURIComponent(nome)}`,
  extra: Record<string, unknown> = {},
) => ({
  id_app: `a-${nome}`,
  id_perfil: 'p1',
  nome,
  link,
  tipo,
  imagem: `${nome}.svg`,
  ...extra,
});
