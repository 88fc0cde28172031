import { localizar } from '../language/i18n';
import { VERSION } from '../settings';
import type { Context } from './context';
import { logout } from './session';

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
export function seePassword(field: HTMLInputElement): void {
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
      if (field) seePassword(field);
    });
  }
  onTap('btn_entrar_app', () => {
    ctx.app.loginScreen.open('#my-login-screen', true);
    ctx.app.loginScreen.close('#my-splash-screen', false);
  });
  byId('my-login-screen')?.addEventListener('loginscreen:opened', () => {
    const username = byId<HTMLInputElement>('loginUsername');
    const target = username && username.value !== '' ? byId('loginPwd') : username;
    target?.focus();
  });
  const select = byId<HTMLSelectElement>('selecionar_idioma');
  select?.addEventListener('change', () => {
    if (select.value === ctx.lingua) return;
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
  byId('popup_aplicacoes')?.addEventListener('popup:close', () => {
    byId<HTMLIFrameElement>('iframe')?.setAttribute('src', '');
  });
  byId('aplicacoes_nome_inapp')?.addEventListener('popup:close', () => {
    const content = byId('page_source');
    if (content) content.replaceChildren();
  });
  const frame = byId<HTMLIFrameElement>('iframe');
  const closeDialog = () => {
    if (frame?.getAttribute('src')) ctx.ui.closeDialog();
  };
  frame?.addEventListener('load', closeDialog);
  frame?.addEventListener('error', closeDialog);
}

/** Each time the Info tab is shown: localize the about page, then write the version. */
export function showAbout(ctx: Context): void {
  const page = byId('view-about')?.querySelector<HTMLElement>('.page');
  if (!page) return;
  localizar(page, ctx.lingua);
  const version = page.querySelector('#versao_atual_app');
  if (version) version.textContent = VERSION;
}

export function bindShell(ctx: Context): void {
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
  if (foto !== null && foto !== '') byId<HTMLImageElement>('perfilimg')?.setAttribute('src', ctx.settings.photoslink + foto);
  const nome = ctx.store.get('nome') ?? '';
  const el = byId('usernome');
  if (el && (nome !== '' || options.emptyName)) el.textContent = nome;
}
