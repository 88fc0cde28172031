// The platform's lifecycle: when its services can be used, and reloading the client.
export interface LifecycleFacility {
  /** Runs the step once the page and the platform's services are ready. */
  onDeviceReady(step: () => void): void;
  /** Drops the whole page (screens, timers, pending answers) and loads the client anew. */
  reload(): void;
  /**
   * The system's back control (Android's back button or gesture). The step closes what
   * the client shows on top and tells whether it did; when it did not, the platform
   * leaves the client the way the system does. Browsers keep their own back control.
   */
  onBackButton(step: () => boolean): void;
}

export const webLifecycle: LifecycleFacility = {
  onDeviceReady(step) {
    if (document.readyState === 'loading') {
      document.addEventListener('DOMContentLoaded', () => step(), { once: true });
    } else {
      // At once after the current step: a frame drawn in between would lay out the whole
      // client under the launch image only to lay it out again.
      queueMicrotask(step);
    }
  },
  reload() {
    window.location.reload();
  },
  onBackButton() {
    // The browser's own back button stays as it is.
  },
};
