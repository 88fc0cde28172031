// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { bindGrid } from './index';
import { mostrar_apps } from './grid';
import { app, catalogueContext, catalogueDom } from '../testing/context';

beforeEach(catalogueDom);

const favourites = [app('Férias', 'inapp2', undefined, { id_app: 1, id_perfil: 10 }), app('Chat')];

type Step = 'contextmenu' | 'ContextMenu key' | 'Shift+F10' | 'touchstart' | 'touchend' | 'taphold' | 'close';

/** A grid bound as each showing of its page binds it, and what opening its tile's sheet gave. */
async function grid() {
  const { ctx, sheets } = await catalogueContext({ store: { id: '7', apps_favoritas: JSON.stringify(favourites) } });
  mostrar_apps(ctx, 'MyApps', favourites);
  const el = document.getElementById('MyApps')!;
  // The second call must return at the WeakSet check in bindGrid. Were the listeners added twice,
  // a single Shift+F10 would reach two of them before raise has put a sheet in the page, and the
  // count would be 2 instead of 1.
  bindGrid(ctx, el, 'MyApps');
  bindGrid(ctx, el, 'MyApps');
  const tile = el.querySelector<HTMLElement>('.tile-app')!;
  /** Raises each step on the tile; a sheet the client asked for shows as the toolkit shows it. */
  const raise = (steps: Step[]) => {
    for (const step of steps) {
      const before = sheets.length;
      if (step === 'close') document.querySelector('.actions-modal')?.remove();
      else if (step === 'ContextMenu key' || step === 'Shift+F10') {
        const key = step === 'Shift+F10' ? { key: 'F10', shiftKey: true } : { key: 'ContextMenu' };
        // The events are raised on the tile but the listeners sit on the grid element, so they
        // have to bubble to be heard.
        tile.dispatchEvent(new KeyboardEvent('keydown', { ...key, bubbles: true, cancelable: true }));
      } else if (step === 'contextmenu') tile.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
      else tile.dispatchEvent(new Event(step, { bubbles: true }));
      if (sheets.length > before) {
        const modal = document.body.appendChild(document.createElement('div'));
        modal.className = 'actions-modal modal-in';
      }
    }
    // Counts the sheets asked for over the whole run, not those still open: contextmenu, close,
    // contextmenu gives 2.
    return sheets.length;
  };
  return { raise };
}

describe('the sheet of a tile', () => {
  // The two finger rows differ by "taphold" alone. After touchstart the contextmenu listener only
  // cancels the default, so the count stays 0 until taphold opens the sheet and makes it 1.
  it.each<[string, Step[], number]>([
    ['two context-menu events on the same tile open one sheet', ['contextmenu', 'contextmenu'], 1],
    ['the context-menu key and the event it raises open one sheet', ['ContextMenu key', 'contextmenu'], 1],
    ['Shift+F10 opens one sheet', ['Shift+F10'], 1],
    ["a finger's long press opens one sheet, by the toolkit's event", ['touchstart', 'contextmenu', 'taphold', 'touchend'], 1],
    ['a finger held down raises no sheet by the context-menu event alone', ['touchstart', 'contextmenu', 'touchend'], 0],
    ['once the sheet is closed, the next event opens another', ['contextmenu', 'close', 'contextmenu'], 2],
  ])('%s', async (_name, steps, opened) => {
    const { raise } = await grid();
    expect(raise(steps)).toBe(opened);
  });
});
