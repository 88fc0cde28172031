import { APP_NAME } from '../config';
import type { Context } from '../shell/context';
import { tellUnloaded } from '../shell/later';
import { isPlatformError } from '../platform/errors';
import { NOT_A_PICTURE, NO_PICTURE, PICTURE_TOO_LARGE, type PictureOptions } from '../platform/camera';

// The profile photo: the photo screen opened from the side panel, a picture chosen in
// the photo library and its upload to the photo host, outside the backend's conventions.

export const UPLOAD_OK = 'Carregado com sucesso';
export const PICKER_FAILED = 'Failed because: ';
export const PICTURE_OPTIONS: PictureOptions = { source: 'library', quality: 30, width: 600, height: 600 };

/** The web camera's own failures, told in the user's language; a phone's own messages come as the platform gives them. */
const PICKER_TEXTS: Record<string, string> = {
  [NOT_A_PICTURE]: 'nome.foto_nao_imagem',
  [PICTURE_TOO_LARGE]: 'nome.foto_grande',
};

/** The picture the preview shows: the last one chosen in this run, or null for the default photo. */
let chosen: string | null = null;

/** Forgets the chosen picture (a new run starts with the default photo). */
export function forgetPhoto(): void {
  chosen = null;
}

function preview(): HTMLImageElement | null {
  return document.getElementById('foto_preview') as HTMLImageElement | null;
}

/** Where the preview's picture is: the chosen one, or the default photo's address. */
export function previewLocation(): string {
  if (chosen !== null) return chosen;
  const img = preview();
  return img ? img.src : '';
}

/** The file name of a location: what follows its last "/". */
export function fileNameOf(location: string): string {
  return location.slice(location.lastIndexOf('/') + 1);
}

/** The camera needs nothing set up on these platforms; the picture options are fixed. */
export function prepareCamera(_ctx: Context): void {
  // The photo library and the upload are asked for when the user taps their buttons.
}

/**
 * Choose: the photo library; on success the preview shows the picture, on failure the
 * platform's box tells why. A picker left without a picture was cancelled: nothing shows.
 */
export function choosePhoto(ctx: Context): Promise<void> {
  return ctx.platform.camera.getPicture(PICTURE_OPTIONS).then(
    (location) => {
      if (ctx.stopped) return;
      chosen = location;
      preview()?.setAttribute('src', location);
    },
    (err: unknown) => {
      const message = err instanceof Error ? err.message : String(err);
      if (ctx.stopped || message === NO_PICTURE) return;
      if (isPlatformError(err, 'unloaded')) return tellUnloaded(ctx);
      const key = Object.hasOwn(PICKER_TEXTS, message) ? PICKER_TEXTS[message] : undefined;
      void ctx.platform.messageBox.show(PICKER_FAILED + ((key && ctx.t(key)) || message), APP_NAME);
    },
  );
}

/** Upload: the preview's picture as JPEG; only the exact answer "Carregado com sucesso" counts. */
export function uploadPhoto(ctx: Context): Promise<void> {
  const location = previewLocation();
  const username = ctx.store.get('username') ?? '';
  const url = `${ctx.config.uploadurl}?nome=${encodeURIComponent(username)}`;
  const refused = () => ctx.ui.alert(ctx.t('menu.foto_carregada_nok'));
  return ctx.platform.upload.upload(location, { url, fileField: 'file', fileName: fileNameOf(location), mimeType: 'image/jpeg' }).then(
    (result) => {
      if (ctx.stopped) return;
      if (result.body !== UPLOAD_OK) return refused();
      const foto = `${ctx.store.get('username') ?? ''}.jpg`;
      ctx.store.set('foto', foto);
      document.getElementById('perfilimg')?.setAttribute('src', `${ctx.config.photoslink}${foto}?${Date.now()}`);
      ctx.ui.alert(ctx.t('menu.foto_carregada_ok'));
    },
    (err: unknown) => {
      if (ctx.stopped) return;
      if (isPlatformError(err, 'unloaded')) tellUnloaded(ctx);
      else refused();
    },
  );
}
