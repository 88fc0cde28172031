// The platform's plain message box, outside the toolkit's dialogs.
export interface MessageBoxFacility {
  show(message: string, title: string): Promise<void>;
}

export const webMessageBox: MessageBoxFacility = {
  async show(message, title) {
    window.alert(`${title}\n\n${message}`);
  },
};
