// The applications' frame ends what it shows when its popup closes.

import { afterFrame } from './later';

/**
 * Whenever `popup` closes, the frame `id` inside it is given an empty address, which ends
 * the application it shows: once the frame that shows the popup closed is drawn, since
 * ending a document (its unload, and the style and layout of the blank one) in the
 * closing tap would hold that frame back. A page that is hidden, or hides before that
 * frame, draws none: the application ends then. A launch that opened the popup again
 * meanwhile, or gave the frame another address, keeps what it set.
 */
export function endFrameOnClose(popup: HTMLElement, id: string): void {
  popup.addEventListener('popup:close', () => {
    const frame = document.getElementById(id);
    const shown = frame?.getAttribute('src');
    if (!frame || !shown) return;
    let done = false;
    const end = () => {
      if (done) return;
      done = true;
      document.removeEventListener('visibilitychange', end);
      if (popup.classList.contains('modal-in') || frame.getAttribute('src') !== shown) return;
      frame.setAttribute('src', '');
    };
    if (document.visibilityState === 'hidden') {
      end();
      return;
    }
    document.addEventListener('visibilitychange', end);
    afterFrame(end);
  });
}
