import type { Context } from '../shell/context';
import { isAnswerStatus } from '../shell/requests';
import { tokenInvalido } from '../shell/session';
import type { Grelha } from './entries';
import { dadosDoTile } from './grid';
import { estado } from './state';
import { ligarLinksDaPagina, paginaLimpa } from './inapp-page';

// Launching a tile's app by its launch mode, compared exactly: the system browser
// ("browser"), a page fetched and shown in the in-app popup ("inapp"), or the frame
// popup ("inapp2"). Any other mode, and a tile without a launchable link, does nothing.

export const POPUP_INAPP = 'aplicacoes_nome_inapp';
export const POPUP_FRAME = 'popup_aplicacoes';

/** Addresses of getapp pages are served one folder up: the first "apps/" goes. */
export function semApps(link: string): string {
  return link.includes('getapp') ? link.replace('apps/', '') : link;
}

/** The frame address of an "inapp2" app other than "Chat": the session token as `userauth`. */
export function enderecoComToken(link: string, token: string): string {
  return `${semApps(link)}&userauth=${token}`;
}

function titulo(popup: string, nome: string): void {
  const el = document.getElementById(`titulo_${popup}`);
  if (el) el.textContent = nome;
}

function abrirFrame(ctx: Context, nome: string, endereco: string, backdrop: boolean): void {
  ctx.ui.showDialogPreloader(ctx.t('menu.carregar_app'), { backdrop });
  titulo(POPUP_FRAME, nome);
  const frame = document.getElementById('iframe');
  // The frame is named after the app it shows.
  frame?.setAttribute('title', nome);
  frame?.setAttribute('src', endereco);
  ctx.app.popup.open(`#${POPUP_FRAME}`, false);
}

/**
 * The in-app launch: the page is fetched with the session token (unless it lives
 * under the legacy prefix) and shown in the popup. An answer that comes after its popup
 * was closed, or after a newer in-app launch, is dropped; a 401 still ends the session
 * (closing this launch's spinner first, since dialogs show one at a time).
 */
function abrirInapp(ctx: Context, nome: string, link: string): void {
  const e = estado(ctx);
  const meu = ++e.lancamento;
  titulo(POPUP_INAPP, nome);
  const endereco = semApps(link);
  const headers: Record<string, string> = {};
  if (!endereco.includes(ctx.settings.legacyprefix)) headers['X-Auth-Token'] = ctx.store.get('token') ?? '';
  const pedido = ctx.platform.http(endereco, { method: 'GET', headers, credentials: 'omit', cache: 'no-store' });
  ctx.ui.showDialogPreloader(ctx.t('menu.carregar_app'), { backdrop: false });
  ctx.app.popup.open(`#${POPUP_INAPP}`, false);
  pedido
    .then(async (response) => {
      if (ctx.stopped) return;
      if (response.status === 401) {
        // The spinner of this launch would hold the expiry alert back behind it.
        if (e.lancamento === meu) ctx.ui.closeDialog();
        tokenInvalido(ctx);
        return;
      }
      if (!isAnswerStatus(response.status)) return;
      // The one place where fetched HTML is shown: the app's page, cleaned first.
      // Relative addresses of the page belong to where it ended up, after any redirect.
      const pagina = await paginaLimpa(await response.text(), response.url || endereco);
      if (ctx.stopped || e.lancamento !== meu) return;
      ctx.ui.closeDialog();
      document.getElementById('page_source')?.replaceChildren(pagina);
    })
    .catch(() => undefined);
}

/** Launches the tile's app; the grid matters only for the backdrop of "Chat". */
export function abrir_app(ctx: Context, tile: Element, grid: Grelha): void {
  const dados = dadosDoTile(tile);
  if (!dados || dados.link === null) return;
  const { nome, tipo, link } = dados;
  switch (tipo) {
    case 'browser':
      ctx.platform.browser.openSystem(link);
      return;
    case 'inapp':
      abrirInapp(ctx, nome, link);
      return;
    case 'inapp2':
      if (nome === 'Chat') abrirFrame(ctx, nome, link, grid === 'MyApps');
      else abrirFrame(ctx, nome, enderecoComToken(link, ctx.store.get('token') ?? ''), false);
      return;
    default:
      return;
  }
}

/** A closed in-app popup takes no late answer; links of its page go to the system browser. */
export function ligar_popups(ctx: Context): void {
  const area = document.getElementById('page_source');
  if (area) ligarLinksDaPagina(area, (url) => ctx.platform.browser.openSystem(url));
  document.getElementById(POPUP_INAPP)?.addEventListener('popup:close', () => {
    estado(ctx).lancamento++;
  });
}
