/*
 * Runs the message box and the launch image on one-method plugins that record their calls, so the
 * tests see what reaches the system and in which order.
 */
import { describe, expect, it } from 'vitest';
import { nativeLaunchImage } from './launch';
import { nativeMessageBox } from './messagebox';

describe('message box and launch image on their plugins', () => {
  it('shows the text and the title in the system alert with one OK button', async () => {
    const shown: unknown[] = [];
    await nativeMessageBox({ alert: async (options) => void shown.push(options) }).show(
      'Ocorreu um erro na abertura do ficheiro.',
      'Velto In',
    );
    expect(shown).toEqual([{ title: 'Velto In', message: 'Ocorreu um erro na abertura do ficheiro.', buttonTitle: 'OK' }]);
  });

  it('hides the system launch image and the page one', () => {
    const hidden: string[] = [];
    nativeLaunchImage({ hide: async () => void hidden.push('system') }, () => hidden.push('page')).hide();
    // Sorted, because this test asks only that both images go, in either order.
    expect(hidden.sort()).toEqual(['page', 'system']);
  });

  it('a first screen drawn early takes the system launch image away once; the page one goes at the end', () => {
    const steps: string[] = [];
    const image = nativeLaunchImage(
      { hide: async () => void steps.push('system') },
      () => steps.push('page gone'),
      () => steps.push('page uncovered'),
    );
    image.reveal();
    image.hide();
    // `reveal` already hid the system image, so `hide` adds only the page's step: "system" stands
    // once in the list.
    expect(steps).toEqual(['page uncovered', 'system', 'page gone']);
  });
});
