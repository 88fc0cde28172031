import type { Context } from '../shell/context';
import { APP_NAME } from '../settings';
import { isBareName } from '../platform/files';
import { escapeToBlob } from './escape';

// Messages that embedded applications post to the client's window. Only the trusted
// origin is heard, and only a record with the texts `v1` and `v2`: `v2`
// "ReciboRendaAnual" opens the annual receipt at `receiptlink` + `v1` in the in-app
// browser; any other `v2` names a PDF document whose bytes `v1` carries in escape
// style, which is saved as `v2` + ".pdf" in the root of the device's storage and
// opened. Failures show in the platform's plain message box.

export const RECIBO_RENDA_ANUAL = 'ReciboRendaAnual';
export const PDF_TYPE = 'application/pdf';
export const TEXTO_SEM_ESCRITA = 'Unable to save file in path ';
export const TEXTO_ERRO_ABERTURA = 'Ocorreu um erro na abertura do ficheiro.';

export interface MensagemPonte {
  v1: string;
  v2: string;
}

/** A message event as far as the bridge reads it. */
export interface EventoMensagem {
  origin: string;
  data: unknown;
}

function isMensagemPonte(data: unknown): data is MensagemPonte {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return false;
  const { v1, v2 } = data as Record<string, unknown>;
  return typeof v1 === 'string' && typeof v2 === 'string';
}

/** The platform's own description of an error, as text. */
export function descricaoDoErro(error: unknown): string {
  try {
    return String(error);
  } catch {
    return 'Error';
  }
}

function mostrar(ctx: Context, texto: string): void {
  void ctx.platform.messageBox.show(texto, APP_NAME).catch(() => undefined);
}

/** Starts listening for messages from embedded applications; in force until the client ends. */
export function escutar_ponte(ctx: Context): void {
  window.addEventListener('message', (event) => receber_mensagem(ctx, event));
}

/** One posted message, handled on its own from its arrival to the open of its file. */
export function receber_mensagem(ctx: Context, event: EventoMensagem): void {
  if (event.origin !== ctx.settings.trustedorigin) return;
  const data: unknown = event.data;
  if (!isMensagemPonte(data)) return;
  try {
    if (data.v2 === RECIBO_RENDA_ANUAL) {
      ctx.platform.browser.openInApp(ctx.settings.receiptlink + data.v1);
      return;
    }
    const documento = escapeToBlob(data.v1, PDF_TYPE);
    // Only a bare name: the file never lands outside the storage root.
    if (!isBareName(data.v2)) return;
    const nome = `${data.v2}.pdf`;
    // A device without shared storage saves nothing and says nothing.
    void ctx.platform.files.storageRoot().then(
      (raiz) => {
        if (raiz !== null) savebase64AsPDF(ctx, raiz, nome, documento, PDF_TYPE);
      },
      () => undefined,
    );
  } catch (error) {
    mostrar(ctx, descricaoDoErro(error));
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

/**
 * Saves the content as the named file in the folder, then opens it; reports failures
 * itself. The content comes as Base64 text or, from the bridge, as its bytes already.
 */
export function savebase64AsPDF(ctx: Context, pasta: string, nome: string, conteudo: string | Blob, contentType: string): void {
  try {
    const dados = typeof conteudo === 'string' ? b64toBlob(conteudo, contentType) : conteudo;
    void gravarEAbrir(ctx, pasta, nome, dados, contentType);
  } catch (error) {
    mostrar(ctx, descricaoDoErro(error));
  }
}

async function gravarEAbrir(ctx: Context, pasta: string, nome: string, dados: Blob, contentType: string): Promise<void> {
  const files = ctx.platform.files;
  let ficheiro;
  try {
    ficheiro = await (await files.resolveFolder(pasta)).getFile(nome);
  } catch {
    // No folder at that address, or the file can be neither got nor made: nothing is saved or shown.
    return;
  }
  let escritor;
  try {
    escritor = await ficheiro.createWriter();
  } catch {
    mostrar(ctx, TEXTO_SEM_ESCRITA + pasta);
    return;
  }
  let escrita: Promise<void>;
  try {
    escrita = escritor.write(dados);
  } catch (error) {
    mostrar(ctx, descricaoDoErro(error));
    return;
  }
  try {
    await escrita;
  } catch {
    // A failed write would open an old or empty file as if it were this document.
    mostrar(ctx, TEXTO_SEM_ESCRITA + pasta);
    return;
  }
  try {
    await files.open(pasta + nome, contentType);
  } catch {
    mostrar(ctx, TEXTO_ERRO_ABERTURA);
  }
}
