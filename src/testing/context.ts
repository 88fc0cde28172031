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

interface Dialog {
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
    http: (url, init) => {
      const request: SentRequest = {
        url,
        method: init.method ?? 'GET',
        headers: { ...(init.headers as Record<string, string>) },
        body: typeof init.body === 'string' ? init.body : '',
      };
      sent.push(request);
      log.push(options.sendLabel ? options.sendLabel(request) : `send ${url.slice(url.indexOf('/api/') + 5)}`);
      return network.deliver(() => answer(request));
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
    files: fake.files,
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

/**
 * The fake network of every fake context: the answers not yet given or read, and a count
 * of what happened on it (a request sent, an answer given, a body read), which settle()
 * watches. Answers a test holds back on purpose are not waited for.
 */
const network = {
  waiting: new Set<object>(),
  events: 0,
  heldBack: new WeakSet<Promise<Response>>(),

  deliver(answer: () => Response | Promise<Response>): Promise<Response> {
    this.events++;
    let answered: Response | Promise<Response>;
    try {
      answered = answer();
    } catch (error) {
      answered = Promise.reject(error);
    }
    const mark = {};
    if (!(answered instanceof Promise && this.heldBack.has(answered))) this.waiting.add(mark);
    const done = () => {
      this.waiting.delete(mark);
      this.events++;
    };
    return Promise.resolve(answered).then(
      (response) => {
        done();
        return this.watchReading(response);
      },
      (error: unknown) => {
        done();
        throw error;
      },
    );
  },

  /** The body of an answer counts as waiting while it is read: the handler runs after. */
  watchReading(response: Response): Response {
    const reading =
      <T>(read: () => Promise<T>) =>
      () => {
        const mark = {};
        this.waiting.add(mark);
        return read().finally(() => {
          this.waiting.delete(mark);
          this.events++;
        });
      };
    for (const method of ['text', 'json', 'arrayBuffer', 'blob'] as const) {
      const read: unknown = response[method];
      if (typeof read === 'function') Object.assign(response, { [method]: reading(read.bind(response) as () => Promise<unknown>) });
    }
    return response;
  },
};

/** Marks an answer that the test gives when it chooses: settle() does not wait for it. */
export function heldBack(answer: Promise<Response>): Promise<Response> {
  network.heldBack.add(answer);
  return answer;
}

/** An answer held back until `release` is called; settle() does not wait for it meanwhile. */
export function heldAnswer(answer: () => Response | Promise<Response>): { answerer: Answerer; release: () => void } {
  let release!: () => void;
  const gate = new Promise<void>((done) => (release = done));
  return { answerer: () => heldBack(gate.then(answer)), release };
}

/**
 * Waits for a quiet client: every answer of the fake network given and read (save those
 * held back on purpose), then two turns of the event loop in which nothing more was
 * sent, answered or read, so that the handlers of those answers and what they started
 * have run. Fails when an answer never comes.
 */
export async function settle(): Promise<void> {
  const giveUp = Date.now() + 10_000;
  for (let quietTurns = 0; quietTurns < 2;) {
    const before = network.events;
    await new Promise((done) => setTimeout(done, 0));
    quietTurns = network.waiting.size === 0 && network.events === before ? quietTurns + 1 : 0;
    if (Date.now() > giveUp) throw new Error(`settle: ${network.waiting.size} answers of the fake network never came`);
  }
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
