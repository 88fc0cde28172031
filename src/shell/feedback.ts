import type Framework7 from 'framework7/lite';
import { APP_NAME } from '../config';
import { escapeHtml } from '../pages/html';
import { icons } from '../pages/icons';
import { announce } from './announce';
import { afterFrame, later, tellUnloaded } from './later';
import type { Translate } from '../language/i18n';

// The feedback primitives every feature uses. The toolkit's dialogs, toasts and
// sheets take HTML, so every text is escaped here, once, before it reaches them.

interface ActionButton {
  text: string;
  bold?: boolean;
  red?: boolean;
  onClick?: () => void;
}
export interface ActionGroup {
  label?: string;
  buttons: ActionButton[];
}

export interface Feedback {
  /** A dialog titled with the client's name, one "OK" button; the step runs on OK. */
  alert(text: string, onOk?: () => void): void;
  /** A dialog with Cancel then "OK"; Cancel only closes it. */
  confirm(text: string, onOk: () => void): void;
  toast(icon: 'check' | 'cross', title: string, text: string | undefined, closeAfterMs: number): void;
  /** The one blocking spinner of the client: showing twice changes nothing, hiding removes it. */
  showPagePreloader(): void;
  hidePagePreloader(): void;
  /**
   * A dialog with a spinner and the text; it stays until some step closes the open dialog.
   * With `afterFirstFrame` it comes in the frame after the next one: the screen that the
   * same tap opens is drawn first, without the spinner's making and restyling in its way.
   */
  showDialogPreloader(text: string, options?: { backdrop?: boolean; afterFirstFrame?: boolean }): void;
  /** Closes the dialog that is shown, only that one (or the spinner still to come); the next one waiting then shows. */
  closeDialog(): void;
  actions(groups: ActionGroup[]): void;
}

/**
 * The page preloader blocks every touch. Requests have no time limit, so an answer that
 * never comes would block the client for good; after this long the spinner goes away on
 * its own (the request still runs and its answer is still handled when it comes).
 */
const PAGE_PRELOADER_LIMIT_MS = 30000;

/**
 * The toolkit's sheet markup with real buttons, so that each entry is in the tab order
 * and a key presses it. The toolkit finds an entry's step by its place in its group.
 */
export function sheetMarkup(groups: ActionGroup[]): string {
  const group = (g: ActionGroup) => {
    const label = g.label ? `<div class="actions-label">${escapeHtml(g.label)}</div>` : '';
    const buttons = g.buttons.map((b) => {
      const classes = ['actions-button', b.bold ? 'actions-button-strong' : '', b.red ? 'color-red' : ''].filter(Boolean).join(' ');
      return `<button type="button" class="${classes}"><span class="actions-button-text">${escapeHtml(b.text)}</span></button>`;
    });
    return `<div class="actions-group" role="group">${label}${buttons.join('')}</div>`;
  };
  return `<div class="actions-modal">${groups.map(group).join('')}</div>`;
}

/** The page's spinner says that the client is loading, and the views say they are busy. */
function markLoading(app: Framework7, loadingLabel: string, loading: boolean): void {
  const root = (app as unknown as { el?: HTMLElement }).el ?? document.body;
  const views = root.querySelector('.views');
  if (!loading) {
    views?.removeAttribute('aria-busy');
    return;
  }
  views?.setAttribute('aria-busy', 'true');
  const spinner = root.querySelector('.preloader-modal');
  if (!spinner || !loadingLabel) return;
  spinner.setAttribute('role', 'status');
  const label = document.createElement('span');
  label.className = 'visually-hidden';
  label.textContent = loadingLabel;
  spinner.append(label);
  announce(loadingLabel);
}

export function createFeedback(app: Framework7, cancelLabel: string, t: Translate = () => ''): Feedback {
  const loadingLabel = t('nome.a_carregar');
  let pagePreloader = false;
  let watchdog: ReturnType<typeof setTimeout> | undefined;
  let dialogPreloader: { on(event: string, handler: () => void): unknown } | undefined;
  let comingPreloader: object | undefined;
  // The sheet and toasts join the app at their first use; once loaded, within the same
  // step's microtasks. Code that cannot be loaded is told, in place of what it would show.
  const withLater = (step: () => void) => {
    void later.toolkit().then(
      (m) => {
        m.installLater(app);
        step();
      },
      () => tellUnloaded({ ui: feedback, t }),
    );
  };
  const feedback: Feedback = {
    alert(text, onOk) {
      app.dialog
        .create({
          title: APP_NAME,
          text: escapeHtml(text),
          buttons: [{ text: 'OK', onClick: onOk ? () => onOk() : undefined }],
          destroyOnClose: true,
        })
        .open();
    },
    confirm(text, onOk) {
      app.dialog
        .create({
          title: APP_NAME,
          text: escapeHtml(text),
          buttons: [{ text: escapeHtml(cancelLabel) }, { text: 'OK', onClick: () => onOk() }],
          destroyOnClose: true,
        })
        .open();
    },
    toast(icon, title, text, closeAfterMs) {
      withLater(() => {
        const toast = app.toast.create({
          icon: icons[icon],
          text: `<div class="toast-titulo">${escapeHtml(title)}</div>${text ? `<div class="toast-texto">${escapeHtml(text)}</div>` : ''}`,
          position: 'top',
          closeTimeout: closeAfterMs,
          destroyOnClose: true,
        });
        // Announced by screen readers without taking the focus.
        toast.el?.setAttribute('role', 'status');
        toast.el?.setAttribute('aria-live', 'polite');
        toast.el?.setAttribute('aria-atomic', 'true');
        toast.open();
      });
    },
    showPagePreloader() {
      if (pagePreloader) return;
      pagePreloader = true;
      app.preloader.show();
      markLoading(app, loadingLabel, true);
      watchdog = setTimeout(() => this.hidePagePreloader(), PAGE_PRELOADER_LIMIT_MS);
    },
    hidePagePreloader() {
      if (!pagePreloader) return;
      pagePreloader = false;
      clearTimeout(watchdog);
      app.preloader.hide();
      markLoading(app, loadingLabel, false);
    },
    showDialogPreloader(text, options = {}) {
      // One frame load closes one dialog: a second spinner asked for while one is
      // shown (or waiting its turn, or still to come) would stay behind it for good, so none is added.
      if (dialogPreloader || comingPreloader) return;
      if (options.afterFirstFrame) {
        const coming = {};
        comingPreloader = coming;
        afterFrame(() => {
          if (comingPreloader !== coming) return;
          comingPreloader = undefined;
          feedback.showDialogPreloader(text, { backdrop: options.backdrop });
        });
        return;
      }
      const dialog = app.dialog.create({
        text: escapeHtml(text),
        content:
          '<div class="preloader"><span class="preloader-inner"><svg viewBox="0 0 36 36"><circle cx="18" cy="18" r="16"></circle></svg></span></div>',
        cssClass: 'dialog-preloader',
        backdrop: options.backdrop !== false,
        destroyOnClose: true,
      });
      dialogPreloader = dialog;
      dialog.on('close', () => {
        if (dialogPreloader === dialog) dialogPreloader = undefined;
      });
      dialog.open();
      // Over a popup that stays in reach (no backdrop) the spinner is a status beside it;
      // with a backdrop it is a dialog, and each is said as it comes.
      const el = (dialog as unknown as { el?: HTMLElement }).el;
      if (el && options.backdrop === false) el.setAttribute('role', 'status');
      announce(text);
    },
    closeDialog() {
      // A spinner still to come is the dialog this close is for: it never comes.
      if (comingPreloader) comingPreloader = undefined;
      else app.dialog.close();
    },
    actions(groups) {
      withLater(() => openActions(app, groups));
    },
  };
  return feedback;
}

/** The toolkit's action sheet with the groups' buttons; every text escaped. */
function openActions(app: Framework7, groups: ActionGroup[]): void {
  const sheet = app.actions.create({
    buttons: groups.map((g) => [
      ...(g.label ? [{ text: escapeHtml(g.label), label: true }] : []),
      ...g.buttons.map((b) => ({
        text: escapeHtml(b.text),
        strong: b.bold,
        color: b.red ? 'red' : undefined,
        onClick: b.onClick ? () => b.onClick?.() : undefined,
      })),
    ]),
    render: () => sheetMarkup(groups),
    destroyOnClose: true,
  } as Parameters<typeof app.actions.create>[0]);
  sheet.open();
}
