// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mostrar_apps } from './grid';
import { END_SPACER_CLASS } from './grid-view';
import { MIN_ROW_HEIGHT } from './row-window';
import { LAST_ROW_CLASS, tileDataOf } from './tiles';
import { app, catalogueContext, catalogueDom } from '../testing/context';

/** The grid as rows of two cells, each the tile's name or null for an empty cell. */
function layout(id: string) {
  // A spacer among the children would be read as a row too, with an empty `cells` if it holds
  // nothing, so an exact match of the layout also shows that no spacer is left.
  const rows = [...document.getElementById(id)!.children];
  return rows.map((row) => ({
    cells: [...row.children].map((cell) => cell.querySelector('.tile-nome')?.textContent ?? null),
    bottom: row.classList.contains(LAST_ROW_CLASS),
  }));
}

// The tests look up `AppsList` and `MyApps` with `!`, and `mostrar_apps` returns silently when its
// grid is missing, so both elements must be on the page before a test body runs.
beforeEach(catalogueDom);

describe('mostrar_apps layout', () => {
  it.each([
    [0, []],
    [1, [{ cells: ['A0', null], bottom: true }]],
    [2, [{ cells: ['A0', 'A1'], bottom: true }]],
    [
      3,
      [
        { cells: ['A0', 'A1'], bottom: false },
        { cells: ['A2', null], bottom: true },
      ],
    ],
    [
      4,
      [
        { cells: ['A0', 'A1'], bottom: false },
        { cells: ['A2', 'A3'], bottom: true },
      ],
    ],
    [
      5,
      [
        { cells: ['A0', 'A1'], bottom: false },
        { cells: ['A2', 'A3'], bottom: false },
        { cells: ['A4', null], bottom: true },
      ],
    ],
  ])('%i entries', async (n, expected) => {
    const { ctx } = await catalogueContext();
    // Five tiles go in first so that the tested rendering has something to replace. With n = 0,
    // `[]` then means that the old rows were removed, not that nothing was ever drawn.
    mostrar_apps(
      ctx,
      'AppsList',
      Array.from({ length: 5 }, (_, k) => app(`A${k}`)),
    );
    mostrar_apps(
      ctx,
      'AppsList',
      Array.from({ length: n }, (_, k) => app(`A${k}`)),
    );
    // For n = 3, tile 2 falls in row 2 div 2 = 1 on the left, so its right cell is null, and the
    // bottom mark that row 2 carried before now sits on row 1.
    expect(layout('AppsList')).toEqual(expected);
  });

  it('renders one grid and leaves the other untouched', async () => {
    const { ctx } = await catalogueContext();
    mostrar_apps(ctx, 'MyApps', [app('Casa')]);
    mostrar_apps(ctx, 'AppsList', [app('X'), app('Y')]);
    // Emptying one grid after both were filled would also clear Casa if the two shared their
    // rendering state.
    mostrar_apps(ctx, 'AppsList', []);
    expect(layout('MyApps')).toEqual([{ cells: ['Casa', null], bottom: true }]);
    expect(layout('AppsList')).toEqual([]);
  });
});

describe('mostrar_apps with bad input', () => {
  it.each([
    ['null', null],
    ['an object', { nome: 'x' }],
    ['text', '[{"nome":"x"}]'],
  ])('a list that is %s renders an empty grid', async (_n, list) => {
    const { ctx } = await catalogueContext();
    // The earlier tile makes the empty result meaningful: a call that gave up on a bad list
    // without rendering would leave `antes` standing. Text holding a JSON list counts as bad too
    // and is not parsed.
    mostrar_apps(ctx, 'MyApps', [app('antes')]);
    mostrar_apps(ctx, 'MyApps', list);
    expect(layout('MyApps')).toEqual([]);
  });

  it('renders every entry, shows names as text and keeps only what can launch', async () => {
    const { ctx } = await catalogueContext({ store: { username: 'u', dispid: 'd', lang: 'pt' } });
    const entries = [
      app('<img src=x onerror=alert(1)>'),
      null,
      7,
      { nome: 12, tipo: 'inapp2', link: 'https://a.example/n' },
      { nome: 'Sem link', tipo: 'browser' },
      app('Não é URL', 'browser', 'not a url'),
      app('Script', 'inapp2', 'javascript:alert(1)'),
      app('Maiúsculas', 'INAPP2'),
      { nome: 'Link número', tipo: 'inapp', link: 5, imagem: 3 },
    ];
    mostrar_apps(ctx, 'AppsList', entries);
    const grid = document.getElementById('AppsList')!;
    // `null` and `7` count as well: a bad entry still gets a tile, so positions in `tiles` below
    // match positions in `entries`.
    expect(grid.querySelectorAll('.tile-app')).toHaveLength(entries.length);
    // An image inside the name element could come only from the first entry's name being parsed as
    // HTML.
    expect(grid.querySelector('.tile-nome img')).toBeNull();
    const tiles = [...grid.querySelectorAll('.tile-app')].map((t) => tileDataOf(t));
    expect(tiles.map((t) => t?.nome)).toEqual([
      '<img src=x onerror=alert(1)>',
      '',
      '',
      '12',
      'Sem link',
      'Não é URL',
      'Script',
      'Maiúsculas',
      'Link número',
    ]);
    // A tile without data would give `undefined`, which passes as true here, so each false also
    // proves that data exists with a null link. The links refused are those missing, not a URL,
    // with the `javascript:` scheme, or not a string; a numeric name does not stop a launch.
    expect(tiles.map((t) => t?.link !== null)).toEqual([true, false, false, true, false, false, false, true, false]);
    // The type keeps the case it came in, while the true at index 7 above shows that upper case
    // does not cost the tile its link.
    expect(tiles[7]?.tipo).toBe('INAPP2');
    // Nine entries less the four that have no `imagem` (`null`, `7`, the one named 12 and `Sem
    // link`) leave five images; the numeric `imagem: 3` still gets one.
    expect(grid.querySelectorAll('img')).toHaveLength(entries.length - 4);
  });

  it('keeps the launch link of the moment of rendering and the image address', async () => {
    const { ctx } = await catalogueContext({ store: { username: 'u', dispid: 'd1', lang: 'pt' } });
    mostrar_apps(ctx, 'MyApps', [app('A', 'inapp2', 'https://a.example/?q=1')]);
    // Changed after the rendering on purpose: the link below must still say `d1`, which fails if
    // it is put together only when the tile is read.
    ctx.store.set('dispid', 'd2');
    const tile = document.querySelector('#MyApps .tile-app')!;
    expect(tileDataOf(tile)).toEqual({
      nome: 'A',
      tipo: 'inapp2',
      link: 'https://a.example/?q=1&nome=u&email=u@velto.example&dispid=d1&lang=pt',
    });
    // `getAttribute` gives the address as it was written, whereas the `src` property would resolve
    // it against the page.
    expect(tile.querySelector('img')?.getAttribute('src')).toBe(`${ctx.config.imageslink}A.svg`);
  });
});

describe('tiles shown again', () => {
  it('carry the launch link of the values stored at the new rendering, and each duplicate its own tile', async () => {
    const { ctx } = await catalogueContext({ store: { username: 'ana', lang: 'pt', dispid: 'd1' } });
    const entry = { ...app('Férias'), link: 'http://portal/ferias' };
    mostrar_apps(ctx, 'AppsList', [entry, entry]);
    const first = [...document.querySelectorAll('#AppsList .tile-app')];
    // The same object stands in the list twice. An element can be in only one place, so a single
    // tile reused for both would be moved by the second insertion and leave one tile here.
    expect(first).toHaveLength(2);
    expect(first[0]).not.toBe(first[1]);

    // The same entry is shown again under another language, so a tile kept from the first
    // rendering may not bring its old link along.
    ctx.store.set('lang', 'en');
    mostrar_apps(ctx, 'AppsList', [entry]);
    const [tile] = [...document.querySelectorAll('#AppsList .tile-app')];
    // This address has no query of its own, so the values start with `?`; one that already has
    // `?q=1` gets them after `&`.
    expect(tileDataOf(tile!)?.link).toBe('http://portal/ferias?nome=ana&email=ana@velto.example&dispid=d1&lang=en');
  });
});

describe('a long list', () => {
  it('a long list builds the rows near the view, with a spacer for the rest, and still ends with the bottom space', async () => {
    const { ctx } = await catalogueContext();
    const entries = Array.from({ length: 300 }, (_, k) => app(`A${k}`));
    mostrar_apps(ctx, 'AppsList', entries);
    const grid = document.getElementById('AppsList')!;
    const rows = grid.querySelectorAll('.linha-apps');
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThan(20);
    expect(grid.querySelector('.tile-nome')?.textContent).toBe('A0');
    const spacer = grid.lastElementChild as HTMLElement;
    expect(spacer.classList.contains(END_SPACER_CLASS)).toBe(true);
    // 300 tiles make 150 rows, and the spacer stands for those not built, each counted at the
    // minimum height: with 10 rows built it would be 140 times `MIN_ROW_HEIGHT`.
    expect(spacer.style.height).toBe(`${(150 - rows.length) * MIN_ROW_HEIGHT}px`);
    // The last tile belongs to row 149, which is not built yet, so no row may carry the bottom
    // space.
    expect(grid.querySelector(`.${LAST_ROW_CLASS}`)).toBeNull();

    mostrar_apps(ctx, 'AppsList', entries.slice(0, 3));
    expect(layout('AppsList')).toEqual([
      { cells: ['A0', 'A1'], bottom: false },
      { cells: ['A2', null], bottom: true },
    ]);
  });
});

describe('rows scrolled away and back', () => {
  /** The page scrolled so that the grid's rows start `start` px above the top of the window, and the frame that follows. */
  async function scrollTo(grid: HTMLElement, start: number): Promise<void> {
    // The test DOM computes no layout, so the position is supplied by hand: a top of `-start`
    // means `start` px have gone past the window's upper edge. It holds until the next call
    // replaces it.
    grid.getBoundingClientRect = () => new DOMRect(0, -start, 0, 0);
    window.dispatchEvent(new Event('scroll'));
    // Frame callbacks run in the order they were requested, so one requested while the scroll
    // event was handled runs before this one.
    await new Promise((done) => requestAnimationFrame(done));
  }
  const names = (grid: HTMLElement) => [...grid.querySelectorAll('.tile-nome')].map((n) => n.textContent);
  /** The catalogue's grid showing `count` apps, A0 to A(count - 1). */
  async function gridOf(count: number): Promise<HTMLElement> {
    const { ctx } = await catalogueContext();
    mostrar_apps(
      ctx,
      'AppsList',
      Array.from({ length: count }, (_, k) => app(`A${k}`)),
    );
    return document.getElementById('AppsList')!;
  }

  it('come back as they stood, even after more tiles than the pool keeps: the same tiles and images, in order', async () => {
    const grid = await gridOf(1000);
    const image = grid.querySelector('img');
    const shown = names(grid);
    // Steps of one window height bring each stretch of the 500 rows into view in turn; a single
    // jump would build too few tiles to overfill the pool.
    for (let start = 0; start <= 500 * MIN_ROW_HEIGHT; start += window.innerHeight) await scrollTo(grid, start);
    expect(names(grid).at(-1)).toBe('A999');
    expect(grid.contains(image)).toBe(false);
    await scrollTo(grid, 0);
    // `toBe` compares identity: an equal image built anew would fail.
    expect(grid.querySelector('img')).toBe(image);
    expect(names(grid)).toEqual(shown);
  });

  it('are taken off without leaving a Range behind, which every later change of the page would update', async () => {
    const grid = await gridOf(200);
    // Set after the first rendering, so only calls made while scrolling are counted.
    const ranges = vi.spyOn(document, 'createRange');
    for (let start = 0; start <= 100 * MIN_ROW_HEIGHT; start += window.innerHeight) await scrollTo(grid, start);
    expect(names(grid).at(-1)).toBe('A199');
    // Proves that rows really were removed; otherwise the check on ranges would pass with nothing
    // taken off.
    expect(names(grid)).not.toContain('A0');
    expect(ranges).not.toHaveBeenCalled();
    ranges.mockRestore();
  });

  it('that a scroll leaves behind go in the task after its frame; the rows it brings are there in the frame', async () => {
    const grid = await gridOf(200);
    const afterTask = () => new Promise((done) => setTimeout(done, 0));
    await scrollTo(grid, 20 * MIN_ROW_HEIGHT);
    // Lets the removals of the first scroll finish, so `before` holds only rows that belong to
    // this position.
    await afterTask();
    const before = names(grid);
    const start = 20 * MIN_ROW_HEIGHT + 2 * window.innerHeight;
    // Two tiles a row, so the left tile of row r is A(2r). With rows of 100 px and a window of
    // 500, start is 2000 + 1000 = 3000, row 30, tile A60.
    const top = `A${2 * Math.floor(start / MIN_ROW_HEIGHT)}`;
    await scrollTo(grid, start);
    expect(names(grid)).toContain(top);
    // Straight after the frame the old rows are still there beside the new ones; only the next
    // task removes them.
    expect(names(grid)).toEqual(expect.arrayContaining(before));
    await afterTask();
    expect(names(grid)).toContain(top);
    expect(names(grid)).not.toContain(before[0]);
  });

  it('of a rendering that was replaced never come back', async () => {
    const { ctx } = await catalogueContext();
    const list = (prefix: string) => Array.from({ length: 300 }, (_, k) => app(`${prefix}${k}`));
    mostrar_apps(ctx, 'AppsList', list('A'));
    const grid = document.getElementById('AppsList')!;
    for (let start = 0; start <= 50 * MIN_ROW_HEIGHT; start += window.innerHeight) await scrollTo(grid, start);
    // Replaced while scrolled down, when the first A rows are off the page. The B rows have the
    // same positions, so rows kept by position alone would bring A0 back at the top.
    mostrar_apps(ctx, 'AppsList', list('B'));
    await scrollTo(grid, 0);
    expect(names(grid).slice(0, 4)).toEqual(['B0', 'B1', 'B2', 'B3']);
    expect(names(grid).every((n) => n?.startsWith('B'))).toBe(true);
  });
});
