// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type Framework7 from 'framework7/lite';
import { createFeedback, sheetMarkup } from './feedback';

// The toolkit's toast joins the app when first used; this fake app needs no installing.
vi.mock('./later', async (actual) => ({
  ...(await actual<typeof import('./later')>()),
  later: { toolkit: async () => ({ installLater: () => undefined }) },
}));

describe('feedback', () => {
  it('a toast is a status that screen readers announce, set before it shows', async () => {
    const el = document.createElement('div');
    let roleAtOpen: string | null = null;
    const app = { toast: { create: () => ({ el, open: () => (roleAtOpen = el.getAttribute('role')) }) } } as unknown as Framework7;
    createFeedback(app, 'Cancelar').toast('check', 'Guardado', undefined, 3000);
    await vi.waitFor(() => expect(roleAtOpen).toBe('status'));
    expect([el.getAttribute('aria-live'), el.getAttribute('aria-atomic')]).toEqual(['polite', 'true']);
  });

  it('sheet entries are buttons in their groups, after the group label, with their texts as text', () => {
    const host = document.createElement('div');
    host.innerHTML = sheetMarkup([
      { label: 'Ações', buttons: [{ text: '<b>Iniciar</b>', bold: true }] },
      { buttons: [{ text: 'Fechar', red: true }] },
    ]);
    const groups = [...host.querySelectorAll('.actions-group')].map((g) =>
      [...g.children].map((c) => `${c.tagName.toLowerCase()}.${c.className}: ${c.textContent}`),
    );
    expect(groups).toEqual([
      ['div.actions-label: Ações', 'button.actions-button actions-button-strong: <b>Iniciar</b>'],
      ['button.actions-button color-red: Fechar'],
    ]);
  });

  describe('a spinner that comes after the first frame', () => {
    afterEach(() => vi.useRealTimers());

    /** A fake toolkit whose dialogs note what is made, opened and closed. */
    function spinnerApp() {
      const seen: string[] = [];
      const app = {
        dialog: {
          create: (params: { cssClass?: string }) => {
            seen.push(`create ${params.cssClass}`);
            return { el: document.createElement('div'), on: () => undefined, open: () => seen.push('open') };
          },
          close: () => seen.push('close'),
        },
      } as unknown as Framework7;
      return { seen, feedback: createFeedback(app, 'Cancelar') };
    }

    it.each([
      ['comes once the frame after the tap is drawn', [], ['create dialog-preloader', 'open']],
      ['closed before it comes: never comes, and nothing else is closed', ['close'], []],
      ['asked for again at once while it is to come: comes once', ['again'], ['create dialog-preloader', 'open']],
    ])('%s', async (_name, steps, after) => {
      vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'setTimeout'] });
      const { seen, feedback } = spinnerApp();
      feedback.showDialogPreloader('A carregar', { backdrop: false, afterFirstFrame: true });
      for (const step of steps) {
        if (step === 'close') feedback.closeDialog();
        else feedback.showDialogPreloader('A carregar', { backdrop: false });
      }
      expect(seen).toEqual([]);
      await vi.runAllTimersAsync();
      expect(seen).toEqual(after);
    });
  });
});
