import type { Context } from '../shell/context';
import { isAnswerStatus } from '../shell/requests';
import { tokenInvalido } from '../shell/expiry';
import { tellUnloaded } from '../shell/later';
import { placedFrame } from '../shell/frames';
import type { GridId } from './entries';
import { tileDataOf } from './tiles';
import { state } from './state';
import { bindPageLinks, cleanPage } from './inapp-page';
import { fetchInAppPage } from './inapp-fetch';

// Launching a tile's app by its launch mode, compared exactly: the system browser
// ("browser"), a page fetched and shown in the in-app popup ("inapp"), or the frame
// popup ("inapp2"). Any other mode, and a tile without a launchable link, does nothing.

const POPUP_INAPP = 'aplicacoes_nome_inapp';
export const POPUP_FRAME = 'popup_aplicacoes';

/** Addresses of getapp pages are served one folder up: the first "apps/" goes. */
export function withoutApps(link: string): string {
  return link.includes('getapp') ? link.replace('apps/', '') : link;
}

/** The frame address of an "inapp2" app other than "Chat": the session token as `userauth`. */
export function addressWithToken(link: string, token: string): string {
  return `${withoutApps(link)}&userauth=${token}`;
}

function titulo(popup: string, nome: string): void {
  const el = document.getElementById(`titulo_${popup}`);
  if (el) el.textContent = nome;
}

function openFrame(ctx: Context, nome: string, address: string, backdrop: boolean): void {
  ctx.ui.showDialogPreloader(ctx.t('menu.carregar_app'), { backdrop, afterFirstFrame: true });
  titulo(POPUP_FRAME, nome);
  const frame = placedFrame('iframe');
  // The frame is named after the app it shows.
  frame?.setAttribute('title', nome);
  frame?.setAttribute('src', address);
  ctx.app.popup.open(`#${POPUP_FRAME}`, false);
}

/**
 * The in-app launch: the page is fetched with the session token (unless it lives
 * under the legacy prefix) and shown in the popup. An answer that comes after its popup
 * was closed, or after a newer in-app launch, is dropped; a 401 still ends the session
 * (closing this launch's spinner first, since dialogs show one at a time).
 */
function openInAppPage(ctx: Context, nome: string, link: string): void {
  const e = state(ctx);
  const mine = ++e.launch;
  titulo(POPUP_INAPP, nome);
  const address = withoutApps(link);
  // The token goes to the application's own origin only, redirects included (inapp-fetch.ts).
  const token = address.includes(ctx.config.legacyprefix) ? null : (ctx.store.get('token') ?? '');
  const request = fetchInAppPage(ctx.platform.http, address, token);
  ctx.ui.showDialogPreloader(ctx.t('menu.carregar_app'), { backdrop: false, afterFirstFrame: true });
  ctx.app.popup.open(`#${POPUP_INAPP}`, false);
  request
    .then(async ({ response, tokened }) => {
      if (ctx.stopped) return;
      // A host the page moved to knows nothing of the session: its 401 ends nothing.
      if (response.status === 401 && (tokened || token === null)) {
        // The spinner of this launch would hold the expiry alert back behind it.
        if (e.launch === mine) ctx.ui.closeDialog();
        tokenInvalido(ctx);
        return;
      }
      if (!isAnswerStatus(response.status)) return;
      // The one place where fetched HTML is shown: the app's page, cleaned first.
      // Relative addresses of the page belong to where it ended up, after any redirect.
      const text = await response.text();
      let page: DocumentFragment;
      try {
        page = await cleanPage(text, response.url || address);
      } catch {
        // The sanitiser's code did not load: this launch ends with the message.
        if (!ctx.stopped && e.launch === mine) {
          ctx.ui.closeDialog();
          tellUnloaded(ctx);
        }
        return;
      }
      if (ctx.stopped || e.launch !== mine) return;
      ctx.ui.closeDialog();
      document.getElementById('page_source')?.replaceChildren(page);
    })
    .catch(() => undefined);
}

/** Launches the tile's app; the grid matters only for the backdrop of "Chat". */
export function abrir_app(ctx: Context, tile: Element, grid: GridId): void {
  const tileData = tileDataOf(tile);
  if (!tileData || tileData.link === null) return;
  const { nome, tipo, link } = tileData;
  // What the page cannot show (plain http on a phone) opens in the system browser, without
  // the token, at the address the page would have shown ("Chat" keeps its link as it is).
  const shown = tipo === 'inapp2' && nome === 'Chat' ? link : withoutApps(link);
  if ((tipo === 'inapp' || tipo === 'inapp2') && !ctx.platform.browser.loadsInPage(shown)) {
    ctx.platform.browser.openSystem(shown);
    return;
  }
  switch (tipo) {
    case 'browser':
      ctx.platform.browser.openSystem(link);
      return;
    case 'inapp':
      openInAppPage(ctx, nome, link);
      return;
    case 'inapp2':
      if (nome === 'Chat') openFrame(ctx, nome, link, grid === 'MyApps');
      else openFrame(ctx, nome, addressWithToken(link, ctx.store.get('token') ?? ''), false);
      return;
    default:
      return;
  }
}

/** A closed in-app popup takes no late answer; links of its page go to the system browser. */
export function bindPopups(ctx: Context): void {
  const area = document.getElementById('page_source');
  if (area) bindPageLinks(area, (url) => ctx.platform.browser.openSystem(url));
  document.getElementById(POPUP_INAPP)?.addEventListener('popup:close', () => {
    state(ctx).launch++;
  });
}
