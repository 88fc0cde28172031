import { describe, expect, inject, it } from 'vitest';
import { DEMO_PASSWORD } from '../devserver/seed.ts';
import { newAccount, userRow } from './accounts';
import { isOpen, openSettingsSection, pressDialogButton, shownDialog, useBrowser } from './helpers';
import { PHONE_HOSTS } from './phone-apps';
import { calls, home, hrFrame, launchApp, launchPhone, signedInDisk, WAIT, type PhoneApp } from './phone-harness';

// The phone apps as they start: the built client from the projects' copied web content,
// under Capacitor's and Cordova's injected scripts, over a stand-in of the native side
// that holds the plugins' and the systems' rules (phone-native.ts).

const browser = useBrowser();
/**
 * Wrapped in a function so that the injected settings are looked up when a test asks for them, not
 * while the file loads.
 */
const phoneSettings = () => inject('phoneSettings');
const PHONES = ['android', 'ios'] as const;

describe.each(PHONES)('the %s app', (phone) => {
  it('signs in through the native facilities, keeps the token and PIN in the keychain, and restores the session at the next start', async () => {
    const app = await launchPhone(browser(), { phone });
    const { page, native } = app;
    await page.locator('#my-splash-screen.modal-in').waitFor();
    // The poll ends at the first reading of 1, so it shows that the native splash gets hidden, and
    // not twice before that reading.
    await expect.poll(() => calls(app, 'SplashScreen', 'hide').length).toBe(1);
    expect(native.disk.prefs.get('lang')).toBe('pt');
    // OneSignal starts through cordova.exec with the app's id.
    await expect.poll(() => calls(app, 'OneSignalPush', 'init')).toEqual([{ args: [phoneSettings().pushserviceid] }]);

    // A new installation: its push ids come through the subscription observer once it has registered.
    await expect.poll(() => native.disk.prefs.get('disptoken'), WAIT).toBe(`push-token-${native.disk.install}`);
    // Needs no poll: the stored push token above has already waited for the observer to do its
    // work.
    expect(calls(app, 'OneSignalPush', 'addPushSubscriptionObserver').length).toBeGreaterThan(0);
    await page.locator('#btn_entrar_app').tap();
    await page.locator('#loginUsername').fill('ana.silva');
    await page.locator('#loginPwd').fill(DEMO_PASSWORD);
    // Registered before the tap because waitForRequest reports only requests sent after it is
    // called; set up afterwards, it could miss the sign-in and time out.
    const login = page.waitForRequest((r) => r.url().endsWith('/verificarad'));
    await page.locator('#btn_validar').tap();
    const fields = new URLSearchParams((await login).postData() ?? '');
    // The sign-in ties the session to this phone: the serial is the native device id, and both
    // push ids carry the install value of the disk, so ids from another installation would fail
    // here.
    expect([fields.get('serial'), fields.get('id_api'), fields.get('token')]).toEqual([
      native.deviceId,
      `onesignal-subscription-${native.disk.install}`,
      `push-token-${native.disk.install}`,
    ]);
    await expect.poll(() => isOpen(page, 'my-login-screen'), WAIT).toBe(false);
    // Sorted because a Map lists its keys in insertion order, and the order in which the two
    // entries are written does not matter here.
    await expect.poll(() => [...native.disk.secure.keys()].sort()).toEqual(['capacitor-storage_pin', 'capacitor-storage_token']);
    // Kept to this device (never carried to another phone by a backup), and readable while it is locked.
    expect([...native.disk.secure.values()].map((v) => v.access)).toEqual([3, 3]);
    expect(native.disk.prefs.get('username')).toBe('ana.silva');
    // The token belongs in the keychain alone; the plain preferences hold the user name but must
    // not hold a copy of it.
    expect([...native.disk.prefs.keys()]).not.toContain('token');
    expect(await app.policyRefusals()).toEqual([]);
    // Read before the restart, so that a later request carrying this same value proves that the
    // session was restored and not signed in anew.
    const token = native.disk.secure.get('capacitor-storage_token')!.value;

    await app.restart();
    // Goes through app.page after the restart, since the page taken out at the top need not be the
    // current one. The wait starts before home is awaited because the request may be sent while
    // the home screen loads. Header names come in lower case, hence x-auth-token.
    const keepAlive = app.page.waitForRequest((r) => r.url().includes('/index.php/api/') && r.headers()['x-auth-token'] === token, WAIT);
    await home(app);
    await keepAlive;
    expect(await isOpen(app.page, 'my-splash-screen')).toBe(false);
    expect(app.mixedContent).toEqual([]);
  });

  it('opens a pushed address in the frame with the session, and a plain-http one in the system browser', async () => {
    const app = await launchPhone(browser(), { phone, disk: await signedInDisk() });
    const { page, native } = app;
    await home(app);
    const token = native.disk.secure.get('capacitor-storage_token')!.value;
    // The read receipt goes out as the push opens, so its listener has to be in place first.
    const receipt = page.waitForRequest((r) => r.url() === phoneSettings().readreceipturl);
    await native.openPush({ notificationId: 'n-7', additionalData: { inapp: `${PHONE_HOSTS.portal}/rh/documentos` } });
    expect((await receipt).postData()).toBe('id_notificacao=n-7');
    await page.locator('#popup_aplicacoes.modal-in').waitFor();
    // Polled because the popup can be up before its frame has navigated. The prefix fixes the
    // order of the two parameters, userauth and then nome, and leaves room for more after them.
    await expect
      .poll(
        () => page.frames().some((f) => f.url().startsWith(`${PHONE_HOSTS.portal}/rh/documentos?userauth=${token}&nome=ana.silva`)),
        WAIT,
      )
      .toBe(true);
    await expect.poll(() => page.locator('.dialog').count(), WAIT).toBe(0);
    await page.locator('#fechar_popup_aplicacoes').tap();
    await expect.poll(() => isOpen(page, 'popup_aplicacoes'), WAIT).toBe(false);

    // This push spells its key in_app where the first one used inapp; both spellings have to lead
    // to an address being opened.
    await native.openPush({ notificationId: 'n-8', additionalData: { in_app: 'http://intranet.velto.test/ferias' } });
    // Comparing the whole list shows two things at once: a single call was made, and the address
    // went out as it came, with no token or user name added.
    await expect.poll(() => calls(app, 'InAppBrowser', 'openInExternalBrowser')).toEqual([{ url: 'http://intranet.velto.test/ferias' }]);
    expect(app.mixedContent).toEqual([]);
  });

  it('a push that arrives in front shows as the system notification, marks the tab or refreshes the inbox, and opens only when tapped', async () => {
    const app = await launchPhone(browser(), { phone, disk: await signedInDisk() });
    const { page, native } = app;
    await home(app);
    const receipts: string[] = [];
    // Collects receipts from before the first push, so that the absence of one can be checked too.
    // The void drops the value of the && expression, leaving a handler that returns nothing.
    page.on('request', (r) => void (r.url() === phoneSettings().readreceipturl && receipts.push(r.postData() ?? '')));
    const data = { inapp: `${PHONE_HOSTS.portal}/rh/documentos` };
    await native.receivePush({ notificationId: 'n-21', title: 'Férias <b>', body: 'Aprovado', additionalData: data });
    await expect.poll(() => native.shownNotifications).toEqual(['n-21']);
    await page.locator('#tab-view-notificacoes .tab-mark').waitFor();
    // Arrival alone must neither open the address nor count as reading: no notice inside the page,
    // no popup, and no receipt sent.
    expect([await page.locator('#push-notice').count(), await isOpen(page, 'popup_aplicacoes'), receipts]).toEqual([0, false, []]);

    // The inbox shown: the mark goes; a push arriving then refreshes the list.
    await page.locator('#tab-view-notificacoes').tap();
    // Waiting for a first row means the list's own loading request has already gone out, so the
    // wait below cannot mistake it for the refresh.
    await page.locator('#lista_notificacoes li').first().waitFor();
    expect(await page.locator('#tab-view-notificacoes .tab-mark').count()).toBe(0);
    const refresh = page.waitForRequest((r) => r.url().includes('/notificacoes'), WAIT);
    await native.receivePush({ notificationId: 'n-22', title: 'Segunda', body: 'M', additionalData: {} });
    await refresh;
    expect(await page.locator('#tab-view-notificacoes .tab-mark').count()).toBe(0);

    // The system's notification tapped: the receipt, then the address.
    await native.openPush({ notificationId: 'n-21', additionalData: data });
    await page.locator('#popup_aplicacoes.modal-in').waitFor();
    // Also covers n-22, which was received while the inbox was open but not tapped: it must have
    // sent no receipt.
    expect(receipts).toEqual(['id_notificacao=n-21']);
  });

  it.each([
    ['a frame', 'Férias', '/frame/ferias'],
    ['a fetched page', 'Formação', '/inapp/formacao'],
  ])('opens a plain-http application meant for %s in the system browser, without the token', async (_mode, name, path) => {
    const http = `http://intranet.velto.test${path}`;
    const app = await launchPhone(browser(), {
      phone,
      disk: await signedInDisk(),
      alterAnswer: (url, text) => (url.includes('/index.php/api/') ? text.replaceAll(`${PHONE_HOSTS.portal}${path}`, http) : text),
    });
    await launchApp(app, name);
    await expect.poll(() => calls(app, 'InAppBrowser', 'openInExternalBrowser').length, WAIT).toBe(1);
    // The cast to a one-element tuple rests on the poll above, which has just seen exactly one
    // call.
    const [{ url }] = calls(app, 'InAppBrowser', 'openInExternalBrowser') as [{ url: string }];
    expect(url.startsWith(`${http}?nome=`)).toBe(true);
    expect(url).not.toContain('userauth');
    expect([await isOpen(app.page, 'popup_aplicacoes'), await app.page.locator('.dialog.modal-in').count(), app.mixedContent]).toEqual([
      false,
      0,
      [],
    ]);
  });

  it('lets an embedded application ask the user, with the answer going back to it', async () => {
    const app = await launchPhone(browser(), { phone, disk: await signedInDisk() });
    const frame = await hrFrame(app);
    // confirm blocks the frame's script until the native side answers, so the value that evaluate
    // returns is the answer as the embedded application receives it.
    expect(await frame.evaluate(() => confirm('Tem a certeza?'))).toBe(true);
    await frame.evaluate(() => alert('Guardado'));
    expect(app.native.pageDialogs).toEqual(['confirm Tem a certeza?', 'alert Guardado']);
  });

  it("opens an in-app page's mail and phone links with the phone's own apps, and stays", async () => {
    const links = '<p><a href="mailto:rh@velto.test?subject=Forma%C3%A7%C3%A3o">rh</a> <a href="tel:+351210000000">ligar</a></p>';
    const app = await launchPhone(browser(), {
      phone,
      disk: await signedInDisk(),
      // Appends the two links to the application's page alone. The subject stays percent-encoded,
      // so the check further down also shows that the address is handed over without being decoded
      // or encoded again.
      alterAnswer: (url, text) => (url.startsWith(`${PHONE_HOSTS.portal}/inapp/formacao`) ? text + links : text),
    });
    const { page } = app;
    await launchApp(app, 'Formação');
    await page.locator('#page_source a[href^="tel:"]').waitFor();
    await page.locator('#page_source a', { hasText: 'rh' }).tap();
    await page.locator('#page_source a', { hasText: 'ligar' }).tap();
    await expect
      .poll(() => app.native.handedToSystem, WAIT)
      .toEqual(['mailto:rh@velto.test?subject=Forma%C3%A7%C3%A3o', 'tel:+351210000000']);
    expect(calls(app, 'InAppBrowser', 'openInExternalBrowser')).toEqual([]);
    // Following a link inside the web view would have changed the page address or closed the
    // in-app page; both must be as they were.
    expect([page.url(), await isOpen(page, 'aplicacoes_nome_inapp')]).toEqual([`${app.native.pageOrigin}/`, true]);
  });

  it.each([
    ['the sign-in', 'loginUsername', 'btn_validar'],
    ['the password change', 'ap_password_anterior', 'btn_alterar_password'],
    ['the PIN change', 'definicoes_pin', 'btn_alterar_pin'],
  ])('keeps the first field of %s and its button above the keyboard', async (screen, field, button) => {
    // The PIN form lies behind a session, so that case starts from a signed-in disk with an
    // account of its own. The other two begin signed out, at the splash screen.
    const pinChange = screen === 'the PIN change';
    const app = await launchPhone(browser(), { phone, disk: pinChange ? await signedInDisk(newAccount('e2e.teclado')) : undefined });
    const { page } = app;
    if (pinChange) {
      await home(app, false);
      await openSettingsSection(page, 'definicoes_codigopin');
      await page.locator('#definicoes_codigopin .toggle:has(#definicoes_pedir_pin)').tap();
      // With no PIN yet, the toggle asks for one to be chosen first, over the form.
      expect(await shownDialog(page)).toContain('PIN');
      await pressDialogButton(page, 'OK');
      await page.locator('#definicoes_form_pin').waitFor({ state: 'visible', ...WAIT });
    } else {
      await page.locator('#my-splash-screen.modal-in').waitFor(WAIT);
      await page.locator('#btn_entrar_app').tap();
      await page.locator('#my-login-screen.modal-in').waitFor(WAIT);
    }
    if (screen === 'the password change') {
      // An expired directory password opens the screen that renews it.
      await page.locator('#loginUsername').fill(newAccount('e2e.expirada', { password_expired: 1 }));
      await page.locator('#loginPwd').fill(DEMO_PASSWORD);
      await page.locator('#btn_validar').tap();
      await page.locator('#my-changePassword-screen.modal-in').waitFor(WAIT);
    }
    await page.locator(`#${field}`).tap();
    const KEYBOARD = 340;
    await app.keyboard(KEYBOARD);
    // With 844 in height and a keyboard of 340, 504 remain: an element whose bottom edge is at 504
    // still counts as visible, one at 505 does not.
    const visible = 844 - KEYBOARD;
    // Seen: inside the part above the keyboard, and the element that a touch there meets (nothing lies over it).
    const seen = (id: string) =>
      page.locator(`#${id}`).evaluate((el, bottom) => {
        const r = el.getBoundingClientRect();
        // Probes the centre of the element. The hit may be a child, such as a label inside the
        // button, which is why containment counts as well; a null means that the point lies
        // outside the viewport.
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return r.top >= 0 && r.bottom <= bottom && hit !== null && (el === hit || el.contains(hit));
      }, visible);
    // Polled because the layout may still be moving after the keyboard comes up. Field and button
    // are read in the same round, so scrolling one into view at the cost of the other fails.
    await expect.poll(async () => [await seen(field), await seen(button)], WAIT).toEqual([true, true]);
    // Making room must not take the focus from the field, or the user could no longer type into
    // it.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe(field);
  });

  it('chooses a photo with the photo picker and uploads it through the native transfer', async () => {
    const username = newAccount('e2e.foto.phone');
    const app = await launchPhone(browser(), { phone, disk: await signedInDisk(username) });
    const { page, native } = app;
    await home(app, false);
    // Set before the picker is opened, since this is the picture it will hand over. The app has to
    // be running by then because jpeg draws in its page.
    native.nextPhoto = await jpeg(app);
    await page.locator('#view-home .page-current .panel-open').tap();
    await page.locator('#panel-menu.panel-in').waitFor();
    await page.locator('#perfilimg').tap();
    await page.locator('#my-foto-screen.modal-in').waitFor();
    await page.locator('#btn_escolher_foto').tap();
    // The preview must load from the page's own origin, through Capacitor's path for device files,
    // and not from a raw file address.
    await expect
      .poll(() => page.locator('#foto_preview').getAttribute('src'), WAIT)
      .toMatch(new RegExp(`^${app.native.pageOrigin}/_capacitor_file_/`));
    await page.locator('#btn_carregar_foto').tap();
    expect(await shownDialog(page)).toBe('Foto de perfil editada com sucesso');
    expect(native.uploads).toEqual([{ url: `${phoneSettings().uploadurl}?nome=${username}`, status: 200 }]);
    // Looks at the server's side as well: the success message and the status 200 alone would not
    // show that the user's row now names the picture.
    expect(userRow(username).foto).toBe(`${username}.jpg`);
    expect(await app.policyRefusals()).toEqual([]);
  });

  it('saves a document that the HR application posts, opens it, and opens the annual receipt in the in-app browser in Portuguese', async () => {
    const app = await launchPhone(browser(), { phone, disk: await signedInDisk() });
    const frame = await hrFrame(app);
    await frame.locator('#recibo_vencimento').tap();
    await expect.poll(() => app.native.opened.length, WAIT).toBe(1);
    const [opened] = app.native.opened;
    // The first seven characters of the ISO form are the year and month, YYYY-MM in UTC, which is
    // how the saved file's name must end.
    const month = new Date().toISOString().slice(0, 7);
    expect(opened!.path).toMatch(new RegExp(`/Documents/recibo_vencimento_${month}\\.pdf$`));
    // latin1 maps each byte to one character, so the five signature bytes compare exactly; a
    // document damaged on its way from the frame to the disk would already differ here.
    expect(opened!.bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    await frame.locator('#recibo_anual').tap();
    await expect.poll(() => calls(app, 'InAppBrowser', 'openInWebView').length, WAIT).toBe(1);
    const [receipt] = calls(app, 'InAppBrowser', 'openInWebView');
    expect(receipt!.url).toMatch(new RegExp(`^${PHONE_HOSTS.portal}/rh/recibo-renda-anual\\?`));
    // toMatchObject checks just these three options and lets the call carry others.
    expect(receipt!.options).toMatchObject({ showURL: true, showToolbar: true, closeButtonText: 'Fechar' });
    expect(app.native.shownMessages).toEqual([]);
    expect(app.mixedContent).toEqual([]);
  });

  it("restored onto another phone from a backup made before any sign-in, signs in without the old phone's push ids", async () => {
    const first = await launchPhone(browser(), { phone });
    // The backup must contain a push token for the test to mean anything, so the first phone is
    // kept running until one has been stored.
    await expect.poll(() => first.native.disk.prefs.get('disptoken'), WAIT).toMatch(/^push-token-/);
    await first.context.close();
    // The user refuses notifications on the new phone: no push token ever comes there.
    const restored = await launchPhone(browser(), { phone, disk: first.native.restoredOnNewPhone(), allowsNotifications: false });
    const { page } = restored;
    await page.locator('#my-splash-screen.modal-in').waitFor();
    await page.locator('#btn_entrar_app').tap();
    await page.locator('#loginUsername').fill('ana.silva');
    await page.locator('#loginPwd').fill(DEMO_PASSWORD);
    const login = page.waitForRequest((r) => r.url().endsWith('/verificarad'));
    await page.locator('#btn_validar').tap();
    const fields = new URLSearchParams((await login).postData() ?? '');
    // Both fields are sent but empty. Values here could only have come from the first phone, whose
    // notifications would then be tied to this sign-in.
    expect([fields.get('id_api'), fields.get('token')]).toEqual(['', '']);
    await home(restored);
  });

  it("after a backup restored onto another phone starts at a clean sign-in without the old phone's push ids, and signs in again", async () => {
    const first = await launchPhone(browser(), { phone, disk: await signedInDisk() });
    await home(first);
    // Kept from the first phone so that the last check can search the new phone's requests for
    // them.
    const old = { id: first.native.disk.push.id, token: first.native.disk.push.token };
    // The user refuses notifications on the new phone: no push token ever comes there.
    const restored = await launchPhone(browser(), { phone, disk: first.native.restoredOnNewPhone(), allowsNotifications: false });
    const { page, native } = restored;
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/index.php/api/')) sent.push(r.url());
    });
    await page.locator('#my-splash-screen.modal-in').waitFor();
    // With the splash screen up, no API request has been seen: the restored leftovers must not be
    // used as if they were a session.
    expect(sent).toEqual([]);
    await page.locator('#btn_entrar_app').tap();
    // Only the password is typed. The user name comes back with the plain preferences of the
    // backup, as the next check confirms.
    await page.locator('#loginPwd').fill(DEMO_PASSWORD);
    expect(await page.locator('#loginUsername').inputValue()).toBe('ana.silva');
    const login = page.waitForRequest((r) => r.url().endsWith('/verificarad'));
    await page.locator('#btn_validar').tap();
    const fields = new URLSearchParams((await login).postData() ?? '');
    expect([fields.get('id_api'), fields.get('token')]).toEqual(['', '']);
    await expect.poll(() => isOpen(page, 'my-login-screen'), WAIT).toBe(false);
    // The restored entry cannot be read on this phone, so a readable one shows that the new
    // sign-in has replaced it. While no entry exists the optional chaining gives undefined, and
    // the poll tries again.
    await expect.poll(() => native.disk.secure.get('capacitor-storage_token')?.readable).toBe(true);
    await home(restored);
    expect([native.disk.prefs.get('dispid'), native.disk.prefs.get('disptoken')]).toEqual([undefined, undefined]);
    // Filtering instead of testing for a match makes a failure print the very addresses that
    // carried an old id.
    expect(sent.filter((url) => url.includes(String(old.id)) || url.includes(String(old.token)))).toEqual([]);
  });
});

/** A JPEG picture, as the photo picker hands one over, drawn by the browser itself. */
async function jpeg(app: PhoneApp): Promise<Buffer> {
  const bytes = await app.page.evaluate(async () => {
    const canvas = new OffscreenCanvas(320, 240);
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#0b5cab';
    g.fillRect(0, 0, 320, 240);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg' });
    // The bytes leave the page as a plain array of numbers, which Buffer.from turns back into
    // binary data on the test's side.
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  return Buffer.from(bytes);
}

describe('the ios app', () => {
  it('opens a document in a preview, says so when another comes while it is up, and opens the next once it is closed', async () => {
    const app = await launchPhone(browser(), { phone: 'ios', disk: await signedInDisk() });
    const frame = await hrFrame(app);
    // Posts to the parent window as an embedded application would: v1 holds the escaped content
    // and v2 the name without its extension. Here escape turns the start, %PDF-1.4 and a line
    // break, into %25PDF-1.4%0A, and the client has to undo that. The name is passed as an
    // argument because the inner function runs in the frame.
    const post = (v2: string) => frame.evaluate((name) => parent.postMessage({ v1: escape('%PDF-1.4\n%%EOF\n'), v2: name }, '*'), v2);
    await post('primeiro');
    // The first preview has to be up before the second document is posted, or there would be
    // nothing for it to collide with.
    await expect.poll(() => app.native.opened.length, WAIT).toBe(1);
    await post('segundo');
    await expect.poll(() => app.native.shownMessages, WAIT).toEqual(['Ocorreu um erro na abertura do ficheiro.']);
    // Both are cleared before the third document: the error message by its button, then the
    // preview that blocked the second one.
    app.native.pressOk();
    app.native.dismissPreview();
    await post('terceiro');
    await expect.poll(() => app.native.opened.map((o) => o.path.split('/').pop()), WAIT).toEqual(['primeiro.pdf', 'terceiro.pdf']);
    // Both files are kept, the one the preview could not show among them.
    expect([...app.native.disk.files.keys()].filter((p) => p.endsWith('segundo.pdf'))).toHaveLength(1);
  });

  it('woken by a push while the phone is locked, starts with the session that an earlier version stored', async () => {
    // The session as an earlier version wrote it: readable only while the phone is unlocked.
    const disk = await signedInDisk();
    expect(disk.secure.get('capacitor-storage_token')!.access).toBe(1);
    const unlocked = await launchPhone(browser(), { phone: 'ios', disk });
    await home(unlocked);
    // The first start must have stored the token again with access 3 before it is closed. The
    // launches share this disk object, so the locked start below finds the changed entry; with
    // access 1 it could not read the token.
    await expect.poll(() => [...disk.secure.values()].map((v) => v.access)).toEqual([3]);
    await unlocked.context.close();
    const woken = await launchPhone(browser(), { phone: 'ios', disk, locked: true });
    await home(woken);
    expect(await isOpen(woken.page, 'my-splash-screen')).toBe(false);
  });
});

describe('the android app', () => {
  // Pairs an API level with a way of moving the data. The as const keeps each route as its
  // literal, cloud or transfer, where a plain array would widen it to string.
  it.each([
    [30, 'cloud'],
    [30, 'transfer'],
    [33, 'cloud'],
    [35, 'transfer'],
  ] as const)('on API %i after a %s backup restored onto another phone starts at a clean sign-in', async (sdk, route) => {
    const first = await launchPhone(browser(), { phone: 'android', sdk, disk: await signedInDisk() });
    await home(first);
    // What the backup brings: the plain preferences, and protected entries that the new
    // phone's key store cannot read.
    const disk = first.native.restoredOnNewPhone(route);
    expect([...disk.secure.values()].filter((v) => v.readable)).toEqual([]);
    // The user name does come across, so the clean start is not simply that of an empty disk.
    expect(disk.prefs.get('username')).toBe('ana.silva');
    const restored = await launchPhone(browser(), { phone: 'android', sdk, disk });
    await restored.page.locator('#my-splash-screen.modal-in').waitFor();
    // An id without its token is no session: the start clears it.
    await expect.poll(() => restored.native.disk.prefs.has('id')).toBe(false);
  });

  it('opens outside links in the device browser, and its back button closes the panel, then leaves', async () => {
    const app = await launchPhone(browser(), { phone: 'android', disk: await signedInDisk() });
    const { page } = app;
    await home(app);
    await page.locator('#tabbar a[href="#view-about"]').tap();
    await page.locator('#link_appweb').tap();
    await expect.poll(() => calls(app, 'InAppBrowser', 'openInExternalBrowser')).toEqual([{ url: phoneSettings().webapplink }]);
    await page.locator('#view-about .panel-open').first().tap();
    await page.locator('.panel.panel-in').waitFor();
    await app.native.emit('App', 'backButton');
    // The selector includes panel-in, so it stops matching once the panel loses that class.
    // Waiting for this keeps the second press from reaching a panel that is still closing.
    await page.locator('.panel.panel-in').waitFor({ state: 'detached' });
    // The first press was used up by the panel; only the next one, with nothing left to close, may
    // send the app to the background.
    expect(calls(app, 'App', 'minimizeApp')).toEqual([]);
    await app.native.emit('App', 'backButton');
    await expect.poll(() => calls(app, 'App', 'minimizeApp').length).toBe(1);
  });
});
