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

/**
 * Tiles built for each grid, by what they show, so that a search narrowing or widening
 * the catalogue moves existing tiles into new rows instead of building them again (and
 * their images do not load again). A tile is reused only for an entry with the very same
 * fields and the very same launch-link values, so it carries exactly what a new one would.
 */
type Pool = Map<string, HTMLElement[]>;
const pools = new WeakMap<HTMLElement, Pool>();

const textosEntrada = new WeakMap<object, string>();

function textoEntrada(entry: unknown): string {
  if (typeof entry !== 'object' || entry === null) return String(entry);
  let texto = textosEntrada.get(entry);
  if (texto === undefined) {
    try {
      texto = JSON.stringify(entry);
    } catch {
      texto = String(entry);
    }
    textosEntrada.set(entry, texto);
  }
  return texto;
}

function chaveTile(entry: unknown, imageslink: string, valores: ValoresLink): string {
  const texto = textoEntrada(entry);
  return `${imageslink}\u0000${valores.username}\u0000${valores.dispid}\u0000${valores.lang}\u0000${texto}`;
}

/** Builds the rows for the entries, in list order, into a fragment. */
export function construirLinhas(
  ctx: Pick<Context, 'store' | 'settings'>,
  entries: readonly unknown[],
  pool: Pool = new Map(),
): DocumentFragment {
  const fragment = document.createDocumentFragment();
  const valores = valoresLink(ctx);
  const imageslink = ctx.settings.imageslink;
  const used: Pool = new Map();
  let linha: HTMLElement | null = null;
  for (let k = 0; k < entries.length; k++) {
    if (k % 2 === 0) {
      linha = document.createElement('div');
      linha.className = CLASSE_LINHA;
      fragment.append(linha);
    }
    const entry = entries[k];
    const chave = chaveTile(entry, imageslink, valores);
    const tile = pool.get(chave)?.pop() ?? criarTile(entry, imageslink, valores);
    const same = used.get(chave);
    if (same) same.push(tile);
    else used.set(chave, [tile]);
    const celula = document.createElement('div');
    celula.className = CLASSE_CELULA;
    celula.append(tile);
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
  // Tiles left unused stay available while the pool is no larger than a full catalogue
  // or two; a grid that keeps getting other entries starts again from what it shows.
  let size = entries.length;
  for (const [chave, tiles] of pool) {
    if (tiles.length === 0) continue;
    size += tiles.length;
    const same = used.get(chave);
    if (same) same.push(...tiles);
    else used.set(chave, tiles);
  }
  pool.clear();
  const keep = size <= 2 * Math.max(entries.length, 1000);
  for (const [chave, tiles] of used) {
    pool.set(chave, keep ? tiles : tiles.filter((t) => t.isConnected || fragment.contains(t)));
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
  let pool = pools.get(el);
  if (!pool) {
    pool = new Map();
    pools.set(el, pool);
  }
  el.replaceChildren(construirLinhas(ctx, listaDe(entries), pool));
}

/** An image that cannot be loaded leaves its area empty: no broken-image sign, no substitute. */
export function esconderImagemFalhada(ev: Event): void {
  const img = ev.target;
  if (img instanceof HTMLImageElement && img.closest(`.${CLASSE_TILE}`)) img.classList.add('imagem-falhada');
}
