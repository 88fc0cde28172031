import { localize } from '../language/i18n';
import { VERSION } from '../config';
import type { Context } from '../shell/context';
import { announceFieldErrors } from '../shell/field-errors';
import { sendRequest } from '../shell/requests';
import { APPEARANCE_KEY, appearanceChoice, chooseAppearance } from '../shell/appearance';
import { answerToast, bindPinSection } from './pin';

// The settings page: the quiet hours, the version check, the PIN section and the appearance. Every
// opening builds the page afresh from the store; filling it sends nothing.

export const SAVE_TOAST_MS = 3000;
export const SAVE_FAILED = 'Erro';
export const VERSION_FAILED = 'Ocorreu um erro na obtenção da versão. Tente novamente.';

/** The text of an hour field as sent: empty, or a whole hour 0 to 23 without leading zeros; null for anything else. */
export function hourAsSent(text: string): string | null {
  if (text === '') return '';
  if (!/^[0-9]{1,2}$/.test(text)) return null;
  const hour = Number(text);
  return hour <= 23 ? String(hour) : null;
}

const DOTTED = /^[0-9]+(\.[0-9]+)+$/;

/**
 * Whether the backend's `versao` is newer than `atual`. Two dotted versions ("1.10.0")
 * are compared part by part as numbers, a missing part counting as 0, so 1.10.0 is newer
 * than 1.9.1. Any other text is compared as texts are sorted, and a number in its decimal
 * text form (2 as "2"); a `versao` that is missing, null or any other kind of value never
 * is newer.
 */
export function isNewerVersion(version: unknown, current: string): boolean {
  const text =
    typeof version === 'number' ? (Number.isFinite(version) ? String(version) : null) : typeof version === 'string' ? version : null;
  if (text === null) return false;
  if (!DOTTED.test(text) || !DOTTED.test(current)) return text > current;
  const [a, b] = [text, current].map((v) => v.split('.').map(Number)) as [number[], number[]];
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const [x, y] = [a[i] ?? 0, b[i] ?? 0];
    if (x !== y) return x > y;
  }
  return false;
}

/** The store listing for the device's platform: iOS gets its own, every other one Android's. */
export function storeLink(ctx: Pick<Context, 'device' | 'config'>): string {
  return ctx.device.platform.toUpperCase() === 'IOS' ? ctx.config.storelinkios : ctx.config.storelinkandroid;
}

function input(page: HTMLElement, id: string): HTMLInputElement | null {
  return page.querySelector<HTMLInputElement>(`#${id}`);
}

/**
 * The collapsible sections say whether they are open, and the fields of a closed one
 * (drawn at no height) are out of reach of the keyboard and screen readers.
 */
function bindSections(page: HTMLElement): void {
  for (const item of page.querySelectorAll<HTMLElement>('.accordion-item')) {
    const header = item.querySelector(':scope > .item-link');
    const content = item.querySelector<HTMLElement>(':scope > .accordion-item-content');
    const mark = (open: boolean) => {
      header?.setAttribute('aria-expanded', String(open));
      if (content) content.inert = !open;
    };
    mark(item.classList.contains('accordion-item-opened'));
    item.addEventListener('accordion:open', () => mark(true));
    item.addEventListener('accordion:close', () => mark(false));
  }
}

/** Each time the settings page initialises. */
export function initSettings(ctx: Context, page: HTMLElement): void {
  localize(page, ctx.language);
  bindSections(page);
  bindPinSection(ctx, page);
  const version = page.querySelector('#versao_definicoes');
  if (version) version.textContent = VERSION;

  const from = input(page, 'notificacoes_desde');
  const until = input(page, 'notificacoes_ate');
  const select = page.querySelector<HTMLSelectElement>('#notificacoes_so_receber');
  if (from) from.value = ctx.store.get('inicio') ?? '';
  if (until) until.value = ctx.store.get('fim') ?? '';
  if (select) {
    const sele = ctx.store.get('sele') ?? '';
    select.value = sele;
    // A stored choice that no option has leaves the select without one.
    if (select.value !== sele) select.selectedIndex = -1;
  }
  page.querySelector('#notificacoes_so_receber_limpar')?.addEventListener('click', (ev) => {
    ev.preventDefault();
    if (select) select.value = '';
  });

  const form = page.querySelector<HTMLFormElement>('#definicoes_form_notificacoes');
  form?.addEventListener('submit', (ev) => {
    ev.preventDefault();
    saveSettings(ctx, form);
  });
  page.querySelector('#verificar_atualizacoes')?.addEventListener('click', (ev) => {
    ev.preventDefault();
    checkVersion(ctx);
  });
  bindAppearance(ctx, page);
}

/** The appearance select: the stored choice, changed at once and kept in the store. */
function bindAppearance(ctx: Context, page: HTMLElement): void {
  const choice = page.querySelector<HTMLSelectElement>('#definicoes_aparencia_escolha');
  if (!choice) return;
  choice.value = appearanceChoice(ctx.store.get(APPEARANCE_KEY));
  choice.addEventListener('change', () => chooseAppearance(ctx.platform, ctx.store, appearanceChoice(choice.value)));
}

/** An hour field's value as sent, or null (and the field marked) when it holds anything but an hour. */
function hourOf(ctx: Context, field: HTMLInputElement | null): string | null {
  if (!field) return '';
  const hour = field.validity.badInput ? null : hourAsSent(field.value.trim());
  // The field's message is the client's own, in the user's language, never the browser's
  // (which speaks the browser's language): the toolkit shows it under the field.
  field.setCustomValidity(hour === null ? ctx.t('nome.hora_invalida') : '');
  ctx.app.input.validate(field);
  return hour;
}

/** The save button, or the keyboard's submit key in a field: one request per valid submit. */
export function saveSettings(ctx: Context, form: HTMLFormElement): void {
  const inicio = hourOf(ctx, form.querySelector<HTMLInputElement>('#notificacoes_desde'));
  const fim = hourOf(ctx, form.querySelector<HTMLInputElement>('#notificacoes_ate'));
  if (inicio === null || fim === null) {
    announceFieldErrors(form);
    return;
  }
  const sele = form.querySelector<HTMLSelectElement>('#notificacoes_so_receber')?.value ?? '';
  const id = ctx.store.get('id');
  sendRequest(ctx, 'user_settings_config', {
    params: { id: id ?? '' },
    fields: { inicio, fim, sele, id },
    onAnswer: (answer) => {
      if (answer.status === 'success') {
        ctx.store.set('inicio', inicio);
        ctx.store.set('fim', fim);
        ctx.store.set('sele', sele);
      }
      answerToast(ctx, answer, SAVE_TOAST_MS);
    },
    onFailure: () => ctx.ui.alert(SAVE_FAILED),
  });
}

/** The version check: no preloader, so each tap sends its own request. */
export function checkVersion(ctx: Context): void {
  sendRequest(ctx, 'velto_version', {
    onAnswer: (answer) => {
      if (answer.status !== 'success') return;
      if (isNewerVersion(answer.versao, VERSION)) {
        ctx.ui.confirm(ctx.t('definicoes.download_nova_versao'), () => ctx.platform.browser.openSystem(storeLink(ctx)));
      } else {
        ctx.ui.alert(ctx.t('definicoes.versao_ok'));
      }
    },
    onFailure: () => ctx.ui.alert(VERSION_FAILED),
  });
}
export { installSettingsToolkit } from './toolkit';
