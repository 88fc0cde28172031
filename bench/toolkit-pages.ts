/*
 * Writes a small page to disk from three strings, bundles it with Vite and resolves with the
 * folder of the bundle. The HTML loads the script, and the script imports the panel sheet beside
 * it and the client's own styles and icons by absolute path. In the browser the script reads its
 * mode from the query, the catalogue from the `apps_perfil` entry of localStorage and the inbox
 * from `window.__benchAnswer`, so a benchmark must put these in place before the page loads. It
 * sets `window.__benchReady` as its last step, once the chosen screen is built, which is the
 * moment to start measuring.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { BENCH_DIR, BUILD_MS, PROJECT_ROOT, once, withTimeout } from './lib';

// The toolkit's own components doing what the client's screens do, for the frame
// benchmarks: one page built with the bare toolkit (and the client's own stylesheets, so
// that tiles and items have the same size), whose `?mode=` picks what it shows:
//   modals  a page with a menu button over the same catalogue as in list mode; the first
//           two tiles open a popup with a frame (the client's frame: filling the popup, with
//           the same sandbox) and a popup with a page, the button opens the side panel
//           holding the client's menu, over a page as full as the client's, with the
//           client's icons in its bars. The popups do what
//           the client's launch does on screen: the loading spinner shown over them (no
//           backdrop), the popup opened and closed without animation, its close button
//           closing the spinner first, the frame's load closing it;
//   list    the toolkit's virtual list holding the stored catalogue as rows of two tiles;
//   inbox   a list of swipe-to-delete items of the inbox's markup, built from an answer, on a
//           page that pulls to refresh.

const TOOLKIT_PAGES_DIR = join(BENCH_DIR, 'toolkit-pages');
/**
 * The output lies inside the folder that each build removes first, so an old bundle goes away
 * together with the old sources and cannot be measured by mistake after a failed build.
 */
const DIST = join(TOOLKIT_PAGES_DIR, 'dist');

/**
 * The script stands in the head, before `#app` exists in the markup, yet finds it: a module script
 * runs only after the document is parsed. Its `./main.ts` is relative, so the script must be
 * written to the same folder as this page. Vite follows that tag to find the code to bundle and
 * puts the built file's address in its place.
 */
const HTML = `<!doctype html>
<html lang="pt">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
  <title>Toolkit</title>
  <script type="module" src="./main.ts"></script>
</head>
<body><div id="app"></div></body>
</html>
`;

/**
 * Gives a path under the client's `src` as a quoted and escaped string literal, so the templates
 * below put it straight after `import` or `from` without quotes of their own. With a project root
 * of `/p`, `src('styles.css')` yields `"/p/src/styles.css"`, quotes included. Escaping also keeps
 * the backslashes of a Windows path intact. The path is absolute because the generated script does
 * not lie beside the client's sources.
 */
const src = (path: string) => JSON.stringify(join(PROJECT_ROOT, 'src', path));

/**
 * Only the `src(...)` parts are filled in here; the rest is browser code kept as text, so a
 * backtick, a backslash or a dollar sign before a brace would need escaping. Sheets apply in
 * import order: the client's follow the toolkit's, and the panel sheet comes last. A missing or
 * empty mode means `modals`, and a value other than `modals` and `list` shows the inbox. Five
 * stored entries make rows of 2, 2 and 1, whose height is measured on a probe row. Closing the
 * frame popup empties `src`, and the load handler's check ignores a load that this causes.
 */
const MAIN = `import ${src('shell/toolkit-colors.css')};
import 'framework7/css';
import 'framework7/components/popup/css';
import 'framework7/components/dialog/css';
import 'framework7/components/preloader/css';
import 'framework7/components/panel/css';
import 'framework7/components/card/css';
import 'framework7/components/input/css';
import 'framework7/components/virtual-list/css';
import 'framework7/components/swipeout/css';
import 'framework7/components/pull-to-refresh/css';
import ${src('styles.css')};
import './toolkit-panel.css';
import { icons } from ${src('pages/icons.ts')};
import Framework7 from 'framework7/lite';
import Popup from 'framework7/components/popup';
import Dialog from 'framework7/components/dialog';
import Preloader from 'framework7/components/preloader';
import Panel from 'framework7/components/panel';
import VirtualList from 'framework7/components/virtual-list';
import Swipeout from 'framework7/components/swipeout';
import PullToRefresh from 'framework7/components/pull-to-refresh';

Framework7.use([Popup, Dialog, Preloader, Panel, VirtualList, Swipeout, PullToRefresh]);

const e = (s) => String(s).replace(/[&<>"']/g, (c) => '&#' + c.charCodeAt(0) + ';');
const navbar = (inner) => '<div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">' + inner + '</div></div>';
const page = (title, content, extra = '', below = '') =>
  '<div class="page' + extra + '">' + navbar('<div class="left"><a href="#" class="link icon-only panel-open" id="ref-panel-open" role="button" aria-label="Menu">' + icons.menu + '</a></div><div class="title">' + title + '</div>' + below) + content + '</div>';
const tile = (entry) =>
  '<div class="celula-app"><button type="button" class="card tile-app"><span class="tile-imagem"><img alt="" decoding="async" loading="lazy" src="' + e(entry.src) + '"></span><span class="tile-nome">' + e(entry.nome) + '</span></button></div>';
const popup = (id, content) =>
  '<div class="popup popup-tablet-fullscreen app-popup" id="' + id + '"><div class="page">'
  + navbar('<div class="left"><a href="#" class="link icon-only" id="' + id + '-close" role="button" aria-label="Fechar">' + icons.close + '</a></div><div class="title" id="' + id + '-title"></div>')
  + content + '</div></div>';

const mode = new URLSearchParams(location.search).get('mode') || 'modals';
const stored = JSON.parse(localStorage.getItem('apps_perfil') || '[]');
const imageslink = 'http://127.0.0.1:8080/images/aplicacao/';
const entries = stored.map((a) => ({ nome: a.nome, link: a.link, src: imageslink + a.imagem }));

let content = '';
if (mode === 'modals') {
  content = '<div class="page-content"><div class="grelha-apps grelha-catalogo" id="ref-grid"></div></div>';
} else if (mode === 'list') {
  content = '<div class="page-content"><div class="grelha-apps grelha-catalogo" id="ref-list"></div></div>';
} else {
  // The inbox's page pulls to refresh, as the client's does.
  content = '<div class="page-content ptr-content" data-ptr-distance="55"><div class="ptr-preloader"><div class="preloader"></div><div class="ptr-arrow"></div></div><div class="block-title">Lista de Notificações</div><div class="list media-list lista-notificacoes" id="ref-inbox"><ul></ul></div></div>';
}

// The catalogue stands on a page of the catalogue's shape: a bar under the title and the tab
// bar at the bottom, so that a screen holds as many rows of tiles, of the same size, as the client's does.
const cataloguePage = mode !== 'inbox';
const subnavbar = cataloguePage ? '<div class="subnavbar"><div class="subnavbar-inner"></div></div>' : '';
const tabbar = cataloguePage
  ? '<div class="toolbar toolbar-bottom tabbar tabbar-icons"><div class="toolbar-inner"><a href="#" class="tab-link tab-link-active">Apps</a></div></div>'
  : '';

// The side panel holds what the client's menu holds: the photo and the name, the profile
// picker, the settings and logout entries with their icons, in the toolkit's list.
const entry = (icon, text) =>
  '<li><a href="#" class="item-link item-content"><div class="item-media"><i class="icon">' + icon + '</i></div>'
  + '<div class="item-inner"><div class="item-title"><span>' + text + '</span></div></div></a></li>';
const menu = '<div class="page-content">'
  + '<div class="menu-perfil"><button type="button" class="menu-foto" aria-label="Escolher Foto"><img src="' + imageslink + 'perfil.png" loading="lazy" alt="" width="96" height="96"></button><div>Ana Silva</div></div>'
  + '<div class="list list-outline-ios menu-lista"><ul>'
  + '<li class="item-content item-input"><div class="item-inner"><label class="item-title item-label" for="ref-perfil"><span>Selecionar Perfil</span></label>'
  + '<div class="item-input-wrap input-dropdown-wrap"><select id="ref-perfil" name="perfil"><option>Colaborador</option></select></div></div></li>'
  + entry(icons.gear, 'Defini&#231;&#245;es') + entry(icons.logout, 'Sair')
  + '</ul></div></div>';

document.getElementById('app').innerHTML =
  '<div class="panel panel-left panel-cover" id="ref-panel"><div class="page">'
  + navbar('<div class="title">Menu</div><div class="right"><a href="#" class="link icon-only panel-close" id="ref-panel-close" role="button" aria-label="Fechar">' + icons.back + '</a></div>')
  + menu + '</div></div>'
  + '<div class="views">' + tabbar + '<div class="view view-main" id="ref-view">' + page('Toolkit', content, cataloguePage ? ' page-with-subnavbar' : '', subnavbar) + '</div></div>'
  + popup('ref-page-popup', '<div class="page-content"><div id="ref-page-source"></div></div>')
  + popup('ref-frame-popup', '<div class="page-content frame-content"><iframe id="iframe" title="App" sandbox="allow-scripts allow-same-origin allow-forms allow-popups allow-downloads allow-modals allow-storage-access-by-user-activation" referrerpolicy="no-referrer"></iframe></div>');

const app = new Framework7({ el: '#app', name: 'Toolkit', theme: 'md', darkMode: false });
app.views.create('#ref-view', { main: true });
app.panel.create({ el: '#ref-panel' });

/** The toolkit's virtual list holding the stored catalogue as rows of two tiles. */
function catalogueList(list) {
  const rows = [];
  for (let k = 0; k < entries.length; k += 2) rows.push(entries.slice(k, k + 2));
  // The list places its rows by their top, which moves only a positioned element: the
  // toolkit's own lists give their items position: relative. Without it every row would
  // stand at the top of the list, off screen once it scrolls, and the screen would show nothing.
  const positioned = document.createElement('style');
  positioned.textContent = '#' + list.id + ' > .linha-apps { position: relative; }';
  document.head.append(positioned);
  // Rows of the client's height: half the page's visible height, which the client's grid
  // gives its styles.
  const content = list.closest('.page-content');
  const box = getComputedStyle(content);
  const visible = content.clientHeight - parseFloat(box.paddingTop) - parseFloat(box.paddingBottom);
  list.style.setProperty('--grelha-altura-visivel', visible + 'px');
  const probe = document.createElement('div');
  probe.className = 'linha-apps';
  probe.innerHTML = tile({ nome: 'x', src: '' });
  list.append(probe);
  const height = probe.offsetHeight;
  probe.remove();
  return app.virtualList.create({
    el: list,
    createUl: false,
    items: rows,
    height,
    renderItem: (row) => '<div class="linha-apps">' + row.map(tile).join('') + '</div>',
  });
}

if (mode === 'modals') {
  const grid = document.getElementById('ref-grid');
  catalogueList(grid);
  const frame = document.getElementById('iframe');
  const spinner = () => app.dialog.create({
    text: 'A carregar aplica&#231;&#227;o...',
    content: '<div class="preloader"><span class="preloader-inner"><svg viewBox="0 0 36 36"><circle cx="18" cy="18" r="16"></circle></svg></span></div>',
    cssClass: 'dialog-preloader',
    backdrop: false,
    destroyOnClose: true,
  }).open();
  const openFrame = () => {
    spinner();
    document.getElementById('ref-frame-popup-title').textContent = entries[0] ? entries[0].nome : '';
    frame.src = entries[0] ? entries[0].link : 'about:blank';
    app.popup.open('#ref-frame-popup', false);
  };
  const openPage = () => {
    document.getElementById('ref-page-popup-title').textContent = entries[1] ? entries[1].nome : '';
    spinner();
    app.popup.open('#ref-page-popup', false);
  };
  // The first row's two tiles, as the list draws them.
  grid.addEventListener('click', (ev) => {
    const tapped = ev.target.closest('.tile-app');
    const k = [...grid.querySelectorAll('.tile-app')].indexOf(tapped);
    if (k === 0) openFrame();
    else if (k === 1) openPage();
  });
  for (const id of ['ref-frame-popup', 'ref-page-popup']) {
    document.getElementById(id + '-close').addEventListener('click', (ev) => {
      ev.preventDefault();
      app.dialog.close();
      app.popup.close('#' + id, false);
    });
  }
  frame.addEventListener('load', () => { if (frame.getAttribute('src')) app.dialog.close(); });
  document.getElementById('ref-frame-popup').addEventListener('popup:close', () => { frame.setAttribute('src', ''); });
  document.getElementById('ref-page-popup').addEventListener('popup:close', () => { document.getElementById('ref-page-source').replaceChildren(); });
} else if (mode === 'list') {
  window.__benchVirtualList = catalogueList(document.getElementById('ref-list'));
} else {
  // The page's start made its refresher; a second one would answer every touch as well.
  if (!app.ptr.get('#ref-view .ptr-content')) app.ptr.create('#ref-view .ptr-content');
  const answer = JSON.parse(window.__benchAnswer || '{"notificacoes":[]}');
  const ul = document.querySelector('#ref-inbox > ul');
  ul.innerHTML = answer.notificacoes.map((n) =>
    '<li class="swipeout notificacao"><a class="item-link item-content swipeout-content" href="#">'
    + '<div class="item-inner"><div class="item-title-row"><div class="item-title">De: ' + e(n.de_username) + '</div><div class="item-after">' + e(n.data_envio) + '</div></div>'
    + '<div class="item-subtitle">' + e(n.titulo) + '</div><div class="item-text">' + e(n.mensagem) + '</div></div></a>'
    + '<div class="swipeout-actions-right"><a href="#" class="swipeout-delete">Eliminar</a></div></li>').join('');
}
window.__benchReady = true;
`;

/**
 * The client's sheet keeps its closed side panel laid out; the bare toolkit takes a
 * closed panel out of the layout, as its own sheet says, and so does this page.
 */
const TOOLKIT_PANEL = `html .panel:not(.panel-in):not(.panel-out):not(.panel-in-breakpoint):not(.panel-in-collapsed):not(.panel-in-swipe) {
  display: none;
}
`;

/** Builds the toolkit page once per run; resolves with its folder. */
export const toolkitPages = once(async () => {
  // Starts from an empty folder, so that no file of an earlier run can slip into the bundle.
  // `force` lets the first run pass, when there is nothing to remove, and `recursive` is needed
  // because the folder holds files and the old output.
  rmSync(TOOLKIT_PAGES_DIR, { recursive: true, force: true });
  // The folder has just been removed, so it must be made again before the writes below, which do
  // not create folders themselves. `recursive` also makes missing parents.
  mkdirSync(TOOLKIT_PAGES_DIR, { recursive: true });
  // The name matters: the build below names no input, and Vite then takes `index.html` in its root
  // as the entry.
  writeFileSync(join(TOOLKIT_PAGES_DIR, 'index.html'), HTML);
  // Vite strips types without checking them, so the script may keep its untyped parameters and its
  // own `window` fields although it is written as a `.ts` file. The extension has to match the
  // script tag in the HTML.
  writeFileSync(join(TOOLKIT_PAGES_DIR, 'main.ts'), MAIN);
  // The script imports this sheet by a relative path, so it has to lie beside `main.ts`, under
  // this very name, before the build starts. As a separate import after the client's styles it
  // also keeps its place at the end of the cascade.
  writeFileSync(join(TOOLKIT_PAGES_DIR, 'toolkit-panel.css'), TOOLKIT_PANEL);
  // The writes above are synchronous, so all three sources are on disk when Vite starts.
  // `configFile: false` keeps the project's own Vite settings out of this page, and `publicDir`
  // and `envDir` do the same for its static files and `.env` files. The relative `base` lets the
  // built page find its assets under whatever path the folder is served. Leaving out the module
  // preload polyfill keeps code out of the bundle that the page does not need for its screens. The
  // last two arguments give the time allowed and the words that describe the step.
  await withTimeout(
    build({
      configFile: false,
      root: TOOLKIT_PAGES_DIR,
      base: './',
      publicDir: false,
      envDir: false,
      logLevel: 'warn',
      build: { outDir: DIST, emptyOutDir: true, target: 'es2020', modulePreload: { polyfill: false } },
    }),
    BUILD_MS,
    'building the toolkit page',
  );
  // Reached only when the build has finished: a failed build rejects the promise instead, so a
  // caller gets no path to a half-written page.
  return DIST;
});
