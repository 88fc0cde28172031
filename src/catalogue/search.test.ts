// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mostrar_apps } from './grid';
import { filterApps, bindSearch, showAppsTab, pesquisa_apps } from './search';
import { app, catalogueContext, catalogueDom } from '../testing/context';

/**
 * Accents, capitals and the space after "Chat" all matter here: the cases below depend on the
 * names being compared exactly as stored, apart from case.
 */
const NAMES = ['Férias', 'Recibos de Vencimento', 'FERIADOS', 'Formação', 'Chat ', 'Ajudas de Custo'];
/**
 * The cast is unchecked, so a `nome` that is not text comes through unchanged.
 */
const names = (list: readonly unknown[]) => list.map((e) => (e as { nome: string }).nome);
const shown = () => [...document.querySelectorAll('#AppsList .tile-nome')].map((n) => n.textContent);

describe('search matching', () => {
  // Queries are given already lower-cased, as `filterApps` expects. "fer" finds "feriados" but not
  // "férias", whose second letter is "é"; "ferias" finds neither, since "feriados" has a "d" after
  // "feria".
  it.each([
    ['lower case matches capitals', 'fer', ['FERIADOS']],
    ['accented letters stay distinct', 'fé', ['Férias']],
    ['plain letters do not match accented ones', 'ferias', []],
    ['a trailing space matches only names that hold it', 'chat ', ['Chat ']],
    ['inside a word', 'de ', ['Recibos de Vencimento', 'Ajudas de Custo']],
    ['the empty query matches every entry', '', NAMES],
    ['no match', 'zzz', []],
  ])('%s', (_name, query, expected) => {
    expect(
      names(
        filterApps(
          NAMES.map((n) => app(n)),
          query,
        ),
      ),
    ).toEqual(expected);
  });

  // Names are compared as text, so the numeric name 5 is found by the query "5", while null and
  // the bare 3 go through the filter without throwing.
  it('entries without a text name are never matched but do not break the search', () => {
    expect(names(filterApps([null, 3, { nome: 5 }, app('cinco')], '5'))).toEqual([5]);
  });
});

describe('search events', () => {
  // A new search field for each test also means no remembered text, because `search.ts` keeps the
  // last filtered text per field element.
  beforeEach(catalogueDom);
  const stored = { apps_perfil: JSON.stringify(['Férias', 'Formação', 'Chat', 'FERIADOS'].map((n) => app(n))) };

  it('a key release renders the lower-cased query; the clear button the whole list', async () => {
    const { ctx } = await catalogueContext({ store: stored });
    bindSearch(ctx, document.body);
    const field = document.getElementById('pesquisar_app_lbl') as HTMLInputElement;
    // Setting `value` from script fires no event, so the key release has to be dispatched by hand.
    field.value = 'FÉ';
    field.dispatchEvent(new KeyboardEvent('keyup'));
    expect(shown()).toEqual(['Férias']);
    document.getElementById('pesquisar_app_limpar')?.dispatchEvent(new MouseEvent('click'));
    expect(field.value).toBe('');
    expect(shown()).toEqual(['Férias', 'Formação', 'Chat', 'FERIADOS']);
  });

  it.each<[string, ('input' | 'keyup')[], string[]]>([
    ['text pasted or dictated, without a key release', ['input'], ['Férias']],
    ['a typed letter: its input and then its key release', ['input', 'keyup'], ['Férias']],
    ['the same text announced twice', ['input', 'input'], ['Férias']],
    ['a key release alone', ['keyup'], ['Férias']],
  ])('%s renders the grid once', async (_name, events, expected) => {
    const { ctx } = await catalogueContext({ store: stored });
    bindSearch(ctx, document.body);
    const field = document.getElementById('pesquisar_app_lbl') as HTMLInputElement;
    // Renders are counted by calls to `replaceChildren` on the grid element, so the count holds
    // only while `mostrar_apps` makes one such call per render.
    const renders = vi.spyOn(document.getElementById('AppsList')!, 'replaceChildren');
    field.value = 'FÉ';
    // The first event records "FÉ" for the field and renders; a second one finds the same text and
    // returns early. Without that record the two-event rows would count 2.
    for (const type of events)
      field.dispatchEvent(type === 'input' ? new Event('input', { bubbles: true }) : new KeyboardEvent('keyup', { bubbles: true }));
    expect(renders).toHaveBeenCalledTimes(1);
    expect(shown()).toEqual(expected);
  });

  it('showing the tab keeps the query and sets the placeholder', async () => {
    const { ctx } = await catalogueContext({ store: { ...stored, lang: 'en' } });
    const field = document.getElementById('pesquisar_app_lbl') as HTMLInputElement;
    // `bindSearch` is not called here: `showAppsTab` reads the field itself, and "f" leaves out
    // only "Chat".
    field.value = 'F';
    showAppsTab(ctx, document.body);
    expect(shown()).toEqual(['Férias', 'Formação', 'FERIADOS']);
    expect(field.placeholder).toBe('Search APP...');
  });

  it.each([
    ['absent', {}],
    ['not JSON', { apps_perfil: '{oops' }],
    ['"null"', { apps_perfil: 'null' }],
    ['empty', { apps_perfil: '[]' }],
  ])('with the stored list %s nothing changes', async (_name, store) => {
    const { ctx } = await catalogueContext({ store });
    // A tile already in the grid makes an unwanted clearing visible; an empty grid would look the
    // same either way.
    mostrar_apps(ctx, 'AppsList', [app('antes')]);
    pesquisa_apps(ctx, '');
    showAppsTab(ctx, document.body);
    expect(shown()).toEqual(['antes']);
    // `showAppsTab` returns on an empty list before it reaches the placeholder, so the hint stays
    // unset.
    expect((document.getElementById('pesquisar_app_lbl') as HTMLInputElement).placeholder).toBe('');
  });
});
