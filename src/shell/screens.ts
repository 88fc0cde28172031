import { installAnnouncer } from './announce';
import { localize, accessibleName } from '../language/i18n';
import { VERSION } from '../config';
import type { Context } from './context';
import { chooseFirstFocus, manageFocus } from './focus';
import { endFrameOnClose } from './frame-end';
import { keepFieldsAboveKeyboard } from './keyboard';
import { logout } from './session';
import { fitWords, watchWords } from './words';

function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

function onTap(id: string, step: () => void): void {
  byId(id)?.addEventListener('click', (ev) => {
    ev.preventDefault();
    step();
  });
}

/** The eye of a password field: nothing while the field is empty, otherwise hidden ⇄ plain text. */
function seePassword(field: HTMLInputElement): void {
  if (field.value === '') return;
  field.type = field.type === 'password' ? 'text' : 'password';
}

/**
 * On phones every link of the client's own pages to an "http…" address opens in the
 * system browser instead of being followed; elsewhere links behave as written.
 * Embedded frames are separate documents and are not reached.
 */
export function handleExternalURLs(ctx: Context): void {
  const name = ctx.device.platform.toUpperCase();
  if (name !== 'ANDROID' && name !== 'IOS') return;
  document.addEventListener(
    'click',
    (ev) => {
      const target = ev.target instanceof Element ? ev.target.closest('a[href]') : null;
      const href = target?.getAttribute('href') ?? '';
      if (!href.startsWith('http')) return;
      ev.preventDefault();
      ev.stopPropagation();
      ctx.platform.browser.openSystem(href);
    },
    true,
  );
}

/** Side panel: the Settings and Logout entries. */
function bindPanel(ctx: Context): void {
  onTap('definicoes_button', () => {
    ctx.app.panel.close('#panel-menu', true);
    ctx.app.tab.show('#view-home');
    const home = ctx.app.views.get('#view-home');
    if (home?.router?.currentRoute?.path !== '/settings/') home?.router.navigate('/settings/');
  });
  onTap('logout_button', () => logout(ctx));
}

/** Password eyes, the splash button, the login screen's focus rule and the language select. */
function bindLoginScreens(ctx: Context): void {
  for (const eye of document.querySelectorAll<HTMLElement>('.see-password')) {
    eye.addEventListener('click', (ev) => {
      ev.preventDefault();
      const field = byId<HTMLInputElement>(eye.dataset.target ?? '');
      if (!field) return;
      seePassword(field);
      // The eye's name says what the next press does.
      const next = field.type === 'password' ? 'nome.mostrar_password' : 'nome.ocultar_password';
      eye.setAttribute('aria-label', accessibleName(ctx.language, next) ?? '');
    });
  }
  // The side-panel photo sits in a button, so that a keyboard reaches it too: a press of
  // the button is a tap on the photo.
  const foto = byId('perfilimg');
  foto?.closest('button')?.addEventListener('click', (ev) => {
    if (ev.target !== foto) foto.click();
  });
  onTap('btn_entrar_app', () => {
    ctx.app.loginScreen.open('#my-login-screen', true);
    ctx.app.loginScreen.close('#my-splash-screen', false);
  });
  // The focus is in the right field as the screen opens, before its animation ends, so
  // that keys typed at once never go into the user name.
  const login = byId('my-login-screen');
  if (login) {
    chooseFirstFocus(login, () => {
      const username = byId<HTMLInputElement>('loginUsername');
      return username && username.value !== '' ? byId('loginPwd') : username;
    });
  }
  // The change-password screen opens for the user to type the previous password.
  const changePassword = byId('my-changePassword-screen');
  if (changePassword) chooseFirstFocus(changePassword, () => byId('ap_password_anterior'));
  const select = byId<HTMLSelectElement>('selecionar_idioma');
  select?.addEventListener('change', () => {
    if (select.value === ctx.language) return;
    ctx.store.set('lang', select.value);
    ctx.restart();
  });
}

/** The application popups: close buttons close the open dialog, then the popup. */
function bindPopups(ctx: Context): void {
  for (const id of ['popup_aplicacoes', 'aplicacoes_nome_inapp']) {
    onTap(`fechar_${id}`, () => {
      ctx.ui.closeDialog();
      ctx.app.popup.close(`#${id}`, false);
    });
  }
  const framePopup = byId('popup_aplicacoes');
  if (framePopup) endFrameOnClose(framePopup, 'iframe');
  byId('aplicacoes_nome_inapp')?.addEventListener('popup:close', () => {
    const content = byId('page_source');
    if (content) content.replaceChildren();
  });
  // The frame joins the popup when an app first opens in it (frames.ts): its loads are
  // heard on the way down to it.
  const closeDialog = (ev: Event) => {
    if (ev.target instanceof HTMLIFrameElement && ev.target.id === 'iframe' && ev.target.getAttribute('src')) ctx.ui.closeDialog();
  };
  byId('popup_aplicacoes')?.addEventListener('load', closeDialog, true);
  byId('popup_aplicacoes')?.addEventListener('error', closeDialog, true);
}

/** Each time the Info tab is shown: localize the about page, then write the version. */
export function showAbout(ctx: Context): void {
  const page = byId('view-about')?.querySelector<HTMLElement>('.page');
  if (!page) return;
  localize(page, ctx.language);
  const version = page.querySelector('#versao_atual_app');
  if (version) version.textContent = VERSION;
}

/**
 * Focus and Escape for every dialog, sheet, screen, popup and the side panel. The phone's
 * back button has its own rules (src/shell/back.ts).
 */
function bindLayers(ctx: Context): void {
  manageFocus(ctx.app);
  keepFieldsAboveKeyboard();
}

/**
 * A navigation bar grows with its title: in large text a long title wraps onto more
 * lines instead of ending in "…", and its page's content starts below it.
 */
function fitNavbars(ctx: Context): void {
  if (typeof ResizeObserver !== 'function') return;
  const fit = (title: HTMLElement) => {
    const page = title.closest<HTMLElement>('.page');
    if (!page) return;
    page.style.removeProperty('--f7-navbar-height');
    const base = Number.parseFloat(getComputedStyle(page).getPropertyValue('--f7-navbar-height')) || 0;
    const needed = Math.ceil(title.getBoundingClientRect().height + 16);
    if (base > 0 && needed > base) page.style.setProperty('--f7-navbar-height', `${needed}px`);
  };
  const observer = new ResizeObserver((entries) => {
    for (const entry of entries) {
      // A title gone out of sight (its screen closed) has nothing to fit; it is fitted as it comes back.
      if (entry.contentRect.width === 0) continue;
      fit(entry.target as HTMLElement);
      fitWords(entry.target as HTMLElement);
    }
  });
  const watch = (root: ParentNode) => {
    for (const title of root.querySelectorAll<HTMLElement>('.navbar .title')) observer.observe(title);
  };
  watch(document);
  ctx.app.on('pageInit', (page: { el: HTMLElement }) => watch(page.el));
}

/**
 * The tab bar grows with its labels: in large text a label on two lines stays whole under
 * its icon, and the pages' content ends above the taller bar (both follow the height).
 */
function fitTabbar(): void {
  const bar = byId('tabbar');
  const views = bar?.parentElement;
  if (!bar || !views || typeof ResizeObserver !== 'function') return;
  const HEIGHT = '--f7-tabbar-icons-height';
  const fit = () => {
    views.style.removeProperty(HEIGHT);
    const base = Number.parseFloat(getComputedStyle(views).getPropertyValue(HEIGHT)) || 0;
    const needed = Math.max(0, ...[...bar.querySelectorAll<HTMLElement>('.tab-link')].map((link) => link.scrollHeight));
    if (base > 0 && needed > base) views.style.setProperty(HEIGHT, `${Math.ceil(needed)}px`);
  };
  const observer = new ResizeObserver((entries) => {
    for (const entry of entries) fitWords(entry.target as HTMLElement);
    fit();
  });
  for (const label of bar.querySelectorAll<HTMLElement>('.tabbar-label')) observer.observe(label);
}

/** The tab bar tells screen readers which tab is shown. */
function markCurrentTab(ctx: Context): void {
  const mark = () => {
    for (const link of document.querySelectorAll('#tabbar .tab-link')) {
      if (link.classList.contains('tab-link-active')) link.setAttribute('aria-current', 'page');
      else link.removeAttribute('aria-current');
    }
  };
  mark();
  // The toolkit marks the new tab's link just after it announces the tab.
  ctx.app.on('tabShow', () => queueMicrotask(mark));
}

export function bindShell(ctx: Context): void {
  installAnnouncer();
  bindLayers(ctx);
  fitNavbars(ctx);
  fitTabbar();
  // Single words in narrow boxes of the shell: the PIN pad's delete key, the side panel's entries.
  for (const el of document.querySelectorAll<HTMLElement>('.pin-eliminar, #panel-menu .item-title')) watchWords(el);
  markCurrentTab(ctx);
  bindPanel(ctx);
  bindLoginScreens(ctx);
  bindPopups(ctx);
}

/**
 * Shows the stored photo (when there is one) and name in the side panel. Start-up shows
 * the name only when there is one; a sign-in shows whatever it stored.
 */
export function showUser(ctx: Context, options: { emptyName?: boolean } = {}): void {
  const foto = ctx.store.get('foto');
  if (foto !== null && foto !== '') byId<HTMLImageElement>('perfilimg')?.setAttribute('src', ctx.config.photoslink + foto);
  const nome = ctx.store.get('nome') ?? '';
  const el = byId('usernome');
  if (el && (nome !== '' || options.emptyName)) el.textContent = nome;
}
