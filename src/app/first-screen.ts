import type { DrawStored } from '../shell/first-screen';
import { storedList } from '../catalogue/entries';
import { mostrar_apps } from '../catalogue/grid';

/** The first screen of a stored session: the Home grid with the favourites the store keeps. */
export const drawStoredFavourites: DrawStored = (store, config) => {
  const ctx = { store, config };
  const favourites = storedList(ctx, 'apps_favoritas');
  if (favourites.length > 0) mostrar_apps(ctx, 'MyApps', favourites);
};
