import type { Context } from '../shell/context';
import { APP_NAME } from '../config';
import { isBareName, unwritableName } from '../platform/files';
import { escapeToBlob } from './escape';

// Messages that embedded applications post to the client's window. Only the trusted
// origin is heard, and only a record with the texts `v1` and `v2`: `v2`
// "ReciboRendaAnual" opens the annual receipt at `receiptlink` + `v1` in the in-app
// browser, only when that address stays under `receiptlink`; any other `v2` names a PDF document whose bytes `v1` carries in escape
// style, which is saved as `v2` + ".pdf" in the root of the device's storage and
// opened. Failures show in the platform's plain message box; every failure to save
// shows the write-failure text, also where the device has no storage root.

export const ANNUAL_RECEIPT = 'ReciboRendaAnual';
export const PDF_TYPE = 'application/pdf';
export const UNABLE_TO_SAVE_TEXT = 'Unable to save file in path ';
export const OPEN_ERROR_TEXT = 'Ocorreu um erro na abertura do ficheiro.';

export interface BridgeMessage {
  v1: string;
  v2: string;
}

/** A message event as far as the bridge reads it. */
export interface PostedMessage {
  origin: string;
  data: unknown;
}

function isBridgeMessage(data: unknown): data is BridgeMessage {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return false;
  const { v1, v2 } = data as Record<string, unknown>;
  return typeof v1 === 'string' && typeof v2 === 'string';
}

/**
 * Whether the address stays under the base once read as a browser reads it: same origin,
 * and a path that starts with the base's. Dot segments ("..", "%2e%2e") are resolved
 * by that reading; encoded slashes, backslashes and dots, which a server may decode
 * into one, are refused outright.
 */
export function underBase(address: string, base: string): boolean {
  const rest = address.slice(base.length).split(/[?#]/)[0]!;
  if (/%(2e|2f|5c)/i.test(rest)) return false;
  try {
    const [url, root] = [new URL(address), new URL(base)];
    return url.origin === root.origin && url.pathname.startsWith(root.pathname) && url.username === '' && url.password === '';
  } catch {
    return false;
  }
}

/** The platform's own description of an error, as text. */
export function errorDescription(error: unknown): string {
  try {
    return String(error);
  } catch {
    return 'Error';
  }
}

function showMessage(ctx: Context, text: string): void {
  void ctx.platform.messageBox.show(text, APP_NAME).catch(() => undefined);
}

/** Starts listening for messages from embedded applications; in force until the client ends. */
export function listenToBridge(ctx: Context): void {
  window.addEventListener('message', (event) => onBridgeMessage(ctx, event));
}

/** One posted message, handled on its own from its arrival to the open of its file. */
export function onBridgeMessage(ctx: Context, event: PostedMessage): void {
  if (event.origin !== ctx.config.trustedorigin) return;
  const data: unknown = event.data;
  if (!isBridgeMessage(data)) return;
  try {
    if (data.v2 === ANNUAL_RECEIPT) {
      const address = ctx.config.receiptlink + data.v1;
      if (underBase(address, ctx.config.receiptlink)) ctx.platform.browser.openInApp(address, ctx.t('menu.fechar'));
      else showMessage(ctx, OPEN_ERROR_TEXT);
      return;
    }
    const pdf = escapeToBlob(data.v1, PDF_TYPE);
    // Only a bare name: the file never lands outside the storage root.
    if (!isBareName(data.v2)) return;
    const fileName = `${data.v2}.pdf`;
    void ctx.platform.files.storageRoot().then(
      (root) => {
        // A device without shared storage saves nothing: the user is told, as for a failed write.
        if (root === null) showMessage(ctx, UNABLE_TO_SAVE_TEXT + fileName);
        else if (unwritableName(fileName) !== null) showMessage(ctx, UNABLE_TO_SAVE_TEXT + root);
        else saveDocument(ctx, root, fileName, pdf, PDF_TYPE);
      },
      () => showMessage(ctx, UNABLE_TO_SAVE_TEXT + fileName),
    );
  } catch (error) {
    showMessage(ctx, errorDescription(error));
  }
}

/**
 * Bytes from Base64 text (standard alphabet), one Blob of the content type: the decoded
 * text is taken in slices of `sliceSize` characters, each character the byte of its code.
 */
export function b64toBlob(b64Data: string, contentType: string, sliceSize = 512): Blob {
  const byteCharacters = atob(b64Data);
  const size = Math.max(1, Math.floor(sliceSize));
  const slices: Uint8Array<ArrayBuffer>[] = [];
  for (let offset = 0; offset < byteCharacters.length; offset += size) {
    const end = Math.min(offset + size, byteCharacters.length);
    const bytes = new Uint8Array(end - offset);
    for (let i = offset; i < end; i++) bytes[i - offset] = byteCharacters.charCodeAt(i);
    slices.push(bytes);
  }
  return new Blob(slices, { type: contentType });
}

/** Decodes the Base64 text, saves it as the named file in the folder, then opens it; reports failures itself. */
export function savebase64AsPDF(ctx: Context, folder: string, fileName: string, content: string, contentType: string): void {
  let data: Blob;
  try {
    data = b64toBlob(content, contentType);
  } catch (error) {
    showMessage(ctx, errorDescription(error));
    return;
  }
  saveDocument(ctx, folder, fileName, data, contentType);
}

/** Saves the bytes as the named file in the folder, then opens it; reports failures itself. */
export function saveDocument(ctx: Context, folder: string, fileName: string, data: Blob, contentType: string): void {
  void saveAndOpen(ctx, folder, fileName, data, contentType).catch((error: unknown) => showMessage(ctx, errorDescription(error)));
}

/**
 * Every failure on the way to a written file shows the write-failure text, so that a
 * document is never lost without a word; a failed open shows the open-failure text.
 */
async function saveAndOpen(ctx: Context, folder: string, fileName: string, data: Blob, contentType: string): Promise<void> {
  const files = ctx.platform.files;
  const unableToSave = () => showMessage(ctx, UNABLE_TO_SAVE_TEXT + folder);
  let writer;
  try {
    const file = await (await files.resolveFolder(folder)).getFile(fileName);
    writer = await file.createWriter();
  } catch {
    unableToSave();
    return;
  }
  let writing: Promise<string>;
  try {
    writing = writer.write(data);
  } catch (error) {
    showMessage(ctx, errorDescription(error));
    return;
  }
  let saved: string;
  try {
    saved = await writing;
  } catch {
    // A failed write would open an old or empty file as if it were this document.
    unableToSave();
    return;
  }
  try {
    await files.open(saved, contentType);
  } catch {
    showMessage(ctx, OPEN_ERROR_TEXT);
  }
}
