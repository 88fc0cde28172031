import type { Context } from '../shell/context';

/** Takes the platform's kinds of picture source for the photo screen. Filled in with the photo upload. */
export function preparar_camera(_ctx: Context): void {
  // Not yet wired: picking and uploading a photo comes later.
}

/** The side-panel photo opens the photo screen; its back arrow closes it. */
export function ligar_ecra_foto(ctx: Context): void {
  document.getElementById('perfilimg')?.addEventListener('click', () => {
    ctx.app.loginScreen.open('#my-foto-screen', false);
  });
  document.getElementById('voltar_foto')?.addEventListener('click', (ev) => {
    ev.preventDefault();
    ctx.app.loginScreen.close('#my-foto-screen');
  });
}
