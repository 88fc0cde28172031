import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { clientUrl, phonePage, quiet, seedStore, useBrowser } from './helpers';

// A tap made while a screen slides in, on a phone six times slower than this machine:
// the finger aims at where a control will stand, and the slide moves other controls
// under it meanwhile. The tap reaches the aimed control once the slide ends, or nothing;
// never the control that passed under the finger.

const browser = useBrowser();

async function touch(cdp: CDPSession, point: { x: number; y: number }): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Where the control will stand once its screen has slid in (the screen ends at the top left of the page). */
const finalCentre = (page: Page, screen: string, control: string) =>
  page.evaluate(
    ([screen, control]) => {
      const s = document.querySelector(screen)!.getBoundingClientRect();
      const c = document.querySelector(control)!.getBoundingClientRect();
      return { x: c.left - s.left + c.width / 2, y: c.top - s.top + c.height / 2 };
    },
    [screen, control] as const,
  );

describe('a tap during a slide-in, at 6x CPU', () => {
  it('on the password field while the login screen slides in: Validar is not pressed, and what is typed goes into a field', async () => {
    const { context, page } = await phonePage(browser());
    // Each touch that starts records whether the login screen was still moving, and what lay under the finger.
    await context.addInitScript(() => {
      const w = window as unknown as { touches: { moving: boolean; under: string }[] };
      w.touches = [];
      window.addEventListener(
        'touchstart',
        (ev) => {
          const screen = document.getElementById('my-login-screen');
          const t = ev.touches[0]!;
          const under = document.elementFromPoint(t.clientX, t.clientY);
          w.touches.push({
            moving: screen?.getAnimations().some((a) => a.playState === 'running' || a.pending) ?? false,
            under: under?.closest('[id]')?.id ?? '',
          });
        },
        { capture: true },
      );
    });
    await seedStore(page, { lang: 'pt', 'login-username': '' });
    await page.goto(clientUrl());
    await page.locator('#my-splash-screen.modal-in').waitFor();
    await quiet(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    const entrar = (await page.locator('#btn_entrar_app').boundingBox())!;
    await touch(cdp, { x: entrar.x + entrar.width / 2, y: entrar.y + entrar.height / 2 });
    await page.locator('#my-login-screen.modal-in').waitFor();
    await touch(cdp, await finalCentre(page, '#my-login-screen', '#loginPwd'));
    await quiet(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const touches = await page.evaluate(() => (window as unknown as { touches: { moving: boolean; under: string }[] }).touches);
    // The second touch came while the screen was still moving, with another control under the finger.
    expect(touches[1]).toMatchObject({ moving: true });
    expect(touches[1]!.under).not.toBe('loginPwd');
    // Validar was not pressed: no alert about empty fields.
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    const focused = await page.evaluate(() => document.activeElement?.id ?? '');
    expect(['loginUsername', 'loginPwd']).toContain(focused);
    await page.keyboard.type('ana');
    expect(await page.locator(`#${focused}`).inputValue()).toBe('ana');
    await cdp.detach();
  });
});
