import type { Context } from '../shell/context';
import type { Grelha } from './entries';
import { abrir_acoes } from './favourites';
import { esconderImagemFalhada, tileDoEvento } from './grid';
import { abrir_app, ligar_popups } from './launcher';
import { mudar_perfil, seletor } from './profiles';
import { ligar_pesquisa } from './search';

// Binding of the catalogue's controls. The side-panel selector and the popups exist
// from the start; the grids and the search field come with their pages, so they are
// bound when those pages initialise, once each.

const ligadas = new WeakSet<HTMLElement>();

/** One sheet at a time: a key and the context event it may also raise open it once. */
function abrirUmaVez(ctx: Context, tile: HTMLElement, grid: Grelha): void {
  if (document.querySelector('.actions-modal.modal-in')) return;
  abrir_acoes(ctx, tile, grid);
}

/** Tap and long press on any tile the grid holds now or later, and its failed images. */
export function ligar_grelha(ctx: Context, el: HTMLElement, grid: Grelha): void {
  if (ligadas.has(el)) return;
  ligadas.add(el);
  el.addEventListener('click', (ev) => {
    const tile = tileDoEvento(el, ev.target);
    if (tile) abrir_app(ctx, tile, grid);
  });
  // The toolkit raises "taphold" on the pressed element and swallows the click after it.
  el.addEventListener('taphold', (ev) => {
    const tile = tileDoEvento(el, ev.target);
    if (tile) abrirUmaVez(ctx, tile, grid);
  });
  // The same sheet from the keyboard (the context-menu key, Shift+F10) and from a screen
  // reader's context action. A finger's long press stays the toolkit's own, above.
  // A finger held on a tile raises this event too, before the toolkit's long press, which
  // handles that one: only an event while no finger is down opens the sheet here.
  let dedoEmBaixo = false;
  el.addEventListener('touchstart', () => (dedoEmBaixo = true), { passive: true });
  for (const fim of ['touchend', 'touchcancel']) el.addEventListener(fim, () => (dedoEmBaixo = false), { passive: true });
  el.addEventListener('contextmenu', (ev) => {
    const tile = tileDoEvento(el, ev.target);
    if (!tile) return;
    ev.preventDefault();
    if (!dedoEmBaixo) abrirUmaVez(ctx, tile, grid);
  });
  el.addEventListener('keydown', (ev) => {
    if (ev.key !== 'ContextMenu' && !(ev.key === 'F10' && ev.shiftKey)) return;
    const tile = tileDoEvento(el, ev.target);
    if (!tile) return;
    ev.preventDefault();
    abrirUmaVez(ctx, tile, grid);
  });
  el.addEventListener('error', esconderImagemFalhada, true);
}

/** Binds the profile selector, the grids and the search. Called once, when the client loads. */
export function ligar_catalogo(ctx: Context): void {
  seletor()?.addEventListener('change', () => mudar_perfil(ctx));
  ligar_popups(ctx);
  ctx.app.on('pageInit', (page: { el: HTMLElement; name?: string }) => {
    for (const grid of ['MyApps', 'AppsList'] as const) {
      const el = page.el.querySelector<HTMLElement>(`#${grid}`);
      if (el) ligar_grelha(ctx, el, grid);
    }
    if (page.name === 'catalog') ligar_pesquisa(ctx, page.el);
  });
}
