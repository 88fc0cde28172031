// The platform's lifecycle: when its services can be used, and reloading the client.
export interface LifecycleFacility {
  /** Runs the step once the page and the platform's services are ready. */
  onDeviceReady(step: () => void): void;
  /** Drops the whole page (screens, timers, pending answers) and loads the client anew. */
  reload(): void;
  /**
   * The system's back button (Android). The step closes what is on top and answers
   * whether it did; a platform without such a button leaves this out.
   */
  onBackButton?(step: () => boolean): void;
}

export const webLifecycle: LifecycleFacility = {
  onDeviceReady(step) {
    if (document.readyState === 'loading') {
      document.addEventListener('DOMContentLoaded', () => step(), { once: true });
    } else {
      setTimeout(step, 0);
    }
  },
  reload() {
    window.location.reload();
  },
};
