import { nameOf, textOf } from './entries';
import { decorate, isLaunchableLink, type LinkValues } from './link';

// The tiles of both grids and the pool that keeps the ones not shown. A tile is a
// button named by its text (the app's name, never HTML); what it launches is fixed when
// it is built.

/** What a tile carries for the launcher and the favourites sheet, fixed at rendering. */
export interface TileData {
  nome: string;
  /** Launch mode as received; null when the entry has none in text. */
  tipo: string | null;
  /** The launch link, or null when the entry's `link` cannot be launched. */
  link: string | null;
}

export const ROW_CLASS = 'linha-apps';
export const LAST_ROW_CLASS = 'linha-apps-ultima';
export const CELL_CLASS = 'celula-app';
export const TILE_CLASS = 'tile-app';

const tileDataMap = new WeakMap<Element, TileData>();
const tileEntries = new WeakMap<Element, unknown>();

/** The data of a tile rendered by `mostrar_apps`, or undefined for any other element. */
export function tileDataOf(tile: Element): TileData | undefined {
  return tileDataMap.get(tile);
}

/** The entry a tile rendered by `mostrar_apps` was made of. */
export function tileEntryOf(tile: Element): unknown {
  return tileEntries.get(tile);
}

/** The tile that an event inside a grid happened on, if any. */
export function tileOfEvent(grid: Element, target: EventTarget | null): HTMLElement | null {
  const tile = target instanceof Element ? target.closest<HTMLElement>(`.${TILE_CLASS}`) : null;
  return tile && grid.contains(tile) ? tile : null;
}

function makeTile(entry: unknown, imageslink: string, values: LinkValues): HTMLElement {
  const nome = nameOf(entry);
  const link = textOf(entry, 'link');
  const tile = document.createElement('button');
  tile.type = 'button';
  tile.className = `card ${TILE_CLASS}`;
  // The tile's actions (a long press, Shift+F10 or the context-menu key) open a sheet.
  tile.setAttribute('aria-haspopup', 'dialog');
  tile.setAttribute('aria-keyshortcuts', 'Shift+F10 ContextMenu');
  tileEntries.set(tile, entry);
  tileDataMap.set(tile, {
    nome,
    tipo: textOf(entry, 'tipo'),
    link: isLaunchableLink(link) ? decorate(link, values) : null,
  });

  const area = document.createElement('span');
  area.className = 'tile-imagem';
  const imagem = textOf(entry, 'imagem');
  if (imagem !== null && imagem !== '') {
    const img = document.createElement('img');
    img.alt = '';
    img.draggable = false;
    img.decoding = 'async';
    img.loading = 'lazy';
    img.src = imageslink + imagem;
    area.append(img);
  }
  const caption = document.createElement('span');
  caption.className = 'tile-nome';
  caption.textContent = nome;
  tile.append(area, caption);
  return tile;
}

/** An image that cannot be loaded leaves its area empty: no broken-image sign, no substitute. */
export function hideFailedImage(ev: Event): void {
  const img = ev.target;
  if (img instanceof HTMLImageElement && img.closest(`.${TILE_CLASS}`)) img.classList.add('imagem-falhada');
}

const POOL_LIMIT = 400;

/**
 * Tiles built for a grid and not shown at the moment, by what they show, so that a
 * search narrowing or widening the catalogue, or a scroll, moves existing tiles into new
 * rows instead of building them again (and their images do not load again). A tile is
 * reused only for an entry with the very same fields and the very same launch-link
 * values, so it carries exactly what a new one would.
 */
export class TilePool {
  private readonly tiles = new Map<string, HTMLElement[]>();
  private readonly keys = new WeakMap<HTMLElement, string>();
  private size = 0;

  /** A tile for the entry: a kept one that shows the same, or a new one. */
  tileFor(entry: unknown, imageslink: string, values: LinkValues): HTMLElement {
    const key = tileKey(entry, imageslink, values);
    const kept = this.tiles.get(key)?.pop();
    if (kept) this.size--;
    const tile = kept ?? makeTile(entry, imageslink, values);
    this.keys.set(tile, key);
    return tile;
  }

  /** Keeps a tile that is no longer shown, for an entry that shows the same. */
  give(tile: HTMLElement): void {
    const key = this.keys.get(tile);
    if (key === undefined) return;
    const same = this.tiles.get(key);
    if (same) same.push(tile);
    else this.tiles.set(key, [tile]);
    this.size++;
    // The oldest kinds go first once the pool outgrows a few screens of tiles.
    for (const [k, list] of this.tiles) {
      if (this.size <= POOL_LIMIT) break;
      this.size -= list.length;
      this.tiles.delete(k);
    }
  }
}

const entryTexts = new WeakMap<object, string>();

function entryText(entry: unknown): string {
  if (typeof entry !== 'object' || entry === null) return String(entry);
  let text = entryTexts.get(entry);
  if (text === undefined) {
    try {
      text = JSON.stringify(entry);
    } catch {
      text = String(entry);
    }
    entryTexts.set(entry, text);
  }
  return text;
}

function tileKey(entry: unknown, imageslink: string, values: LinkValues): string {
  const text = entryText(entry);
  return `${imageslink}\u0000${values.username}\u0000${values.dispid}\u0000${values.lang}\u0000${text}`;
}
