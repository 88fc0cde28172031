// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { tieFieldError } from './field-errors';

// The markup the toolkit leaves around a field it has validated.
function field(state: 'invalid' | 'valid again' | 'never validated' | 'invalid without a text'): HTMLInputElement {
  // Replacing the whole body drops the previous case's field and error, so the id `f` stays
  // unique.
  document.body.innerHTML = `<div class="item-input-wrap"><input id="f"></div>`;
  const input = document.getElementById('f') as HTMLInputElement;
  if (state !== 'never validated') {
    const error = document.createElement('div');
    error.className = 'item-input-error-message';
    error.textContent = state === 'invalid without a text' ? '' : 'Campo obrigatório.';
    // The error goes in as a sibling because `tieFieldError` looks only among the direct children
    // of the field's parent.
    input.after(error);
  }
  // A field that is valid again keeps its error text but lacks this class, so the text alone must
  // not tie it.
  if (state === 'invalid' || state === 'invalid without a text') input.classList.add('input-invalid');
  return input;
}

describe('tieFieldError', () => {
  it.each([
    ['invalid', true],
    ['valid again', false],
    ['never validated', false],
    ['invalid without a text', false],
  ] as const)('a field %s: described by its error text and invalid, or neither', (state, tied) => {
    const input = field(state);
    // Tied once before, as the field was when the toolkit last validated it.
    input.setAttribute('aria-invalid', 'true');
    input.setAttribute('aria-describedby', 'old');
    tieFieldError(input);
    // Looked up through the id, not compared with a fixed one: generated ids come from a counter
    // that keeps rising across cases.
    const described = document.getElementById(input.getAttribute('aria-describedby') ?? '');
    expect([input.getAttribute('aria-invalid'), described?.textContent ?? null]).toEqual(
      tied ? ['true', 'Campo obrigatório.'] : [null, null],
    );
  });
});
