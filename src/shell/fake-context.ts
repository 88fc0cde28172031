import type Framework7 from 'framework7/lite';
import { memoryPlatform } from '../platform/memory';
import type { DeviceInfo } from '../platform';
import { config } from '../config';
import { translator, storedLanguage } from '../language/i18n';
import { BROWSER_DEVICE, type Context } from './context';
import type { Feedback } from './feedback';
import { openStore } from './store';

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

export async function fakeContext(options: {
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
} = {}) {
  const log: string[] = [];
  const sent: SentRequest[] = [];
  const dialogs: Dialog[] = [];
  let restarts = 0;
  const answer = options.answer ?? (() => Promise.reject(new TypeError('no network')));
  const fake = memoryPlatform({
    store: options.store,
    credentials: options.credentials,
    storeAvailable: options.storeAvailable,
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
    push: fake.push,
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
