// The launch image that covers the client until start-up hides it.
export interface LaunchImageFacility {
  hide(): void;
  /**
   * The first screen is drawn before the rest of the client has loaded: the launch image
   * stops covering it, and goes for good at `hide`.
   */
  reveal(): void;
}

export const webLaunchImage: LaunchImageFacility = {
  hide() {
    document.getElementById('launch-image')?.remove();
  },
  reveal() {
    document.getElementById('launch-image')?.classList.add('launch-image-revealed');
  },
};
