import type { Context } from '../shell/context';
import { fieldText } from '../shell/field-text';
import { readList } from '../shell/store';

// The records of the catalogue as they come from the backend. Nothing here trusts a
// field to have the type it should: a list may be null, an entry may be a number, a
// name may be missing. Readers turn each field into text or give "none".

/** One element of `apps_perfil`, `apps_favoritas` or `apps`, as received. */
type AppEntry = Record<string, unknown>;

/** The two grids: the favourites on the Home tab and the profile's list on the Apps tab. */
export type GridId = 'MyApps' | 'AppsList';

/** The stored list each grid's long press looks entries up in. */
export const GRID_LIST: Record<GridId, 'apps_favoritas' | 'apps_perfil'> = {
  MyApps: 'apps_favoritas',
  AppsList: 'apps_perfil',
};

/** A list from an answer: anything that is not an array is an empty list. */
export function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function fieldOf(entry: unknown, name: string): unknown {
  return typeof entry === 'object' && entry !== null ? (entry as AppEntry)[name] : undefined;
}

/** A text field, or null when it is missing or not text (a number counts as its decimal text). */
export function textOf(entry: unknown, name: string): string | null {
  const value = fieldOf(entry, name);
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** The name of an entry as shown under its tile; a missing name shows as nothing. */
export function nameOf(entry: unknown): string {
  return textOf(entry, 'nome') ?? '';
}

/** An opaque id as it goes into a request: missing as empty text. */
export function idOf(entry: unknown, name: 'id_app' | 'id_perfil'): string {
  return fieldText(fieldOf(entry, name));
}

/** The stored list of a grid, read afresh; missing or unreadable is empty. */
export function storedList(ctx: Pick<Context, 'store'>, key: 'apps_perfil' | 'apps_favoritas'): unknown[] {
  return readList<unknown>(ctx.store, key);
}

/** The last entry whose name equals the given one, or undefined. */
export function lastNamed(list: readonly unknown[], nome: string): unknown {
  for (let i = list.length - 1; i >= 0; i--) {
    const entry = list[i];
    if (textOf(entry, 'nome') === nome) return entry;
  }
  return undefined;
}
