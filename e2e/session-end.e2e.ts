import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import {
  clientUrl,
  expectFailedRequests,
  logoutThroughPanel,
  okThenSplash,
  phonePage,
  portalUrl,
  seedSession,
  settings,
  signInThroughScreens,
  storedFile,
  useBrowser,
} from './helpers';
import { DEMO_PASSWORD } from '../devserver/seed.ts';
import { hashToken } from '../devserver/crypto.ts';
import { newAccount, withDatabase } from './accounts';
import { revokeSessions } from '../devserver/admin.ts';

// What a session leaves behind for the next user of the same browser: the pushes of the
// user who logged out, and the documents the browser kept for them.

const browser = useBrowser();

/** A new account of its own, with the Colaborador profile and no favourites. */
function accountWithProfile(prefix: string): string {
  const username = newAccount(prefix);
  withDatabase((repo) => {
    const colaborador = repo.db.prepare("SELECT id FROM profiles WHERE nome_perfil = 'Colaborador'").get() as { id: number };
    repo.grantProfile(repo.userByUsername(username)!.id, colaborador.id, true);
  });
  return username;
}

/** Sends a push to the user as the admin command does; answers its id and how many devices it went to. */
async function push(user: string, inapp: string): Promise<{ notification_id: string; installations: number }> {
  const res = await fetch(`${clientUrl()}admin/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    // Tapped outside the client: it opens at once, with its receipt.
    body: JSON.stringify({ user, title: 'Aviso', message: 'Mensagem', inapp, tapped: true }),
  });
  return (await res.json()) as { notification_id: string; installations: number };
}

const pushIdsArrived = (page: Page) => page.waitForFunction(() => (document.getElementById('id1') as HTMLInputElement).value !== '');

async function signIn(page: Page, user: string) {
  const answer = await signInThroughScreens<{ token: string; id: string }>(page, user, DEMO_PASSWORD);
  await expect.poll(() => page.locator('#my-login-screen.modal-in').count()).toBe(0);
  return answer;
}

describe('two users one after the other in one browser', () => {
  it.each([
    { logout: true, refused: false },
    { logout: true, refused: true },
    { logout: false, refused: false },
  ])(
    "never hand the first user's pushes to the second (logout address reached: $logout, registration refused at the second sign-in: $refused)",
    async ({ logout, refused }) => {
      const [first, second] = [accountWithProfile('primeira'), accountWithProfile('segunda')];
      const { context, page } = await phonePage(browser(), { push: true });
      // Without the logout address the logout tells no one, as a build without it does.
      if (!logout) {
        expectFailedRequests(settings().logouturl!);
        await context.route(settings().logouturl!, (route) => route.abort());
      }
      let refusing = false;
      await context.route(`${settings().webpushurl}devices`, (route) =>
        refusing ? route.fulfill({ status: 429, body: '{}' }) : route.continue(),
      );
      const streams: number[] = [];
      page.on('response', (r) => {
        if (r.url().includes('/events?') && r.status() === 200) streams.push(Date.now());
      });
      const receipts: string[] = [];
      page.on('request', (r: Request) => {
        if (r.url() === settings().readreceipturl) receipts.push(new URLSearchParams(r.postData() ?? '').get('id_notificacao') ?? '');
      });

      await page.goto(clientUrl());
      await page.locator('#my-splash-screen.modal-in').waitFor();
      await pushIdsArrived(page);
      const a = await signIn(page, first);
      refusing = refused;
      const streamsBefore = streams.length;
      await logoutThroughPanel(page);
      // The logout's request outlives the restart; the server ends the session when it arrives.
      const tokenOfFirst = async () =>
        (await fetch(`${settings().restapiurl}index.php/api/perfil/${a.id}`, { headers: { 'X-Auth-Token': a.token } })).status;
      await expect.poll(tokenOfFirst).toBe(logout ? 401 : 200);

      if (!refused) await pushIdsArrived(page);
      await signIn(page, second);
      refusing = false;
      // The push stream of the restarted client is open (once its registration went through).
      await expect.poll(() => streams.length, { timeout: 30_000 }).toBeGreaterThan(streamsBefore);

      const toFirst = await push(first, `${portalUrl()}frame/ferias?para=primeira`);
      expect(toFirst.installations).toBe(0);
      if (!refused) {
        // The second user's own push comes, on the same stream and after the first one's, had it been sent.
        const toSecond = await push(second, `${portalUrl()}frame/ferias?para=segunda`);
        expect(toSecond.installations).toBe(1);
        await expect.poll(() => receipts, { timeout: 15_000 }).toContain(toSecond.notification_id);
        expect(receipts).not.toContain(toFirst.notification_id);
        expect(await page.locator('#iframe').getAttribute('src')).toContain('para=segunda');
      }
      await context.close();
    },
  );
});

describe('documents the browser kept', () => {
  it.each(['logout', 'expiry'])('are gone after the session ends by %s', async (ending) => {
    const { context, page } = await phonePage(browser());
    const login = await seedSession(page, 'ana.silva', DEMO_PASSWORD, { pedir_pin: 'false', 'perfil-sele': 'Colaborador' });
    await page.goto(clientUrl());
    await page.waitForFunction(() => !document.getElementById('launch-image'));
    await page.locator('#MyApps .tile-app').first().waitFor();
    // A document as an embedded application of the trusted portal hands it over.
    // The applications' frame joins the page with the first app it shows, from the template that holds it until then.
    await page.evaluate((src) => {
      const held = document.querySelector<HTMLTemplateElement>('template[data-frame="iframe"]');
      held?.replaceWith(held.content);
      document.getElementById('iframe')!.setAttribute('src', src);
    }, `${portalUrl()}velto/noticias.php`);
    await expect.poll(() => page.frames().some((f) => f.url().startsWith(`${portalUrl()}velto/noticias.php`))).toBe(true);
    const portalFrame = page.frames().find((f) => f.url().startsWith(`${portalUrl()}velto/noticias.php`))!;
    const tab = context.waitForEvent('page');
    await portalFrame.evaluate(() => window.parent.postMessage({ v1: '%25PDF-1.4%0A%25%25EOF', v2: 'recibo' }, '*'));
    await (await tab).close();
    const path = 'indexeddb://velto-files/recibo.pdf';
    expect(await storedFile(page, path)).not.toBeNull();

    if (ending === 'logout') {
      await logoutThroughPanel(page);
    } else {
      withDatabase((repo) => {
        const own = repo.activeSession(hashToken(String(login.token)))!;
        expect(revokeSessions(repo, String(own.id))).toBe(1);
      });
      expectFailedRequests('/index.php/api/notificacoes');
      await page.locator('#tab-view-notificacoes').tap();
      await okThenSplash(page);
    }
    expect(await storedFile(page, path)).toBeNull();
    await context.close();
  });
});
