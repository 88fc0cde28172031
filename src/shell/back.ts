import type { Context } from './context';

// The system's back control on phones (Android's back button or gesture): it closes
// what lies on top, the way that thing's own close control would, then goes back in
// the current tab, and only then leaves the client.

/** Full-screen screens and popups, topmost first, with the control that closes each. */
const SCREENS: readonly (readonly [id: string, closer: string | null])[] = [
  ['my-splash-screen', null],
  ['my-foto-screen', 'voltar_foto'],
  ['my-pin-screen', null],
  ['my-changePassword-screen', 'voltar_login_ap'],
  ['my-login-screen', null],
  ['popup_aplicacoes', 'fechar_popup_aplicacoes'],
  ['aplicacoes_nome_inapp', 'fechar_aplicacoes_nome_inapp'],
];

export interface BackState {
  /** The dialog shown: one with buttons (alert, confirm), a loading one without, or none. */
  dialog: 'buttons' | 'loading' | null;
  actionsOpen: boolean;
  /** Ids of the screens and popups now open. */
  openScreens: readonly string[];
  panelOpen: boolean;
  viewCanGoBack: boolean;
}

export type BackStep =
  | { do: 'nothing' }
  | { do: 'close-actions' }
  | { do: 'tap'; control: string }
  | { do: 'close-panel' }
  | { do: 'view-back' }
  | { do: 'leave' };

/**
 * What the back control does. A dialog with buttons waits for them (an alert's step
 * runs only on OK). A loading dialog over an application popup goes with the popup,
 * as its close button does. A screen without a close control (splash, login, PIN) is
 * a way in that back does not skip: it leaves the client instead.
 */
export function backStep(state: BackState): BackStep {
  if (state.dialog === 'buttons') return { do: 'nothing' };
  if (state.actionsOpen) return { do: 'close-actions' };
  const top = SCREENS.find(([id]) => state.openScreens.includes(id));
  if (top) return top[1] === null ? { do: 'leave' } : { do: 'tap', control: top[1] };
  if (state.dialog === 'loading') return { do: 'nothing' };
  if (state.panelOpen) return { do: 'close-panel' };
  if (state.viewCanGoBack) return { do: 'view-back' };
  return { do: 'leave' };
}

/** Runs the back control; false when the client leaves it to the system. */
export function goBack(ctx: Context): boolean {
  const { app } = ctx;
  const view = app.views.current;
  const dialog = document.querySelector('.dialog.modal-in');
  const step = backStep({
    dialog: dialog === null ? null : dialog.querySelector('.dialog-button') === null ? 'loading' : 'buttons',
    actionsOpen: document.querySelector('.actions-modal.modal-in') !== null,
    openScreens: SCREENS.map(([id]) => id).filter((id) => document.getElementById(id)?.classList.contains('modal-in')),
    panelOpen: document.querySelector('.panel.panel-in') !== null,
    viewCanGoBack: (view?.router.history.length ?? 0) > 1,
  });
  switch (step.do) {
    case 'nothing':
      return true;
    case 'close-actions':
      app.actions.close();
      return true;
    case 'tap':
      document.getElementById(step.control)?.click();
      return true;
    case 'close-panel':
      app.panel.close();
      return true;
    case 'view-back':
      view?.router.back();
      return true;
    case 'leave':
      return false;
  }
}
