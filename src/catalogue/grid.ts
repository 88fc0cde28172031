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
  // A button named by its text (the name; the image says nothing), in the tab order of its grid.
  const tile = document.createElement('button');
  tile.type = 'button';
  tile.className = `card ${CLASSE_TILE}`;
  dadosTiles.set(tile, {
    nome,
    tipo: textoDe(entry, 'tipo'),
    link: linkLancavel(link) ? decorar(link, valores) : null,
  });

  const area = document.createElement('span');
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
  const legenda = document.createElement('span');
  legenda.className = 'tile-nome';
  legenda.textContent = nome;
  tile.append(area, legenda);
  return tile;
}

/**
 * Tiles built for each grid and not shown at the moment, by what they show, so that a
 * search narrowing or widening the catalogue, or a scroll, moves existing tiles into new
 * rows instead of building them again (and their images do not load again). A tile is
 * reused only for an entry with the very same fields and the very same launch-link
 * values, so it carries exactly what a new one would.
 */
class Pool {
  private readonly tiles = new Map<string, HTMLElement[]>();
  private size = 0;

  take(chave: string): HTMLElement | undefined {
    const tile = this.tiles.get(chave)?.pop();
    if (tile) this.size--;
    return tile;
  }

  give(chave: string, tile: HTMLElement): void {
    const same = this.tiles.get(chave);
    if (same) same.push(tile);
    else this.tiles.set(chave, [tile]);
    this.size++;
    // The oldest kinds go first once the pool outgrows a few screens of tiles.
    for (const [k, list] of this.tiles) {
      if (this.size <= LIMITE_POOL) break;
      this.size -= list.length;
      this.tiles.delete(k);
    }
  }
}

const LIMITE_POOL = 400;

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

/*
 * A grid shows every entry, but only the rows near the visible part of its scrolling
 * page exist as elements: the rows above and below are stood in for by two spacers of
 * the same height. A key release in a search over a thousand apps then costs a few
 * rows, not hundreds. Rows have one height (the cells' CSS height), measured from a
 * shown cell; a scroll or a change of the page's size moves the window on the next frame.
 */

/** Rows kept on each side of the visible ones. */
export const MARGEM_LINHAS = 2;
/** The lowest row height the layout allows, used until a row could be measured. */
export const ALTURA_MINIMA = 200;
export const CLASSE_ESPACO = 'espaco-apps';
export const CLASSE_ESPACO_FINAL = 'espaco-apps-final';

/**
 * The rows [first, last] to build for a grid of `total` rows of height `altura`, when the
 * visible part of the page starts `inicio` px into the rows and is `visivel` px high.
 */
export function janelaDeLinhas(total: number, inicio: number, visivel: number, altura: number, margem = MARGEM_LINHAS): [number, number] {
  if (total <= 0) return [0, -1];
  const h = altura > 0 ? altura : ALTURA_MINIMA;
  const primeiraVista = Math.floor(Math.max(0, inicio) / h);
  const ultimaVista = Math.floor(Math.max(0, inicio + Math.max(visivel, 0)) / h);
  const last = Math.min(total - 1, ultimaVista + margem);
  // Past the end (the page has not yet clamped its scroll to shorter content): the last screenful.
  const first = primeiraVista > last ? last - Math.ceil(Math.max(visivel, 0) / h) - 2 * margem : primeiraVista - margem;
  return [Math.max(0, first), last];
}

interface Estado {
  entries: readonly unknown[];
  /** Launch-link values and image address of the moment of rendering. */
  valores: ValoresLink;
  imageslink: string;
  linhas: Map<number, HTMLElement>;
  first: number;
  last: number;
  /** The row height the spacers were drawn with. */
  altura: number;
  /** The spacers standing in for the rows above and below the built ones, when there are such rows. */
  topo: HTMLElement | null;
  fundo: HTMLElement | null;
}

interface Grade {
  pool: Pool;
  estado: Estado | null;
  /** Row height measured from a shown cell; 0 until one could be. */
  medida: number;
  /**
   * Where the page stood at the last scroll, size change or rendering: a rendering for a
   * key release reuses it instead of laying out the page a second time.
   */
  vista: Vista | null;
  agendada: boolean;
}

const grades = new WeakMap<HTMLElement, Grade>();

const totalLinhas = (n: number) => Math.ceil(n / 2);

function criarLinha(grade: Grade, estado: Estado, r: number): HTMLElement {
  const linha = document.createElement('div');
  linha.className = CLASSE_LINHA;
  const n = estado.entries.length;
  for (let k = 2 * r; k < 2 * r + 2; k++) {
    const celula = document.createElement('div');
    celula.className = CLASSE_CELULA;
    if (k < n) {
      const entry = estado.entries[k];
      const chave = chaveTile(entry, estado.imageslink, estado.valores);
      const tile = grade.pool.take(chave) ?? criarTile(entry, estado.imageslink, estado.valores);
      chavesTiles.set(tile, chave);
      celula.append(tile);
    }
    linha.append(celula);
  }
  if (r === totalLinhas(n) - 1) linha.classList.add(CLASSE_ULTIMA);
  return linha;
}

const chavesTiles = new WeakMap<HTMLElement, string>();

/** The tiles of rows that are no longer shown go back to the pool; a reused tile moves out of its old row. */
function largarLinha(grade: Grade, linha: HTMLElement): void {
  for (const tile of linha.querySelectorAll<HTMLElement>(`.${CLASSE_TILE}`)) {
    const chave = chavesTiles.get(tile);
    if (chave !== undefined) grade.pool.give(chave, tile);
  }
}

function espaco(altura: number, final: boolean): HTMLElement {
  const el = document.createElement('div');
  el.className = final ? `${CLASSE_ESPACO} ${CLASSE_ESPACO_FINAL}` : CLASSE_ESPACO;
  el.style.height = `${altura}px`;
  return el;
}

/** The page element that scrolls the grid, or null when it scrolls with the document. */
function rolagem(el: HTMLElement): HTMLElement | null {
  return el.closest<HTMLElement>('.page-content');
}

interface Vista {
  /** How far the visible part of the page starts into the grid's rows, in px. */
  inicio: number;
  /** Its height. */
  visivel: number;
}

/** Reads where the grid's rows are on its page (this lays the page out if it changed). */
function medirVista(el: HTMLElement): Vista {
  const scroller = rolagem(el);
  const origem = el.getBoundingClientRect().top + (Number.parseFloat(getComputedStyle(el).paddingTop) || 0);
  if (!scroller) return { inicio: -origem, visivel: window.innerHeight };
  const visivel = scroller.clientHeight > 0 ? scroller.clientHeight : window.innerHeight;
  return { inicio: scroller.getBoundingClientRect().top - origem, visivel };
}

function medirLinha(el: HTMLElement): number {
  const celula = el.querySelector<HTMLElement>(`.${CLASSE_LINHA} > .${CLASSE_CELULA}`);
  return celula ? celula.getBoundingClientRect().height : 0;
}

function linhasEntre(grade: Grade, estado: Estado, from: number, to: number): DocumentFragment {
  const fragment = document.createDocumentFragment();
  for (let r = from; r <= to; r++) {
    const linha = criarLinha(grade, estado, r);
    estado.linhas.set(r, linha);
    fragment.append(linha);
  }
  return fragment;
}

/**
 * Builds the rows [first, last] with their spacers. A new rendering (or a jump past every
 * built row) replaces the grid's content in one step; a scroll keeps the rows that stay,
 * adds the new ones at either end and sets the spacers' heights.
 */
function desenhar(el: HTMLElement, grade: Grade, estado: Estado, first: number, last: number, altura: number): void {
  const foco = document.activeElement;
  const tinhaFoco = foco instanceof HTMLElement && foco !== el && el.contains(foco);
  redesenhar(el, grade, estado, first, last, altura);
  if (tinhaFoco && document.activeElement !== foco) manterFoco(el, foco);
}

/**
 * A scroll that takes away the row holding the keyboard's focus moves the focus to the
 * first tile shown, so that it stays in the grid near where the user is (a reused tile
 * that only moved to another row takes it back).
 */
function manterFoco(el: HTMLElement, foco: HTMLElement): void {
  if (el.contains(foco)) {
    foco.focus({ preventScroll: true });
    return;
  }
  const scroller = rolagem(el);
  const topo = scroller ? scroller.getBoundingClientRect().top : 0;
  const tiles = [...el.querySelectorAll<HTMLElement>(`.${CLASSE_TILE}`)];
  const alvo = tiles.find((t) => t.getBoundingClientRect().bottom > topo) ?? tiles[0];
  alvo?.focus({ preventScroll: true });
}

function redesenhar(el: HTMLElement, grade: Grade, estado: Estado, first: number, last: number, altura: number): void {
  const total = totalLinhas(estado.entries.length);
  const keepFirst = Math.max(first, estado.first);
  const keepLast = Math.min(last, estado.last);
  const moving = estado.linhas.size > 0 && keepFirst <= keepLast;
  for (const [r, linha] of estado.linhas) {
    if (r >= first && r <= last && moving) continue;
    largarLinha(grade, linha);
    if (moving) linha.remove();
    estado.linhas.delete(r);
  }
  if (!moving) {
    estado.topo = first > 0 ? espaco(first * altura, false) : null;
    estado.fundo = last < total - 1 ? espaco((total - 1 - last) * altura, true) : null;
    const fragment = linhasEntre(grade, estado, first, last);
    if (estado.topo) fragment.prepend(estado.topo);
    if (estado.fundo) fragment.append(estado.fundo);
    el.replaceChildren(fragment);
  } else {
    const primeiraFica = estado.linhas.get(keepFirst)!;
    const ultimaFica = estado.linhas.get(keepLast)!;
    if (first < keepFirst) primeiraFica.before(linhasEntre(grade, estado, first, keepFirst - 1));
    if (last > keepLast) ultimaFica.after(linhasEntre(grade, estado, keepLast + 1, last));
    estado.topo = ajustarEspaco(el, estado.topo, first * altura, false);
    estado.fundo = ajustarEspaco(el, estado.fundo, (total - 1 - last) * altura, true);
  }
  estado.first = first;
  estado.last = last;
  estado.altura = altura;
}

/** Gives a spacer its new height, adding it at its end of the grid or taking it away. */
function ajustarEspaco(el: HTMLElement, atual: HTMLElement | null, altura: number, final: boolean): HTMLElement | null {
  if (altura <= 0) {
    atual?.remove();
    return null;
  }
  if (atual) {
    atual.style.height = `${altura}px`;
    return atual;
  }
  const novo = espaco(altura, final);
  if (final) el.append(novo);
  else el.prepend(novo);
  return novo;
}

/** Moves the window of built rows to the visible part of the page, measuring the row height once it can. */
function acompanhar(el: HTMLElement, grade: Grade): void {
  const estado = grade.estado;
  if (!estado || estado.entries.length === 0) return;
  const total = totalLinhas(estado.entries.length);
  // Rows already shown give the height at once (after a resize, the new one).
  if (grade.medida === 0) grade.medida = medirLinha(el);
  for (let pass = 0; pass < 2; pass++) {
    const altura = grade.medida || ALTURA_MINIMA;
    const { inicio, visivel } = (grade.vista = medirVista(el));
    const [first, last] = janelaDeLinhas(total, inicio, visivel, altura);
    if (first !== estado.first || last !== estado.last || altura !== estado.altura) desenhar(el, grade, estado, first, last, altura);
    if (grade.medida > 0) return;
    grade.medida = medirLinha(el);
    if (grade.medida === 0) return;
  }
}

function agendar(el: HTMLElement, grade: Grade): void {
  if (grade.agendada) return;
  grade.agendada = true;
  requestAnimationFrame(() => {
    grade.agendada = false;
    acompanhar(el, grade);
  });
}

function gradeDe(el: HTMLElement): Grade {
  let grade = grades.get(el);
  if (grade) return grade;
  const novo: Grade = { pool: new Pool(), estado: null, medida: 0, vista: null, agendada: false };
  grades.set(el, novo);
  const scroller = rolagem(el);
  (scroller ?? window).addEventListener('scroll', () => agendar(el, novo), { passive: true });
  const resized = () => {
    novo.medida = 0;
    agendar(el, novo);
  };
  if (typeof ResizeObserver === 'function') new ResizeObserver(resized).observe(scroller ?? el);
  else window.addEventListener('resize', resized);
  return novo;
}

/**
 * Replaces the whole content of the grid with one tile per entry. Anything that is not
 * a list renders as an empty grid; the grid never shows a message of its own.
 */
export function mostrar_apps(ctx: Pick<Context, 'store' | 'settings'>, grid: Grelha, entries: unknown): void {
  const el = elementoGrelha(grid);
  if (!el) return;
  const grade = gradeDe(el);
  if (grade.estado) for (const linha of grade.estado.linhas.values()) largarLinha(grade, linha);
  const list = listaDe(entries);
  const estado: Estado = {
    entries: list,
    valores: valoresLink(ctx),
    imageslink: ctx.settings.imageslink,
    linhas: new Map(),
    first: 0,
    last: -1,
    altura: 0,
    topo: null,
    fundo: null,
  };
  grade.estado = estado;
  if (list.length === 0) {
    el.replaceChildren();
    return;
  }
  if (grade.medida === 0 || !grade.vista) {
    acompanhar(el, grade);
    return;
  }
  const { inicio, visivel } = grade.vista;
  const [first, last] = janelaDeLinhas(totalLinhas(list.length), inicio, visivel, grade.medida);
  desenhar(el, grade, estado, first, last, grade.medida);
  // A shorter list may leave the page scrolled past its end: the page then scrolls back,
  // and the scroll moves the window.
}

/** An image that cannot be loaded leaves its area empty: no broken-image sign, no substitute. */
export function esconderImagemFalhada(ev: Event): void {
  const img = ev.target;
  if (img instanceof HTMLImageElement && img.closest(`.${CLASSE_TILE}`)) img.classList.add('imagem-falhada');
}
