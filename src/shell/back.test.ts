/*
 * Checks which single step backStep picks when several things are open at once. The function works
 * on a plain BackState, so no page or toolkit is needed; goBack, which reads that state from the
 * page and carries the step out, is not run here. Each row lays a few fields over an idle state
 * and gives the step expected.
 */
import { describe, expect, it } from 'vitest';
import { backStep, type BackState } from './back';

/**
 * With these values backStep falls through all its checks to 'leave', so a row's own fields alone
 * decide its result.
 */
const idle: BackState = { dialog: null, actionsOpen: false, openScreens: [], panelOpen: false, viewCanGoBack: false };

describe('the system back control', () => {
  // Many rows also open something of lower rank, to prove the order. The in-app popup is listed
  // first in one row, yet popup_aplicacoes is closed: the order of SCREENS counts, not that of
  // openScreens. The PIN row can go back in its view and still leaves, since that screen has no
  // closer.
  it.each<[string, Partial<BackState>, ReturnType<typeof backStep>]>([
    ['leaves the client from a first page', {}, { do: 'leave' }],
    ['goes back in the current tab', { viewCanGoBack: true }, { do: 'view-back' }],
    ['closes the side panel before going back', { panelOpen: true, viewCanGoBack: true }, { do: 'close-panel' }],
    [
      'closes the frame popup with its close button',
      { openScreens: ['popup_aplicacoes'], panelOpen: true },
      { do: 'tap', control: 'fechar_popup_aplicacoes' },
    ],
    [
      'closes the frame popup that lies above the in-app popup',
      { openScreens: ['aplicacoes_nome_inapp', 'popup_aplicacoes'] },
      { do: 'tap', control: 'fechar_popup_aplicacoes' },
    ],
    [
      'closes the photo screen with its back arrow',
      { openScreens: ['my-foto-screen', 'popup_aplicacoes'] },
      { do: 'tap', control: 'voltar_foto' },
    ],
    [
      'returns from the change-password screen to the login',
      { openScreens: ['my-login-screen', 'my-changePassword-screen'] },
      { do: 'tap', control: 'voltar_login_ap' },
    ],
    ['never skips the PIN screen', { openScreens: ['my-pin-screen', 'popup_aplicacoes'], viewCanGoBack: true }, { do: 'leave' }],
    ['never skips the splash or the login screen', { openScreens: ['my-login-screen', 'my-splash-screen'] }, { do: 'leave' }],
    ['closes an action sheet above every screen', { actionsOpen: true, openScreens: ['popup_aplicacoes'] }, { do: 'close-actions' }],
    ['leaves an alert for its own button', { dialog: 'buttons', actionsOpen: true, openScreens: ['my-pin-screen'] }, { do: 'nothing' }],
    [
      'closes a loading application popup with its close button',
      { dialog: 'loading', openScreens: ['aplicacoes_nome_inapp'] },
      { do: 'tap', control: 'fechar_aplicacoes_nome_inapp' },
    ],
    ['waits for a loading dialog over the pages', { dialog: 'loading', panelOpen: true, viewCanGoBack: true }, { do: 'nothing' }],
  ])('%s', (_name, state, expected) => {
    expect(backStep({ ...idle, ...state })).toEqual(expected);
  });
});
