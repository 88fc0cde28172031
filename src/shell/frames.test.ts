// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { config } from '../config';
import { shellMarkup } from '../pages/shell';
import { framesHeld, placedFrame } from './frames';

describe('the shell frames held back until first used', () => {
  it('the held markup has no frame; each is placed once, as the markup wrote it, where it stood', () => {
    const full = shellMarkup(config);
    // The templates are put in while the markup is still a string, so parsing it here never places
    // an iframe in the page.
    document.body.innerHTML = `<div id="app">${framesHeld(full)}</div>`;
    expect(document.querySelectorAll('iframe')).toHaveLength(0);
    // The full markup is parsed into a separate document, to compare attributes without adding
    // frames to this one.
    const written = (id: string) => new DOMParser().parseFromString(full, 'text/html').getElementById(id)!;
    for (const id of ['iframe', 'splash_frame']) {
      // Read before `placedFrame`, which replaces the template and so leaves it without a parent.
      const parent = document.querySelector(`template[data-frame="${id}"]`)!.parentElement;
      const frame = placedFrame(id)!;
      expect(frame.tagName).toBe('IFRAME');
      expect(frame.parentElement).toBe(parent);
      expect(frame.getAttribute('sandbox')).toBe(written(id).getAttribute('sandbox'));
      expect(frame.getAttribute('referrerpolicy')).toBe('no-referrer');
      // A second call finds the frame by its id and returns the same element.
      expect(placedFrame(id)).toBe(frame);
    }
    expect(document.querySelectorAll('iframe')).toHaveLength(2);
    expect(document.querySelectorAll('template[data-frame]')).toHaveLength(0);
    expect(placedFrame('no_such_frame')).toBeNull();
  });
});
