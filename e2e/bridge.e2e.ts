import { describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { clientUrl, phonePage, portalUrl, seedSession, settings, useBrowser, storedFile, quiet } from './helpers';
import { DEMO_PASSWORD } from '../devserver/seed.ts';

// The document bridge in the built client: the demo HR application "Documentos
// Pessoais" in the frame popup posts an annual receipt and a payslip to the client,
// which opens the receipt in a new tab and keeps the payslip in the browser's
// storage, opening it in a new tab as a PDF. The copy of that page on a third origin
// posts the same messages, which change nothing.

const browser = useBrowser();
const ROOT = 'indexeddb://velto-files/';
const INVALID = 'Velto In\n\nInvalidCharacterError: The document contains characters outside of the Latin1 range.';

interface Bridge {
  context: BrowserContext;
  page: Page;
  frame: Frame;
  /** Every message box (the browser's alert) shown, accepted at once. */
  boxes: string[];
  /** The escape-style payslips that the HR page fetched, in order. */
  payslips: string[];
}

/** Signed in, with the HR application open in the frame popup. */
async function hrApp(): Promise<Bridge> {
  const { context, page } = await phonePage(browser());
  await seedSession(page, 'ana.silva', DEMO_PASSWORD, { pedir_pin: 'false', 'perfil-sele': 'Colaborador' });
  const boxes: string[] = [];
  page.on('dialog', (d) => {
    boxes.push(d.message());
    d.accept().catch(() => undefined);
  });
  const payslips: string[] = [];
  await context.route('**/rh/recibo-vencimento?**', async (route) => {
    const answer = await route.fetch();
    payslips.push(await answer.text());
    await route.fulfill({ response: answer });
  });
  await page.goto(clientUrl());
  await page.waitForFunction(() => !document.getElementById('launch-image'));
  await expect.poll(() => page.locator('#MyApps .tile-app').count()).toBe(5);
  await page.locator('#tab-view-catalog').tap();
  await page.locator('#view-catalog.tab-active').waitFor();
  await page.locator('#pesquisar_app_lbl').fill('Documentos');
  await page.locator('#pesquisar_app_lbl').dispatchEvent('keyup');
  await page.locator('#AppsList .tile-app', { hasText: 'Documentos Pessoais' }).tap();
  await page.locator('#popup_aplicacoes.modal-in').waitFor();
  await expect.poll(() => page.frames().some((f) => f.url().startsWith(`${portalUrl()}rh/documentos`)), { timeout: 15_000 }).toBe(true);
  const frame = page.frames().find((f) => f.url().startsWith(`${portalUrl()}rh/documentos`))!;
  await frame.waitForLoadState('load');
  // The loading dialog, while it fades out, still takes the touches meant for the frame below it.
  await expect.poll(() => page.locator('.dialog').count(), { timeout: 15_000 }).toBe(0);
  return { context, page, frame, boxes, payslips };
}

/**
 * The bytes and type behind an address that the client made, read from another page of
 * the client's origin (the client's own policy allows no fetch of such addresses).
 */
async function fetched(context: BrowserContext, url: string): Promise<{ type: string | null; bytes: number[] }> {
  const reader = await context.newPage();
  try {
    await reader.goto(`${clientUrl()}icon.svg`);
    return await reader.evaluate(async (url) => {
      const answer = await fetch(url);
      return { type: answer.headers.get('content-type'), bytes: [...new Uint8Array(await answer.arrayBuffer())] };
    }, url);
  } finally {
    await reader.close();
  }
}

const latin1 = (text: string) => [...unescape(text)].map((c) => c.charCodeAt(0));

/** Posts a message to the client from the frame's own origin. */
const post = (frame: Frame, data: unknown) => frame.evaluate((data) => window.parent.postMessage(data, '*'), data);

/**
 * Counts the messages from an origin that reach the client's window, and gives a wait for
 * the count: the client's own listener, there from the start, has handled each by then.
 */
async function countMessages(page: Page, origin: string): Promise<(count: number) => Promise<void>> {
  await page.evaluate((origin) => {
    const w = window as unknown as { messagesSeen: number };
    w.messagesSeen = 0;
    window.addEventListener('message', (event) => {
      if (event.origin === origin) w.messagesSeen++;
    });
  }, origin);
  return (count) => expect.poll(() => page.evaluate(() => (window as unknown as { messagesSeen: number }).messagesSeen)).toBe(count);
}

/** Waits until the client has stored something new under `path`, and gives it. */
async function storedAfter(page: Page, path: string, before: number[] | null): Promise<number[]> {
  await expect.poll(async () => JSON.stringify(await storedFile(page, path)) !== JSON.stringify(before), { timeout: 15_000 }).toBe(true);
  return (await storedFile(page, path))!;
}

describe('the document bridge', () => {
  it('opens the annual receipt of the trusted portal in a new tab', async () => {
    const { context, frame } = await hrApp();
    const v1 = (await frame.locator('#rh').getAttribute('data-recibo'))!;
    const tab = context.waitForEvent('page');
    await frame.locator('#recibo_anual').tap();
    const receipt = await tab;
    await receipt.waitForLoadState();
    expect(receipt.url()).toBe(settings().receiptlink + v1);
    await expect.poll(() => receipt.locator('main').innerText(), { timeout: 15_000 }).toContain('Ana Silva');
  });

  it('saves the payslip byte for byte, opens it as a PDF, and a second document of the same name replaces it', async () => {
    const { context, page, frame, boxes, payslips } = await hrApp();
    const name = (await frame.locator('#rh').getAttribute('data-ficheiro'))!;
    const path = `${ROOT}${name}.pdf`;
    const tab = context.waitForEvent('page');
    await frame.locator('#recibo_vencimento').tap();
    const pdfTab = await tab;
    const original = latin1(payslips[0]!);
    expect(String.fromCharCode(...original.slice(0, 8))).toBe('%PDF-1.3');
    expect(original.some((b) => b > 127)).toBe(true);
    expect(await storedFile(page, path)).toEqual(original);
    expect(pdfTab.url()).toMatch(new RegExp(`^blob:${clientUrl().replace(/\/$/, '')}/`));
    expect(await fetched(context, pdfTab.url())).toEqual({ type: 'application/pdf', bytes: original });

    // A shorter document under the same name leaves nothing of the first behind.
    const again = context.waitForEvent('page');
    await post(frame, { v1: '%25PDF-1.4%0A%25%E9%E9%0A%25%25EOF', v2: name });
    const short = latin1('%25PDF-1.4%0A%25%E9%E9%0A%25%25EOF');
    expect(await storedAfter(page, path, original)).toEqual(short);
    expect((await fetched(context, (await again).url())).bytes).toEqual(short);
    expect(boxes).toEqual([]);
  });

  it('saves a document of several MiB byte for byte', async () => {
    const { context, page, frame, boxes } = await hrApp();
    const tab = context.waitForEvent('page');
    // Random bytes: about three characters of escape-style text for each, across many of the decoder's pieces.
    const sent = await frame.evaluate(async () => {
      const bytes = new Uint8Array(6 * 1024 * 1024);
      for (let i = 0; i < bytes.length; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
      const parts: string[] = [];
      for (let i = 0; i < bytes.length; i += 8192) parts.push(String.fromCharCode(...bytes.subarray(i, i + 8192)));
      const v1 = escape(parts.join(''));
      window.parent.postMessage({ v1, v2: 'grande' }, '*');
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      return { chars: v1.length, digest: [...digest].map((b) => b.toString(16).padStart(2, '0')).join('') };
    });
    expect(sent.chars).toBeGreaterThan(12 * 1024 * 1024);
    await tab;
    const saved = await page.evaluate(async (path) => {
      const req = indexedDB.open('velto-files', 1);
      const db: IDBDatabase = await new Promise((ok) => (req.onsuccess = () => ok(req.result)));
      const get = db.transaction('files').objectStore('files').get(path);
      const record: { data: Blob } = await new Promise((ok) => (get.onsuccess = () => ok(get.result)));
      db.close();
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await record.data.arrayBuffer()));
      return { size: record.data.size, digest: [...digest].map((b) => b.toString(16).padStart(2, '0')).join('') };
    }, `${ROOT}grande.pdf`);
    expect(saved).toEqual({ size: 6 * 1024 * 1024, digest: sent.digest });
    expect(boxes).toEqual([]);
  });

  it('shows its failures in the message box and saves nothing it should not', async () => {
    const { page, frame, boxes } = await hrApp();
    const seen = await countMessages(page, new URL(portalUrl()).origin);
    for (const v1 of ['%25PDF%u20AC', '%25PDF€']) await post(frame, { v1, v2: 'falha' });
    await expect.poll(() => boxes.length, { timeout: 15_000 }).toBe(2);
    expect(boxes).toEqual([INVALID, INVALID]);
    for (const v2 of ['../fora', 'pasta/recibo', 'pasta\\recibo', '', '..']) await post(frame, { v1: '%25PDF', v2 });
    for (const data of [null, 'texto', { v1: '%25PDF' }, { v1: 1, v2: 'x' }]) await post(frame, data);
    // Each of these is dropped as it arrives, before any write could start.
    await seen(11);
    await quiet(page);
    const paths = await page.evaluate(async () => {
      const req = indexedDB.open('velto-files', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('files');
      const db: IDBDatabase = await new Promise((ok) => (req.onsuccess = () => ok(req.result)));
      const keys = db.transaction('files').objectStore('files').getAllKeys();
      const all: IDBValidKey[] = await new Promise((ok) => (keys.onsuccess = () => ok(keys.result)));
      db.close();
      return all.map(String);
    });
    expect(paths).toEqual([]);
    expect(boxes).toHaveLength(2);

    // No tab for the file: saved, and the opening error shown.
    await page.evaluate(() => (window.open = () => null));
    await post(frame, { v1: '%25PDF-1.3', v2: 'sem_visor' });
    await expect.poll(() => boxes.length, { timeout: 15_000 }).toBe(3);
    expect(boxes[2]).toBe('Velto In\n\nOcorreu um erro na abertura do ficheiro.');
    expect(await storedFile(page, `${ROOT}sem_visor.pdf`)).toEqual(latin1('%25PDF-1.3'));

    // A write that the storage takes, whose transaction then fails: the saving error, and no tab for the old file.
    await page.evaluate(() => {
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
        const request = put.apply(this, args);
        request.addEventListener('success', () => this.transaction.abort());
        return request;
      };
    });
    await post(frame, { v1: '%25PDF-1.4', v2: 'sem_visor' });
    await expect.poll(() => boxes.length, { timeout: 15_000 }).toBe(4);
    expect(boxes[3]).toBe(`Velto In\n\nUnable to save file in path ${ROOT}`);

    // A write the storage refuses: the saving error, and no tab.
    await page.evaluate(() => {
      IDBObjectStore.prototype.put = () => {
        throw new DOMException('The storage is full.', 'QuotaExceededError');
      };
    });
    await post(frame, { v1: '%25PDF-1.5', v2: 'sem_visor' });
    await expect.poll(() => boxes.length, { timeout: 15_000 }).toBe(5);
    expect(boxes[4]).toBe(`Velto In\n\nUnable to save file in path ${ROOT}`);
    expect(await storedFile(page, `${ROOT}sem_visor.pdf`)).toEqual(latin1('%25PDF-1.3'));
  });

  it('ignores the same messages from the page on another origin', async () => {
    const { context, page, frame, boxes, payslips } = await hrApp();
    const untrusted = inject('untrustedUrl');
    await frame.locator('#outra_origem').tap();
    await expect.poll(() => page.frames().some((f) => f.url() === `${untrusted}rh/documentos`), { timeout: 15_000 }).toBe(true);
    const copy = page.frames().find((f) => f.url() === `${untrusted}rh/documentos`)!;
    await copy.waitForLoadState('load');
    const name = (await copy.locator('#rh').getAttribute('data-ficheiro'))!;
    let tabs = 0;
    context.on('page', () => tabs++);
    const seen = await countMessages(page, new URL(untrusted).origin);
    await copy.locator('#recibo_anual').tap();
    await copy.locator('#recibo_vencimento').tap();
    await expect.poll(() => copy.locator('#estado').innerText(), { timeout: 15_000 }).toBe('Recibo de vencimento enviado ao Velto In.');
    expect(payslips).toHaveLength(1);
    await post(copy, { v1: '%u20AC', v2: name });
    await seen(3);
    await quiet(page);
    expect([tabs, boxes, await storedFile(page, `${ROOT}${name}.pdf`)]).toEqual([0, [], null]);
  });
});
