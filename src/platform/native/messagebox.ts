import type { DialogPlugin } from '@capacitor/dialog';
import type { MessageBoxFacility } from '../messagebox';

/** The system's own alert (AlertDialog, UIAlertController) with one OK button. */
export function nativeMessageBox(dialog: Pick<DialogPlugin, 'alert'>): MessageBoxFacility {
  return {
    async show(message, title) {
      // Resolves once the user has pressed OK; a box the system refused counts as seen.
      await dialog.alert({ title, message, buttonTitle: 'OK' }).catch(() => undefined);
    },
  };
}
