import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { clientUrl, phonePage, quiet, seedStore, useBrowser } from './helpers';
import { DEMO_PASSWORD } from '../devserver/seed.ts';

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

interface Slide {
  /** Brings a fresh page to where the opener is shown. */
  reach(page: Page): Promise<void>;
  opener: string;
  layer: string;
  /** The control the finger aims at, and the fields the focus may be in afterwards (where it starts, or the aimed one). */
  aimed: string;
  fields: string[];
}

const login = async (page: Page) => {
  await seedStore(page, { lang: 'pt', 'login-username': '' });
  await page.goto(clientUrl());
  await page.locator('#my-splash-screen.modal-in').waitFor();
};

const SLIDES: [string, Slide][] = [
  [
    'the password field while the login screen slides in',
    { reach: login, opener: '#btn_entrar_app', layer: 'my-login-screen', aimed: '#loginPwd', fields: ['loginUsername', 'loginPwd'] },
  ],
  [
    'the confirmation field while the change-password screen slides in',
    {
      reach: async (page) => {
        await login(page);
        await page.route('**/verificarad', (route) =>
          route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 'failure', message: '', password_expired: 1 }) }),
        );
        await page.locator('#btn_entrar_app').tap();
        await page.locator('#my-login-screen.modal-in').waitFor();
        await page.fill('#loginUsername', 'RH\\Rui.Costa');
        await page.fill('#loginPwd', DEMO_PASSWORD);
      },
      opener: '#btn_validar',
      layer: 'my-changePassword-screen',
      aimed: '#ap_confirmar_nova_password',
      fields: ['ap_password_anterior', 'ap_confirmar_nova_password'],
    },
  ],
];

describe('a tap during a slide-in, at 6x CPU', () => {
  it.each(SLIDES)('on %s: no other control is pressed, and what is typed goes into a field', async (_name, slide) => {
    const { context, page } = await phonePage(browser());
    // Each touch that starts records whether the layer was still moving, what lay under the
    // finger, and from then on which controls get a click or the focus.
    await context.addInitScript((layer) => {
      const w = window as unknown as { touches: { moving: boolean; under: string; after: string[] }[] };
      w.touches = [];
      const idOf = (target: EventTarget | null) => (target instanceof Element ? (target.closest('[id]')?.id ?? '') : '');
      window.addEventListener(
        'touchstart',
        (ev) => {
          const el = document.getElementById(layer);
          const t = ev.touches[0]!;
          w.touches.push({
            moving: el?.getAnimations().some((a) => a.playState === 'running' || a.pending) ?? false,
            under: idOf(document.elementFromPoint(t.clientX, t.clientY)),
            after: [],
          });
        },
        { capture: true },
      );
      for (const type of ['click', 'focusin'])
        document.addEventListener(type, (ev) => w.touches.at(-1)?.after.push(`${type} ${idOf(ev.target)}`));
    }, slide.layer);
    await slide.reach(page);
    await quiet(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    // The slide runs twenty times slower until the finger comes down, so that the finger
    // lands on it while another control of the layer passes under the aimed point.
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.05 });
    const opener = (await page.locator(slide.opener).boundingBox())!;
    await touch(cdp, { x: opener.x + opener.width / 2, y: opener.y + opener.height / 2 });
    await page.locator(`#${slide.layer}.modal-in`).waitFor();
    const point = await finalCentre(page, `#${slide.layer}`, slide.aimed);
    await page.waitForFunction(
      ({ point, layer, aimed }) => {
        const under = document.elementFromPoint(point.x, point.y);
        const control = under?.closest('input, button, a, select');
        return !!control && document.getElementById(layer)!.contains(control) && !control.matches(aimed);
      },
      { point, layer: slide.layer, aimed: slide.aimed },
      { polling: 'raf', timeout: 20_000 },
    );
    await touch(cdp, point);
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await quiet(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const touches = await page.evaluate(
      () => (window as unknown as { touches: { moving: boolean; under: string; after: string[] }[] }).touches,
    );
    // The second touch came while the layer was still moving, with another control under the finger.
    const second = touches.at(-1)!;
    expect(second.moving).toBe(true);
    expect(`#${second.under}`).not.toBe(slide.aimed);
    // Nothing but the aimed control got a click or the focus from it.
    expect(second.after.filter((e) => `#${e.split(' ')[1]}` !== slide.aimed)).toEqual([]);
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    const focused = await page.evaluate(() => document.activeElement?.id ?? '');
    expect(slide.fields).toContain(focused);
    await page.keyboard.type('ana');
    expect(await page.locator(`#${focused}`).inputValue()).toBe('ana');
    await cdp.detach();
  });
});
