// The launch image that covers the client until start-up hides it.
export interface LaunchImageFacility {
  hide(): void;
}

export const webLaunchImage: LaunchImageFacility = {
  hide() {
    document.getElementById('launch-image')?.remove();
  },
};
