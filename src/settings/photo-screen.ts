import type { Context } from '../shell/context';
import { tellUnloaded } from '../shell/later';

// The photo screen's controls, bound when the client loads. Opening and closing the
// screen need nothing more; choosing and uploading a picture call the photo module, which
// may arrive later: a tap made before it waits for it and then acts, once.

const SCREEN = '#my-foto-screen';

export interface PhotoSteps {
  choosePhoto(ctx: Context): Promise<void>;
  uploadPhoto(ctx: Context): Promise<void>;
}

/** The side-panel photo opens the photo screen; its back arrow closes it; its two buttons. */
export function bindPhotoScreen(ctx: Context, steps: () => Promise<PhotoSteps>): void {
  const onTap = (id: string, step: () => void) =>
    document.getElementById(id)?.addEventListener('click', (ev) => {
      ev.preventDefault();
      step();
    });
  const later = (step: (m: PhotoSteps) => Promise<void>) => () =>
    void steps().then(
      (m) => (ctx.stopped ? undefined : step(m)),
      () => tellUnloaded(ctx),
    );
  onTap('perfilimg', () => ctx.app.loginScreen.open(SCREEN, false));
  onTap('voltar_foto', () => ctx.app.loginScreen.close(SCREEN));
  onTap(
    'btn_escolher_foto',
    later((m) => m.choosePhoto(ctx)),
  );
  onTap(
    'btn_carregar_foto',
    later((m) => m.uploadPhoto(ctx)),
  );
}
