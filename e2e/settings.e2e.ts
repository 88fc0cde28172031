/*
 * Runs the client's settings page in a browser and compares what the screen shows, what the page
 * has stored and what the user's row holds on the server. Every test calls restored() for an
 * account of its own, then opens Settings and unfolds a section with openSection(). watch()
 * gathers the requests sent to one endpoint, which lets a test prove that a form sent exactly one
 * request or none. Where a refusal or a failure is needed, page.route answers in place of the
 * server. The version tests change one value kept in the database and shared between them, so a
 * closing hook puts the default back.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  apiUrl,
  dialogText,
  pressDialogButton,
  phonePage,
  readStore,
  settings,
  shownDialog,
  useBrowser,
  openSettings,
  expectFailedRequests,
  sectionOpened,
} from './helpers';
import { newAccount, signedIn, userRow, withDatabase } from './accounts';
import { DEFAULT_LATEST_VERSION, setLatestVersion } from '../devserver/release.ts';

/**
 * A function, not a browser: tests call browser() when they run, not while the file is being
 * loaded.
 */
const browser = useBrowser();

/** Answers can take a while on a busy machine. */
const WAIT = { timeout: 15_000 };

/**
 * The span crosses midnight, from 22 to 7. The hours are texts because the form fields, the store
 * and the user row are all compared as texts.
 */
const QUIET = { sele: 'Só Urgentes', inicio: '22', fim: '7' };

/**
 * Gives the same quiet hours to the account and to the stored values, so page and server start out
 * equal and a later difference comes from the test. `extra` is spread last and wins over the
 * defaults, as { lang: 'en' } adds a language. With pedir_pin 'false' no PIN screen covers the
 * page. The id becomes text because tests build URLs and form bodies from it.
 */
async function restored(extra: Record<string, string> = {}) {
  const username = newAccount('e2e.defs', { ...QUIET });
  const { page } = await phonePage(browser());
  const answer = await signedIn(page, username, { pedir_pin: 'false', ...QUIET, ...extra });
  return { page, username, id: String(answer.id) };
}

/** Opens Settings from the side panel of the page shown now. */
async function openSection(page: Page, id: string) {
  // The child selector takes the header of the section itself and not an .item-link somewhere
  // inside its content.
  await page.locator(`#${id} > .item-link`).tap();
  await sectionOpened(page, id);
}

/**
 * An older toast may still be closing when a new one opens, so the last one in the page is read.
 */
const toastText = (page: Page) => page.locator('.toast.modal-in').last().innerText();

/** Requests of one API endpoint that the page sends. */
function watch(page: Page, endpoint: string) {
  // The caller gets this same array and the listener keeps adding to it, so it can be polled
  // later. Requests sent before watch() was called are missing from it.
  const sent: { method: string; url: string; body: string }[] = [];
  page.on('request', (r) => {
    // Matching by prefix lets 'user_settings_config' also catch addresses that end in /id. A
    // request without a body is recorded as an empty text.
    if (r.url().startsWith(apiUrl() + endpoint)) sent.push({ method: r.method(), url: r.url(), body: r.postData() ?? '' });
  });
  return sent;
}

describe('settings page', () => {
  it('in English: translated labels, Portuguese options, sections collapsed and one open at a time; from the Apps tab it opens on Home', async () => {
    const { page } = await restored({ lang: 'en' });
    // Starting from another tab makes the next checks meaningful: Settings has to switch to Home,
    // and the Apps view has to keep its own page.
    await page.locator('#tab-view-catalog').tap();
    await page.locator('#view-catalog.tab-active').waitFor();
    await openSettings(page, 'view-catalog');
    expect(await page.locator('#view-home.tab-active').count()).toBe(1);
    expect(await page.locator('#view-catalog .page-current').getAttribute('data-name')).toBe('catalog');

    // A locator is looked up again at each use, so this one follows whichever page is current in
    // Home. Framework7 can keep earlier pages in the view, hence the .page-current.
    const settingsPage = page.locator('#view-home .page-current');
    expect(await settingsPage.locator('.navbar .title').innerText()).toBe('Settings');
    expect(await settingsPage.locator('.definicoes-titulo').innerText()).toBe('Velto Application Settings');
    expect(await settingsPage.locator('.accordion-item > .item-link').allInnerTexts()).toEqual([
      'Notifications',
      'Version',
      'PIN Code',
      'Appearance',
    ]);
    expect(await settingsPage.locator('.accordion-item-opened').count()).toBe(0);

    await openSection(page, 'definicoes_notificacoes');
    expect(await settingsPage.locator('label[for="notificacoes_so_receber"]').innerText()).toBe('Just Receive');
    // The option texts stay Portuguese in an English client because they double as the saved
    // values: 'Só Urgentes' is also what the select's value returns below.
    expect(await settingsPage.locator('#notificacoes_so_receber option').allInnerTexts()).toEqual([
      '',
      'Só Urgentes',
      'Não receber notificações',
    ]);
    expect(await settingsPage.locator('#definicoes_guardar').innerText()).toBe('Save');
    expect([
      await page.locator('#notificacoes_desde').inputValue(),
      await page.locator('#notificacoes_ate').inputValue(),
      await page.locator('#notificacoes_so_receber').inputValue(),
    ]).toEqual(['22', '7', 'Só Urgentes']);

    await openSection(page, 'definicoes_versao');
    // Two sections can be open for a moment while the first one folds, so the count is polled
    // until it is back to one.
    await expect.poll(() => settingsPage.locator('.accordion-item-opened').count(), WAIT).toBe(1);
    expect(await settingsPage.locator('#definicoes_versao .accordion-item-content').innerText()).toContain('Version: 1.9.1');
    expect(await settingsPage.locator('#verificar_atualizacoes').innerText()).toBe('VERIFY UPDATES');

    await openSection(page, 'definicoes_codigopin');
    expect(await settingsPage.locator('label[for="definicoes_pedir_pin"]').innerText()).toBe('Request for PIN');
    // The account was restored with pedir_pin 'false', and the PIN form stays hidden as long as
    // that is so.
    expect(await page.locator('#definicoes_form_pin').isVisible()).toBe(false);

    await settingsPage.locator('.navbar .back').tap();
    await page.locator('#view-home .page-current[data-name="home"]').waitFor();
  });

  it('saves the quiet hours: one request, the server answer as a toast, stored and shown again next time', async () => {
    const { page, username, id } = await restored();
    // Listening starts before the page opens, so a request sent merely by opening Settings would
    // break the exact comparison below.
    const sent = watch(page, 'user_settings_config');
    await openSettings(page);
    await openSection(page, 'definicoes_notificacoes');
    await page.locator('#notificacoes_desde').fill('21');
    await page.locator('#notificacoes_ate').fill('6');
    await page.locator('#notificacoes_so_receber').selectOption('Não receber notificações');
    // The first save goes through the Enter key and the second through the button, which covers
    // both ways of sending the form.
    await page.locator('#notificacoes_ate').press('Enter');
    await expect.poll(() => toastText(page), WAIT).toContain('Definições guardadas com sucesso.');
    expect(await toastText(page)).toContain('success');
    // Comparing the whole list also proves that there was only one request. Form encoding writes a
    // space as '+', while encodeURIComponent writes %20, hence the replace: 'Não receber' becomes
    // N%C3%A3o+receber.
    expect(sent).toEqual([
      {
        method: 'POST',
        url: `${apiUrl()}user_settings_config/${id}`,
        body: `inicio=21&fim=6&sele=${encodeURIComponent('Não receber notificações').replace(/%20/g, '+')}&id=${id}`,
      },
    ]);
    expect(await readStore(page)).toMatchObject({ inicio: '21', fim: '6', sele: 'Não receber notificações' });
    expect(userRow(username)).toMatchObject({ inicio: '21', fim: '6', sele: 'Não receber notificações' });

    // Emptied fields and the cleared select send three empty texts.
    await page.locator('#notificacoes_desde').fill('');
    await page.locator('#notificacoes_ate').fill('');
    await page.locator('#notificacoes_so_receber_limpar').tap();
    await page.locator('#definicoes_guardar').tap();
    // The success toast of the first save may still be showing the same words, so the number of
    // requests is what tells the second save apart.
    await expect.poll(() => sent.length, WAIT).toBe(2);
    expect(sent[1]!.body).toBe(`inicio=&fim=&sele=&id=${id}`);
    // The store changes only after the server has accepted the values, so once it holds the empty
    // text the user row can be read without polling.
    await expect.poll(async () => (await readStore(page)).sele, WAIT).toBe('');
    expect(userRow(username)).toMatchObject({ inicio: '', fim: '', sele: '' });
  });

  it('keeps the form from being sent while an hour is outside 0 to 23, fractional or not a number', async () => {
    const { page } = await restored();
    const sent = watch(page, 'user_settings_config');
    await openSettings(page);
    await openSection(page, 'definicoes_notificacoes');
    // One value above the range, one below it, one fraction, and a letter that number fields let
    // through as part of an exponent.
    for (const hour of ['24', '-1', '7.5', 'e']) {
      await page.locator('#notificacoes_desde').fill('');
      // Typed key by key, as from a keyboard, because fill() refuses text that a number input
      // cannot hold. Typing adds to what is there, so the field is emptied first.
      await page.locator('#notificacoes_desde').pressSequentially(hour);
      await page.locator('#definicoes_guardar').tap();
    }
    expect(await page.locator('#notificacoes_desde').evaluate((el) => el.classList.contains('input-invalid'))).toBe(true);
    // 23 is the highest hour allowed. Saving it successfully also gives the count below its
    // meaning: one request in total means that the four attempts before it sent nothing.
    await page.locator('#notificacoes_desde').fill('23');
    await page.locator('#definicoes_guardar').tap();
    await expect.poll(() => toastText(page), WAIT).toContain('Definições guardadas com sucesso.');
    expect(sent).toHaveLength(1);
    // The hour that was not touched travels along with its restored value, 7.
    expect(sent[0]!.body).toMatch(/^inicio=23&fim=7&/);
  });

  // Each row joins one language with one kind of bad hour, so three runs cover the three
  // translations as well as too high, too low and fractional.
  it.each([
    ['pt', '24', 'Indique uma hora de 0 a 23, ou deixe vazio.'],
    ['en', '-1', 'Enter an hour from 0 to 23, or leave it empty.'],
    ['fr', '7.5', 'Indiquez une heure de 0 à 23, ou laissez vide.'],
  ])(
    "in %s an hour field holding %s shows the client's own text under it, never the browser's, and sends nothing",
    async (lang, hour, text) => {
      const { page } = await restored({ lang });
      const sent = watch(page, 'user_settings_config');
      await openSettings(page);
      await openSection(page, 'definicoes_notificacoes');
      await page.locator('#notificacoes_ate').pressSequentially(hour);
      await page.locator('#definicoes_guardar').tap();
      // The ancestor axis counts outwards, so li[1] is the nearest list item, and the message
      // found is the one belonging to this field.
      const shown = page.locator('#notificacoes_ate').locator('xpath=ancestor::li[1]').locator('.item-input-error-message');
      await expect.poll(() => shown.innerText()).toBe(text);
      // The field's own validity message has to carry the same text, otherwise a bubble from the
      // browser would use the browser's wording and language.
      expect(await page.locator('#notificacoes_ate').evaluate((el: HTMLInputElement) => el.validationMessage)).toBe(text);
      // The other hour is still valid and must not be marked along with this one.
      expect(await page.locator('#notificacoes_desde').evaluate((el) => el.classList.contains('input-invalid'))).toBe(false);
      expect(sent).toEqual([]);
    },
  );

  it('a refusal shows its status and message and stores nothing; a failed request shows "Erro"', async () => {
    expectFailedRequests('/api/user_settings_config/');
    const { page } = await restored();
    // The route handler reads this variable at each request, so assigning a new value changes the
    // next answer without setting up another route.
    let answer: { status: number; body: string } = {
      status: 200,
      body: JSON.stringify({ status: 'error', message: '<i>Horário</i> recusado' }),
    };
    // The refusal comes with HTTP status 200, so the client has to recognise it by the status
    // inside the body.
    await page.route(`${apiUrl()}user_settings_config/**`, (route) => route.fulfill({ ...answer, contentType: 'application/json' }));
    await openSettings(page);
    await openSection(page, 'definicoes_notificacoes');
    await page.locator('#notificacoes_desde').fill('8');
    await page.locator('#definicoes_guardar').tap();
    // The tags must be readable in the toast, which shows that the message is inserted as text.
    // Parsed as HTML, it would read 'Horário recusado'.
    await expect.poll(() => toastText(page), WAIT).toContain('<i>Horário</i> recusado');
    expect(await toastText(page)).toContain('error');
    // The field now holds 8 while the store must still hold 22, since nothing is stored before the
    // server agrees.
    expect(await readStore(page)).toMatchObject(QUIET);

    answer = { status: 500, body: '{}' };
    await page.locator('#definicoes_guardar').tap();
    expect(await shownDialog(page)).toBe('Erro');
    await pressDialogButton(page, 'OK');
    expect(await readStore(page)).toMatchObject(QUIET);
    // The busy overlay has to go away after a failure too, or it would go on covering the page.
    expect(await page.locator('.preloader-backdrop.backdrop-in').count()).toBe(0);

    // The page is built afresh from the store the next time it opens.
    await page.locator('#view-home .page-current .navbar .back').tap();
    await page.locator('#view-home .page-current[data-name="home"]').waitFor();
    await openSettings(page);
    expect(await page.locator('#notificacoes_desde').inputValue()).toBe('22');
  });
});

describe('version check', () => {
  // The latest version lives in the database and outlasts this block. A hook puts it back even
  // when a test fails halfway.
  afterAll(() => withDatabase((repo) => setLatestVersion(repo, DEFAULT_LATEST_VERSION)));

  it('1.9.2 offers the download and opens the store listing, as 1.10.0 offers it; 1.9.1 and 1.9.0 are up to date', async () => {
    const { page } = await restored();
    await openSettings(page);
    await openSection(page, 'definicoes_versao');

    // The client is at 1.9.1, so this is newer by the last number alone.
    withDatabase((repo) => setLatestVersion(repo, '1.9.2'));
    await page.locator('#verificar_atualizacoes').tap();
    expect(await shownDialog(page)).toBe('Está disponível uma versão mais recente da app. Pretende efetuar o download?');
    expect(await page.locator('.dialog.modal-in .dialog-button').allInnerTexts()).toEqual(['Cancelar', 'OK']);
    // The wait begins before the tap, because the new page could open before a later wait was
    // listening. It is left without await here, as the tap that opens the page comes next.
    const store = page.context().waitForEvent('page');
    await pressDialogButton(page, 'OK');
    const listing = await store;
    await listing.waitForLoadState();
    expect(listing.url()).toBe(settings().storelinkandroid);
    await listing.close();

    // Tells a comparison by numbers from one by text: 10 is greater than 9, but as text '1.10.0'
    // sorts before '1.9.1'.
    withDatabase((repo) => setLatestVersion(repo, '1.10.0'));
    await page.locator('#verificar_atualizacoes').tap();
    expect(await shownDialog(page)).toBe('Está disponível uma versão mais recente da app. Pretende efetuar o download?');
    await pressDialogButton(page, 'Cancelar');
    // The old dialog must be gone before the next check, or shownDialog() could read it again and
    // pass on the wrong one.
    await expect.poll(() => dialogText(page), WAIT).toBe(null);

    // The same version and an older one give the same answer, so only a greater version counts as
    // an update.
    for (const versao of ['1.9.1', '1.9.0']) {
      withDatabase((repo) => setLatestVersion(repo, versao));
      await page.locator('#verificar_atualizacoes').tap();
      expect(await shownDialog(page)).toBe('Não existem novas atualizações disponíveis.');
      await pressDialogButton(page, 'OK');
      await expect.poll(() => dialogText(page), WAIT).toBe(null);
    }
  });

  it('a non-success answer shows nothing; a failed request shows its alert', async () => {
    expectFailedRequests('/api/velto_version');
    const { page } = await restored();
    // The refused answer names a version far above the client's. A client that ignored the status
    // would therefore offer the download.
    let fulfil: { status: number; body: string } = { status: 200, body: JSON.stringify({ status: 'error', versao: '9.9.9' }) };
    let answered = 0;
    await page.route(
      (url) => url.pathname.endsWith('/api/velto_version'),
      async (route) => {
        await route.fulfill({ ...fulfil, contentType: 'application/json' });
        // Counted after the answer has been handed over, so the poll below cannot move on and swap
        // `fulfil` while the first request is still waiting.
        answered++;
      },
    );
    await openSettings(page);
    await openSection(page, 'definicoes_versao');
    await page.locator('#verificar_atualizacoes').tap();
    await expect.poll(() => answered, WAIT).toBe(1);

    // Dialogs come one at a time in order: had the refusal shown anything, it would come first.
    fulfil = { status: 503, body: '' };
    await page.locator('#verificar_atualizacoes').tap();
    expect(await shownDialog(page)).toBe('Ocorreu um erro na obtenção da versão. Tente novamente.');
  });
});
