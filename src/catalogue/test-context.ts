import type { ActionGroup } from '../shell/feedback';
import { fakeContext, json, settle, type SentRequest } from '../shell/fake-context';

// The catalogue's unit tests take the shell's test Context, with requests logged by
// method and address, dialog preloaders with their backdrop, and sheets kept.

export type Sent = SentRequest;
export { json };

export async function catalogueContext(
  options: { store?: Record<string, string>; credentials?: Record<string, string>; answer?: (s: Sent) => Response | Promise<Response> } = {},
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

export { settle };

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
