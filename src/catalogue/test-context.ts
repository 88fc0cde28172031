import type Framework7 from 'framework7/lite';
import { memoryPlatform } from '../platform/memory';
import { settings } from '../settings';
import { linguaGuardada, tradutor } from '../language/i18n';
import { BROWSER_DEVICE, type Context } from '../shell/context';
import type { ActionGroup, Feedback } from '../shell/feedback';
import { openStore } from '../shell/store';

// A Context for the catalogue's unit tests: the in-memory platform and store, and
// feedback and toolkit stand-ins that write every call into one log, in order.

export interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string;
}

export const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

export async function catalogueContext(
  options: { store?: Record<string, string>; credentials?: Record<string, string>; answer?: (s: Sent) => Response | Promise<Response> } = {},
) {
  const log: string[] = [];
  const sent: Sent[] = [];
  const sheets: ActionGroup[][] = [];
  const alerts: { text: string; ok?: () => void }[] = [];
  const answer = options.answer ?? (() => Promise.reject(new TypeError('no network')));
  const fake = memoryPlatform({
    store: options.store,
    credentials: options.credentials,
    http: async (url, init) => {
      const s: Sent = { url, method: init.method ?? 'GET', headers: { ...(init.headers as Record<string, string>) }, body: typeof init.body === 'string' ? init.body : '' };
      sent.push(s);
      log.push(`send ${s.method} ${url}`);
      return answer(s);
    },
  });
  const store = await openStore(fake.platform);
  const ui: Feedback = {
    alert: (text, ok) => {
      alerts.push({ text, ok });
      log.push(`alert ${text}`);
    },
    confirm: (text) => log.push(`confirm ${text}`),
    toast: (_icon, title) => log.push(`toast ${title}`),
    showPagePreloader: () => log.push('preloader on'),
    hidePagePreloader: () => log.push('preloader off'),
    showDialogPreloader: (text, o) => log.push(`dialog preloader ${text} backdrop=${o?.backdrop !== false}`),
    closeDialog: () => log.push('close dialog'),
    actions: (groups) => {
      sheets.push(groups);
      log.push('actions');
    },
  };
  const app = {
    popup: { open: (el: string, animate: boolean) => log.push(`open ${el} animate=${animate}`) },
    panel: { close: (el: string, animate: boolean) => log.push(`close ${el} animate=${animate}`) },
    on: () => undefined,
  } as unknown as Framework7;
  const lingua = linguaGuardada(store.get('lang'));
  const ctx: Context = {
    app,
    platform: fake.platform,
    store,
    settings,
    lingua,
    t: tradutor(lingua),
    ui,
    device: BROWSER_DEVICE,
    stopped: false,
    restart: () => {
      ctx.stopped = true;
    },
  };
  const opened = fake.opened;
  return { ctx, log, sent, sheets, alerts, opened };
}

/** Lets every pending answer and its handlers run (the fake network answers at once). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((done) => setTimeout(done, 0));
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
export const app = (nome: string, tipo = 'inapp2', link = `https://apps.example/${encodeURIComponent(nome)}`, extra: Record<string, unknown> = {}) => ({
  id_app: `a-${nome}`,
  id_perfil: 'p1',
  nome,
  link,
  tipo,
  imagem: `${nome}.svg`,
  ...extra,
});
