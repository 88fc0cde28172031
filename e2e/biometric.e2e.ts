import { mkdirSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, CDPSession, Page, Route } from 'playwright-core';
import { clientUrl, openSettingsSection, phonePage, readStore, settings, signInThroughScreens, useBrowser } from './helpers';
import { DEMO_PASSWORD } from '../devserver/seed.ts';

// Unlocking with a fingerprint or the face on the web build: WebAuthn with Chromium's
// virtual authenticator (a platform authenticator with user verification), driven over
// the DevTools protocol. WebAuthn refuses an IP address as the site's name, so the client
// is opened as http://localhost, the same server under the name a browser accepts; the
// API answers that page across origins as a deployment's host would (CORS).

const browser = useBrowser();
const contexts: BrowserContext[] = [];
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});

const SHOTS = `${import.meta.dirname}/../.build/screens`;

const served = () => new URL(clientUrl()).origin;
const local = () => served().replace('127.0.0.1', 'localhost');

async function asLocalhost(route: Route): Promise<void> {
  const answer = await route.fetch({ url: route.request().url().replace(local(), served()) });
  await route.fulfill({ response: answer });
}

async function acrossOrigins(route: Route): Promise<void> {
  const request = route.request();
  // Web push requests get no CORS headers here; fallback leaves them to another matching route, or
  // to the network if there is none.
  if (request.url().startsWith(settings().webpushurl!)) return route.fallback();
  const cors = { 'access-control-allow-origin': local(), vary: 'Origin' };
  // X-Auth-Token makes the browser send a preflight before the real request. It is answered here
  // and doesn't reach the server.
  if (request.method() === 'OPTIONS') {
    await route.fulfill({
      status: 204,
      headers: {
        ...cors,
        'access-control-allow-methods': 'GET, POST, OPTIONS',
        'access-control-allow-headers': 'X-Auth-Token, Accept-Language, Content-Type',
      },
    });
    return;
  }
  // The deployment's host takes the page's origin as its own client's.
  const answer = await route.fetch({ headers: { ...request.headers(), origin: served() } });
  // cors is spread last, so its allowed origin replaces one that the server named for its own
  // client.
  await route.fulfill({ response: answer, headers: { ...answer.headers(), ...cors } });
}

interface Device {
  page: Page;
  cdp: CDPSession;
  /**
   * The id that the DevTools commands need to read credentials, change the user verification or
   * remove the authenticator.
   */
  authenticator: string;
}

/** A phone with a platform authenticator whose user verification passes. */
async function device(): Promise<Device> {
  const { page, context } = await phonePage(browser());
  contexts.push(context);
  // A request still under way when the test closes its context has nobody to answer.
  const quietly = (handler: (route: Route) => Promise<void>) => (route: Route) => handler(route).catch(() => undefined);
  // Both routes must be in place before the first goto. Their patterns name different origins, so
  // a request matches at most one of them.
  await context.route(`${local()}/**`, quietly(asLocalhost));
  await context.route(`${served()}/**`, quietly(acrossOrigins));
  const cdp = await context.newCDPSession(page);
  // The virtual environment has to be enabled before an authenticator can be added to it. Both
  // belong to this page's session, which is why the session is kept in Device.
  await cdp.send('WebAuthn.enable', { enableUI: false });
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return { page, cdp, authenticator: authenticatorId };
}

/**
 * isVisible answers at once without waiting, so callers that expect the screen to close must poll
 * it.
 */
const pinScreenUp = (page: Page) => page.locator('#my-pin-screen.modal-in').isVisible();
/** The check the PIN screen asked for as it opened has ended, refused. */
const refused = (page: Page) => page.locator('#pin_biometria[data-check="refused"]').waitFor({ state: 'attached' });
/**
 * The count grows with each signature, so a higher number shows that a check really took place.
 * Without a credential it is -1, below any real count.
 */
const signCount = async (d: Device) =>
  (await d.cdp.send('WebAuthn.getCredentials', { authenticatorId: d.authenticator })).credentials[0]?.signCount ?? -1;

async function typePin(page: Page, pin: string): Promise<void> {
  for (const d of pin) await page.locator(`#my-pin-screen .pin-tecla[data-digito="${d}"]`).tap();
}

/** carla.ferreira (PIN 1234, asked at start) signed in, with the unlock turned on in settings. */
async function turnedOn(d: Device): Promise<void> {
  const { page } = d;
  await page.goto(`${local()}/`);
  await page.locator('#my-splash-screen.modal-in').waitFor();
  await signInThroughScreens(page, 'carla.ferreira', DEMO_PASSWORD);
  await page.locator('#MyApps .tile-app').first().waitFor();
  await openSettingsSection(page, 'definicoes_codigopin');
  // The item carries the class oculto while the unlock isn't offered, so the toggle can be tapped
  // only once that class is gone.
  await page.locator('#definicoes_biometria_item:not(.oculto)').waitFor();
  await page.locator('#definicoes_biometria_item .toggle').tap();
  // A missing entry and an empty one both count as off; the poll ends when the client has stored a
  // value.
  await expect.poll(async () => (await readStore(page)).biometria ?? '').not.toBe('');
  const { credentials } = await d.cdp.send('WebAuthn.getCredentials', { authenticatorId: d.authenticator });
  expect(credentials).toHaveLength(1);
}

/**
 * Fits only the tests where the PIN screen stays. After a successful check it may close before
 * this wait sees it, so the first test calls goto itself.
 */
async function restart(page: Page): Promise<void> {
  await page.goto(`${local()}/`);
  await page.locator('#my-pin-screen.modal-in').waitFor();
}

describe('unlock with a fingerprint or the face, on the web', () => {
  it('turned on with one check in settings, it opens the client at the next start without the PIN', async () => {
    const d = await device();
    await turnedOn(d);
    // Turning the unlock on may already have signed something, so the count is taken here as the
    // baseline for the next start.
    const used = await signCount(d);
    await page(d).goto(`${local()}/`);
    // This comes before the look at the PIN screen, which would also count as closed if it hadn't
    // opened yet.
    await expect.poll(() => signCount(d)).toBeGreaterThan(used);
    await expect.poll(() => pinScreenUp(page(d))).toBe(false);
    await page(d).locator('#MyApps .tile-app').first().waitFor();
    await expect
      .poll(() =>
        page(d)
          .locator('#view-home')
          .evaluate((el) => el.closest('[inert]') === null),
      )
      .toBe(true);
  });

  it('a check whose user is not verified leaves the pad, and the right PIN opens', async () => {
    const d = await device();
    await turnedOn(d);
    // Verification is switched off only now, because turnedOn needs it to pass.
    await d.cdp.send('WebAuthn.setUserVerified', { authenticatorId: d.authenticator, isUserVerified: false });
    await restart(page(d));
    await refused(page(d));
    expect(await pinScreenUp(page(d))).toBe(true);
    mkdirSync(SHOTS, { recursive: true });
    await page(d).screenshot({ path: `${SHOTS}/pin-biometric.png` });
    expect((await readStore(page(d))).biometria).not.toBe('');
    await typePin(page(d), '1234');
    await page(d).locator('#MyApps .tile-app').first().waitFor();
    await expect.poll(() => pinScreenUp(page(d))).toBe(false);
  });

  it('with the authenticator removed, the pad stays and the right PIN opens; settings no longer offer it', async () => {
    const d = await device();
    await turnedOn(d);
    // The credential goes with the authenticator, while the client's store still says the unlock
    // is on.
    await d.cdp.send('WebAuthn.removeVirtualAuthenticator', { authenticatorId: d.authenticator });
    await restart(page(d));
    await typePin(page(d), '1234');
    await page(d).locator('#MyApps .tile-app').first().waitFor();
    await openSettingsSection(page(d), 'definicoes_codigopin');
    await expect.poll(() => page(d).locator('#definicoes_biometria_item.oculto').count()).toBe(1);
  });

  it('a logout turns it off', async () => {
    const d = await device();
    await turnedOn(d);
    // turnedOn ends inside a settings section, so the test steps back to a page that has the menu
    // button.
    await page(d).locator('#view-home .page-current .back, #view-home .page-current [data-escape]').first().tap();
    await page(d).locator('#view-home .page-current .panel-open').tap();
    await page(d).locator('#panel-menu.panel-in').waitFor();
    // The wait starts before the tap, or a quick reload could fire its load event unheard.
    const restarted = page(d).waitForEvent('load');
    await page(d).locator('#logout_button').tap();
    await restarted;
    await page(d).locator('#my-splash-screen.modal-in').waitFor();
    expect((await readStore(page(d))).biometria).toBeUndefined();
  });
});

/**
 * Assigned after describe has registered the tests, which is early enough because their bodies run
 * once the module is loaded. A call directly in the describe body would throw. Helpers with a
 * local page shadow this one.
 */
const page = (d: Device) => d.page;
