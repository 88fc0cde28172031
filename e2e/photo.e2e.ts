/*
 * Signs a new account in, opens its profile photo screen and drives it as a user would, from the
 * file picker to the upload. The result is then read from several places: the page, the client's
 * store, the server's user row and the requests the page sent. Helpers that listen for requests or
 * choosers have to be set up before the tap that causes them. The pictures are drawn in the page
 * itself, so no image files are needed. The failure cases answer the upload in the test's route
 * handler, so the server's row must stay as it was.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import {
  clientUrl,
  phonePage,
  quiet,
  readStore,
  settings,
  shownDialog,
  pressDialogButton,
  useBrowser,
  expectFailedRequests,
} from './helpers';
import { newAccount, signedIn, userRow } from './accounts';

/**
 * Shared by the tests below, which call it when they run to get the browser.
 */
const browser = useBrowser();

/** Answers can take a while on a busy machine. */
const WAIT = { timeout: 15_000 };

/**
 * Signs in a new account with the PIN question off, which would otherwise cover the client, and
 * walks from the side panel to the photo screen. Each tap waits for the part before it to be fully
 * in. The username lets a test look up the server's row, and the session its id.
 */
async function photoScreen(lang = 'pt') {
  const username = newAccount('e2e.foto');
  const { page } = await phonePage(browser());
  const session = await signedIn(page, username, { pedir_pin: 'false', lang });
  await page.locator('#view-home .page-current .panel-open').tap();
  await page.locator('#panel-menu.panel-in').waitFor();
  await page.locator('#perfilimg').tap();
  await page.locator('#my-foto-screen.modal-in').waitFor();
  return { page, username, session };
}

/** A picture of the given size drawn by the browser itself, as a file of the given type. */
async function picture(page: Page, width: number, height: number, type = 'image/png'): Promise<Buffer> {
  // The drawing runs in the page, where the test's variables do not exist, so size and type go in
  // as an argument. The bytes come back as a plain array of numbers.
  const bytes = await page.evaluate(
    async ({ width, height, type }) => {
      const canvas = new OffscreenCanvas(width, height);
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#0b5cab';
      g.fillRect(0, 0, width, height);
      g.fillStyle = '#f5a623';
      // A centred block of half the width and height: for 1600x1200 it starts at 400,300 and
      // measures 800x600.
      g.fillRect(width / 4, height / 4, width / 2, height / 2);
      const blob = await canvas.convertToBlob({ type });
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    { width, height, type },
  );
  return Buffer.from(bytes);
}

async function choose(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait starts before the tap and is awaited after it; started later, it could miss the
  // chooser's event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#btn_escolher_foto').tap();
  const picker = await chooser;
  expect(await picker.element().getAttribute('accept')).toBe('image/*');
  await picker.setFiles(file);
}

/**
 * A function, so the settings are read when a test asks and not while the module loads.
 */
const uploadUrl = () => settings().uploadurl!;

/** The upload requests the page sends, passed on to the server. */
async function watchUploads(page: Page): Promise<Request[]> {
  // The array is handed back at once and fills as requests pass, so this has to be called before
  // the upload starts. The pattern's tail lets the address match with its query.
  const sent: Request[] = [];
  await page.route(`${uploadUrl()}**`, (route) => {
    sent.push(route.request());
    return route.continue();
  });
  return sent;
}

/**
 * Latin-1 turns each byte into one character, so the part's text headers can be searched although
 * JPEG data follows them. A request without a body gives an empty string.
 */
const uploadPart = (r: Request) => (r.postDataBuffer() ?? Buffer.alloc(0)).toString('latin1');

describe('profile photo', () => {
  it('chooses a picture scaled to fit 600x600, uploads it as JPEG and shows it in the side panel at once and after a restart', async () => {
    const { page, username } = await photoScreen();
    const uploads = await watchUploads(page);
    await choose(page, { name: 'ferias.png', mimeType: 'image/png', buffer: await picture(page, 1600, 1200) });
    await expect.poll(() => page.locator('#foto_preview').getAttribute('src'), WAIT).toMatch(/^blob:/);
    // The natural size of an image is 0 until it has loaded, so the picture is decoded before it
    // is measured.
    const preview = await page.locator('#foto_preview').evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    });
    // The longer side sets the scale: 600 / 1600 = 0.375, and 1200 x 0.375 = 450.
    expect(preview).toEqual([600, 450]);

    await page.locator('#btn_carregar_foto').tap();
    expect(await shownDialog(page)).toBe('Foto de perfil editada com sucesso');
    // Success does not close the photo screen; it stays open under the dialog.
    expect(await page.locator('#my-foto-screen.modal-in').count()).toBe(1);
    // Comparing the whole list also proves that one tap sends one request.
    expect(uploads.map((r) => r.url())).toEqual([`${uploadUrl()}?nome=${username}`]);
    const part = uploadPart(uploads[0]!);
    // The file name sent is the last segment of the preview's blob address, the part after the
    // final slash.
    const blobName = (await page.locator('#foto_preview').getAttribute('src'))!.split('/').pop();
    expect(part).toContain(`Content-Disposition: form-data; name="file"; filename="${blobName}"`);
    expect(part).toContain('Content-Type: image/jpeg');
    expect(uploads[0]!.headers()['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(uploads[0]!.headers()['x-auth-token']).toBeUndefined();

    const src = await page.locator('#perfilimg').getAttribute('src');
    // Dots are escaped because the username and the address contain them. The query makes this
    // address differ from the one without it that is expected after the restart below.
    expect(src).toMatch(new RegExp(`^${settings().photoslink!.replace(/[.]/g, '\\.')}${username.replace(/[.]/g, '\\.')}\\.jpg\\?\\d{13}$`));
    // The store and the server's row hold the bare file name, without folder or query.
    expect((await readStore(page)).foto).toBe(`${username}.jpg`);
    expect(userRow(username).foto).toBe(`${username}.jpg`);
    const served = await page.request.get(src!);
    expect(served.headers()).toMatchObject({
      'content-type': 'image/jpeg',
      'x-content-type-options': 'nosniff',
      'content-security-policy': 'sandbox',
    });
    // A JPEG starts with these three bytes. The chosen file was a PNG, so they show that the
    // picture was encoded anew.
    expect([...(await served.body()).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);

    // The preview keeps the chosen picture when the screen is closed and opened again.
    await pressDialogButton(page, 'OK');
    // Closing is animated, so the screen's absence is polled, and the panel underneath must still
    // be open.
    await page.locator('#voltar_foto').tap();
    await expect.poll(() => page.locator('#my-foto-screen.modal-in').count(), WAIT).toBe(0);
    expect(await page.locator('#panel-menu.panel-in').count()).toBe(1);
    await page.locator('#perfilimg').tap();
    await page.locator('#my-foto-screen.modal-in').waitFor();
    expect(await page.locator('#foto_preview').getAttribute('src')).toMatch(/^blob:/);

    // A new load of the client. A blob address dies with the document that made it, so the preview
    // is back to the default, while the panel's photo comes from the stored name.
    await page.goto(clientUrl());
    await page.waitForFunction(() => !document.getElementById('launch-image'));
    expect(await page.locator('#perfilimg').getAttribute('src')).toBe(`${settings().photoslink}${username}.jpg`);
    expect(await page.locator('#foto_preview').getAttribute('src')).toBe('/person.jpg');
  });

  it('before any choice uploads the default photo that the preview shows', async () => {
    const { page, username } = await photoScreen('en');
    const uploads = await watchUploads(page);
    await page.locator('#btn_carregar_foto').tap();
    expect(await shownDialog(page)).toBe('Profile photo edited successfully');
    // The same naming rule as for a chosen picture: the last segment of the preview's address,
    // here /person.jpg.
    expect(uploadPart(uploads[0]!)).toContain('filename="person.jpg"');
    expect(userRow(username).foto).toBe(`${username}.jpg`);
  });

  // The first two rows have status 200, so the status alone must not count as success: the text
  // has to match to the letter. A null answer stands for a request that is aborted.
  it.each([
    ['an answer in another letter case', { status: 200, body: 'carregado com sucesso' }],
    ['an answer with a trailing space', { status: 200, body: 'Carregado com sucesso ' }],
    ['a refusal', { status: 415, body: 'Só são aceites fotografias JPEG.' }],
    ['an expired session', { status: 401, body: '' }],
    ['a transfer that fails', null],
  ])('after %s says the photo was not edited and keeps the one shown', async (_name, answer) => {
    expectFailedRequests('/upload_app2.php');
    const { page, username, session } = await photoScreen('en');
    // The route answers in the server's place, so the user row checked at the end cannot have
    // changed.
    await page.route(`${uploadUrl()}**`, (route) => (answer ? route.fulfill({ ...answer, contentType: 'text/plain' }) : route.abort()));
    const before = await page.locator('#perfilimg').getAttribute('src');
    await page.locator('#btn_carregar_foto').tap();
    expect(await shownDialog(page)).toBe('An error has occurred. Profile photo not edited. Please, try gain.');
    await pressDialogButton(page, 'OK');
    expect(await page.locator('#perfilimg').getAttribute('src')).toBe(before);
    expect((await readStore(page)).foto).toBe('');
    // The id is still in the store even after the 401 row, so a refused upload does not end the
    // session.
    expect((await readStore(page)).id).toBe(String(session.id));
    expect(userRow(username).foto).toBe('');
  });

  it("a file that is not a picture shows the platform box in the client's language, a cancelled choice nothing, and the preview stays", async () => {
    const { page } = await photoScreen();
    const boxes: string[] = [];
    // Once a listener is set, Playwright leaves the box to it, and the page stands still until the
    // box is answered. It is therefore registered before the first choice.
    page.on('dialog', (dialog) => {
      boxes.push(`${dialog.type()}: ${dialog.message()}`);
      dialog.accept().catch(() => undefined);
    });
    await choose(page, { name: 'notas.txt', mimeType: 'text/plain', buffer: Buffer.from('<svg onload="alert(1)"/>') });
    await expect.poll(() => boxes, WAIT).toEqual(['alert: Velto In\n\nFailed because: O ficheiro escolhido não é uma imagem']);
    // The name and type both claim a JPEG, so the content alone can give this file away.
    await choose(page, { name: 'falsa.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not really a JPEG') });
    await expect.poll(() => boxes.length, WAIT).toBe(2);
    expect(boxes[1]).toBe('alert: Velto In\n\nFailed because: O ficheiro escolhido não é uma imagem');
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#btn_escolher_foto').tap();
    // An empty list of files is how a cancelled choice is played.
    await (await chooser).setFiles([]);
    // Nothing should appear, so there is no event to wait for; the page is left to settle first,
    // so that a late third box would still be counted.
    await quiet(page);
    expect(boxes).toHaveLength(2);
    expect(await page.locator('.dialog.modal-in').count()).toBe(0);
    expect(await page.locator('#foto_preview').getAttribute('src')).toBe('/person.jpg');
  });
});
