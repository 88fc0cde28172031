import type { Context } from '../shell/context';
import { listaDe, nomeDe, textoDe, type Grelha } from './entries';
import { decorar, linkLancavel, valoresLink, type ValoresLink } from './link';

// The tile grids. One renderer builds both: rows of two equal columns, tile k in row
// k div 2 (left when k is even), the row with the last tile carrying the bottom space.
// Every rendering replaces the grid's content in one step. Names are text, never HTML.

/** What a tile carries for the launcher and the favourites sheet, fixed at rendering. */
export interface DadosTile {
  nome: string;
  /** Launch mode as received; null when the entry has none in text. */
  tipo: string | null;
  /** The launch link, or null when the entry's `link` cannot be launched. */
  link: string | null;
}

export const CLASSE_LINHA = 'linha-apps';
export const CLASSE_ULTIMA = 'linha-apps-ultima';
export const CLASSE_CELULA = 'celula-app';
export const CLASSE_TILE = 'tile-app';

const dadosTiles = new WeakMap<Element, DadosTile>();

/** The data of a tile rendered by `mostrar_apps`, or undefined for any other element. */
export function dadosDoTile(tile: Element): DadosTile | undefined {
  return dadosTiles.get(tile);
}

/** The tile that an event inside a grid happened on, if any. */
export function tileDoEvento(grid: Element, target: EventTarget | null): HTMLElement | null {
  const tile = target instanceof Element ? target.closest<HTMLElement>(`.${CLASSE_TILE}`) : null;
  return tile && grid.contains(tile) ? tile : null;
}

export function elementoGrelha(grid: Grelha): HTMLElement | null {
  return document.getElementById(grid);
}

/** The first tile of a grid, as the single-favourite launch uses it. */
export function primeiroTile(grid: Grelha): HTMLElement | null {
  return elementoGrelha(grid)?.querySelector<HTMLElement>(`.${CLASSE_TILE}`) ?? null;
}

function criarTile(entry: unknown, imageslink: string, valores: ValoresLink): HTMLElement {
  const nome = nomeDe(entry);
  const link = textoDe(entry, 'link');
  const tile = document.createElement('div');
  tile.className = `card ${CLASSE_TILE}`;
  dadosTiles.set(tile, {
    nome,
    tipo: textoDe(entry, 'tipo'),
    link: linkLancavel(link) ? decorar(link, valores) : null,
  });

  const area = document.createElement('div');
  area.className = 'tile-imagem';
  const imagem = textoDe(entry, 'imagem');
  if (imagem !== null && imagem !== '') {
    const img = document.createElement('img');
    img.alt = '';
    img.draggable = false;
    img.decoding = 'async';
    img.loading = 'lazy';
    img.src = imageslink + imagem;
    area.append(img);
  }
  const legenda = document.createElement('div');
  legenda.className = 'tile-nome';
  legenda.textContent = nome;
  tile.append(area, legenda);
  return tile;
}

/** Builds the rows for the entries, in list order, into a fragment. */
export function construirLinhas(ctx: Pick<Context, 'store' | 'settings'>, entries: readonly unknown[]): DocumentFragment {
  const fragment = document.createDocumentFragment();
  const valores = valoresLink(ctx);
  const imageslink = ctx.settings.imageslink;
  let linha: HTMLElement | null = null;
  for (let k = 0; k < entries.length; k++) {
    if (k % 2 === 0) {
      linha = document.createElement('div');
      linha.className = CLASSE_LINHA;
      fragment.append(linha);
    }
    const celula = document.createElement('div');
    celula.className = CLASSE_CELULA;
    celula.append(criarTile(entries[k], imageslink, valores));
    linha?.append(celula);
  }
  if (linha) {
    if (entries.length % 2 === 1) {
      const vazia = document.createElement('div');
      vazia.className = CLASSE_CELULA;
      linha.append(vazia);
    }
    linha.classList.add(CLASSE_ULTIMA);
  }
  return fragment;
}

/**
 * Replaces the whole content of the grid with one tile per entry. Anything that is not
 * a list renders as an empty grid; the grid never shows a message of its own.
 */
export function mostrar_apps(ctx: Pick<Context, 'store' | 'settings'>, grid: Grelha, entries: unknown): void {
  const el = elementoGrelha(grid);
  if (!el) return;
  el.replaceChildren(construirLinhas(ctx, listaDe(entries)));
}

/** An image that cannot be loaded leaves its area empty: no broken-image sign, no substitute. */
export function esconderImagemFalhada(ev: Event): void {
  const img = ev.target;
  if (img instanceof HTMLImageElement && img.closest(`.${CLASSE_TILE}`)) img.classList.add('imagem-falhada');
}
