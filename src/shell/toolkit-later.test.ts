// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import Framework7 from 'framework7/lite';
import { installLater } from './toolkit-later';

// Vitest hoists these mocks above the imports, so toolkit-later.ts gets empty modules for the
// style sheets it imports.
vi.mock('framework7/components/actions/css', () => ({}));
vi.mock('framework7/components/toast/css', () => ({}));

describe('the sheet and toasts joining a running app', () => {
  it('give a running app working toasts and action sheets with the toolkit defaults, once', () => {
    document.body.innerHTML = '<div id="app"></div>';
    const app = new Framework7({ el: '#app', theme: 'md' } as ConstructorParameters<typeof Framework7>[0]);
    // The lite app starts without a toast member, so the checks below can pass only through
    // installLater.
    expect((app as unknown as { toast?: unknown }).toast).toBeUndefined();
    installLater(app);
    installLater(app);
    expect((app.params as Record<string, { position?: string; backdrop?: boolean }>).toast?.position).toBe('bottom');
    expect((app.params as Record<string, { position?: string; backdrop?: boolean }>).actions?.backdrop).toBe(true);

    // The top position given here must win over the installed default, bottom, which the toast-top
    // class shows.
    app.toast.create({ text: 'Guardado', position: 'top', destroyOnClose: true }).open();
    expect(document.querySelector('.toast.toast-top .toast-text')?.textContent).toBe('Guardado');

    app.actions
      .create({ buttons: [[{ text: 'Remover', color: 'red' }]], destroyOnClose: true } as Parameters<typeof app.actions.create>[0])
      .open();
    // Comparing the whole list, not just the first match, makes a sheet or button rendered twice
    // fail.
    expect([...document.querySelectorAll('.actions-modal .actions-button.color-red')].map((b) => b.textContent)).toEqual(['Remover']);
  });
});
