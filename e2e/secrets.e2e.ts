import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Request } from 'playwright-core';
import {
  apiUrl,
  clientUrl,
  phonePage,
  portalUrl,
  readStore,
  useBrowser,
  logoutThroughPanel,
  openSettingsSection,
  signInThroughScreens,
  quiet,
  showTab,
  shownDialog,
  pressDialogButton,
} from './helpers';
import { LABELS } from '../src/language/labels.ts';
import { DEMO_PASSWORD } from '../devserver/seed.ts';
import { newAccount, userRow, withDatabase } from './accounts';

// Where the session token and the PIN end up: a whole session through the screens
// (sign-in, a frame app handing over a document, an in-app page, the catalogue, a PIN
// set on the settings page, logout), with every request the browser sent and everything
// it stored scanned for them.

const browser = useBrowser();
// carla.ferreira's account asks for a PIN; the sign-in answer carries it as "pin".
const USER = 'carla.ferreira';

interface Seen {
  url: string;
  headers: Record<string, string>;
  body: string;
}

function record(context: BrowserContext): Seen[] {
  const seen: Seen[] = [];
  context.on('request', (r: Request) => seen.push({ url: r.url(), headers: r.headers(), body: r.postData() ?? '' }));
  return seen;
}

/** Everything the browser keeps for the client's origin, raw: web storage, every IndexedDB record, cookies. */
async function storedRaw(page: Page, context: BrowserContext): Promise<string> {
  const web = await page.evaluate(async () => {
    const dump: string[] = [];
    for (const s of [localStorage, sessionStorage]) for (let i = 0; i < s.length; i++) dump.push(`${s.key(i)}=${s.getItem(s.key(i)!)}`);
    const text = async (v: unknown): Promise<string> => {
      if (v instanceof Blob) return new TextDecoder('latin1').decode(await v.arrayBuffer());
      if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) return new TextDecoder('latin1').decode(v as ArrayBuffer);
      if (v && typeof v === 'object')
        return (await Promise.all(Object.entries(v).map(async ([k, x]) => `${k}:${await text(x)}`))).join(',');
      return String(v);
    };
    for (const { name } of await indexedDB.databases()) {
      dump.push(`database ${name}`);
      const db: IDBDatabase = await new Promise((ok, ko) => {
        const req = indexedDB.open(name!);
        req.onsuccess = () => ok(req.result);
        req.onerror = () => ko(req.error);
      });
      for (const store of db.objectStoreNames) {
        const values: unknown[] = await new Promise((ok) => {
          const r = db.transaction(store).objectStore(store).getAll();
          r.onsuccess = () => ok(r.result);
        });
        dump.push(...(await Promise.all(values.map(text))));
      }
      db.close();
    }
    return dump.join('\n');
  });
  const cookies = (await context.cookies()).map((c) => `${c.name}=${c.value}`).join('\n');
  return `${web}\n${cookies}`;
}

/** The places a request may carry the token: the API's header, an in-app page's header, a frame's `userauth`. */
function tokenPlaces(seen: Seen[], token: string): string[] {
  return seen
    .filter((s) => JSON.stringify(s).includes(token))
    .map((s) => {
      const places: string[] = [];
      const origin = s.url.startsWith(apiUrl()) ? 'api' : s.url.startsWith(portalUrl()) ? 'portal' : s.url;
      for (const [name, value] of Object.entries(s.headers)) if (value.includes(token)) places.push(`${origin} header ${name}`);
      const url = new URL(s.url);
      for (const [name, value] of url.searchParams) if (value.includes(token)) places.push(`${origin} query ${name}`);
      if (url.pathname.includes(token)) places.push(`${origin} path`);
      if (s.body.includes(token)) places.push(`${origin} body`);
      return places.join(' + ');
    });
}

const hasPin = (text: string, pin: string) => new RegExp(`(^|[^0-9])${pin}([^0-9]|$)`).test(text);

describe('the session token and the PIN', () => {
  it('live only in the protected storage and the requests that need them, and are gone after logout', async () => {
    const { context, page } = await phonePage(browser());
    const seen = record(context);
    await page.goto(clientUrl());
    await page.locator('#my-splash-screen.modal-in').waitFor();
    const login = await signInThroughScreens<{ token: string; pin: string }>(page, USER, DEMO_PASSWORD);
    expect(login.pin).toMatch(/^\d{4}$/);
    await page.locator('#MyApps .tile-app').first().waitFor();

    // A frame app (token as userauth), an in-app page (token header), the catalogue.
    // The catalogue lays its rows out once its tab shows: the tap waits until they are at rest.
    await showTab(page, 'view-catalog');
    await quiet(page);
    await page.locator('#AppsList .tile-app', { hasText: 'Férias' }).tap();
    await expect.poll(() => page.locator('#titulo_popup_aplicacoes').innerText()).toBe('Férias');
    await page.frameLocator('#iframe').locator('text=Sessão iniciada').waitFor();
    // The portal's frame hands the client a document, which the bridge keeps in its file store.
    const ferias = page.frames().find((f) => f.url().startsWith(`${portalUrl()}frame/ferias`))!;
    await ferias.evaluate(() => window.parent.postMessage({ v1: '%25PDF-1.4%0Asegredos%0A%25%25EOF', v2: 'segredos' }, '*'));
    await expect.poll(() => storedRaw(page, context)).toContain('segredos\n%%EOF');
    await page.locator('#fechar_popup_aplicacoes').tap();
    await expect.poll(() => page.locator('#popup_aplicacoes.modal-in').count()).toBe(0);
    await page.locator('#AppsList .tile-app', { hasText: 'Formação' }).tap();
    await expect.poll(() => page.locator('#page_source').innerText()).toContain(USER);
    await page.locator('#fechar_aplicacoes_nome_inapp').tap();
    await page.locator('#tab-view-home').tap();

    // In the session: sealed in the protected storage, never in the clear.
    expect(await readStore(page)).toMatchObject({ token: login.token, pin: login.pin });
    const during = await storedRaw(page, context);
    // Every database is read: the sealed records, the push installation and the bridge's files.
    expect(during).toContain('database velto-push');
    expect(during).toContain('database velto-files');
    expect(during.includes(login.token)).toBe(false);
    expect(hasPin(during, login.pin)).toBe(false);

    await logoutThroughPanel(page);

    const after = await storedRaw(page, context);
    expect(after.includes(login.token)).toBe(false);
    expect(hasPin(after, login.pin)).toBe(false);
    expect(await readStore(page)).not.toHaveProperty('token');

    const places = new Set(tokenPlaces(seen, login.token));
    expect([...places].sort()).toEqual(['api header x-auth-token', 'portal header x-auth-token', 'portal query userauth']);
    const pinSent = seen.filter((s) =>
      [...new URL(s.url).searchParams.values(), ...Object.values(s.headers), ...new URLSearchParams(s.body).values()].includes(login.pin),
    );
    expect(pinSent.map((s) => s.url)).toEqual([]);
    await context.close();
  });

  it('a PIN set on the settings page is sealed in the protected storage, sent only to alterarpin, and gone after logout', async () => {
    const username = newAccount('e2e.segredo');
    // The sign-in goes through only with a profile: carla.ferreira's first one.
    withDatabase((repo) => {
      const [profile] = repo.profilesOfUser(userRow('carla.ferreira').id);
      repo.grantProfile(userRow(username).id, profile!.id_perfil, true);
    });
    const pin = '7391';
    const { context, page } = await phonePage(browser());
    const seen = record(context);
    await page.goto(clientUrl());
    const login = await signInThroughScreens<{ token: string }>(page, username, DEMO_PASSWORD);
    await page.locator('#view-home .page-current[data-name="home"]').waitFor();
    await expect.poll(() => page.locator('.preloader-modal, #my-login-screen.modal-in').count()).toBe(0);

    await openSettingsSection(page, 'definicoes_codigopin');
    // The account has no PIN yet: one is asked for first.
    await page.locator('#definicoes_codigopin .toggle:has(#definicoes_pedir_pin)').tap();
    expect(await shownDialog(page)).toBe(LABELS.pt['nome.escolher_pin']);
    await pressDialogButton(page, 'OK');
    await page.locator('#definicoes_form_pin:not(.oculto)').waitFor();
    await page.fill('#definicoes_pin', pin);
    await page.fill('#definicoes_confirmarpin', pin);
    await page.locator('#btn_alterar_pin').tap();
    await expect
      .poll(() => page.locator('.toast.modal-in').allInnerTexts(), { timeout: 10_000 })
      .toContainEqual(expect.stringContaining('PIN alterado com sucesso.'));
    // With the PIN saved, the toggle's flag follows.
    await expect.poll(async () => (await readStore(page)).pedir_pin).toBe('true');
    expect(await readStore(page)).toMatchObject({ pin, pedir_pin: 'true', token: login.token });
    const during = await storedRaw(page, context);
    expect([during.includes(login.token), hasPin(during, pin)]).toEqual([false, false]);

    await page.locator('#view-home .page-current .back').tap();
    await page.locator('#view-home .page-current[data-name="home"]').waitFor();
    await logoutThroughPanel(page);
    const after = await storedRaw(page, context);
    expect([after.includes(login.token), hasPin(after, pin)]).toEqual([false, false]);
    expect(await readStore(page)).not.toHaveProperty('pin');

    const pinSent = seen.filter((s) => hasPin(`${s.url} ${JSON.stringify(s.headers)} ${s.body}`, pin));
    expect(pinSent.map((s) => s.url)).toEqual([`${apiUrl()}alterarpin`]);
    expect(new URLSearchParams(pinSent[0]!.body).get('pin')).toBe(pin);
    expect([...new Set(tokenPlaces(seen, login.token))]).toEqual(['api header x-auth-token']);
    await context.close();
  });

  it('without cryptography (not a secure context) stay in memory: the next start asks for a new sign-in', async () => {
    const { context, page } = await phonePage(browser());
    await context.addInitScript(() => {
      Object.defineProperty(Crypto.prototype, 'subtle', { get: () => undefined });
    });
    await page.goto(clientUrl());
    const login = await signInThroughScreens<{ token: string; pin: string }>(page, USER, DEMO_PASSWORD);
    await page.locator('#MyApps .tile-app').first().waitFor();
    const raw = await storedRaw(page, context);
    expect([raw.includes(login.token), hasPin(raw, login.pin)]).toEqual([false, false]);

    await page.reload();
    await page.locator('#my-splash-screen.modal-in').waitFor();
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    await context.close();
  });
});
