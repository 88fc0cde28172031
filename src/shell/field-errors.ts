import type Framework7 from 'framework7/lite';
import { announce } from './announce';

// The toolkit shows a field's error text under the field; here the field also names
// that text as its description and says that it is invalid, each time the toolkit
// validates it, so a screen reader on the field reads the error with its label.

type Validator = { validate(el: unknown): boolean };

function elementOf(target: unknown): HTMLElement | null {
  if (target instanceof HTMLElement) return target;
  const first = (target as ArrayLike<unknown> | null)?.[0];
  return first instanceof HTMLElement ? first : null;
}

let ids = 0;

/** Ties the field to its error text while the toolkit shows it; unties it otherwise. */
export function tieFieldError(field: HTMLElement): void {
  const error = field.parentElement?.querySelector<HTMLElement>(':scope > .item-input-error-message, :scope > .input-error-message');
  const invalid = field.classList.contains('input-invalid') && error !== null && error !== undefined && (error.textContent ?? '') !== '';
  if (invalid) {
    error.id ||= `erro-campo-${++ids}`;
    field.setAttribute('aria-invalid', 'true');
    field.setAttribute('aria-describedby', error.id);
  } else {
    field.removeAttribute('aria-invalid');
    field.removeAttribute('aria-describedby');
  }
}

/** Every validation by the toolkit, on input or asked by a feature, ties its field. */
export function tieFieldErrors(app: Framework7): void {
  const input = (app as unknown as { input: Validator }).input;
  const validate = input.validate.bind(input);
  input.validate = (target) => {
    const valid = validate(target);
    const field = elementOf(target);
    if (field) tieFieldError(field);
    return valid;
  };
}

/** A form refused for its fields: says their error texts, in the order of the form. */
export function announceFieldErrors(form: ParentNode): void {
  const texts = [...form.querySelectorAll<HTMLElement>('[aria-invalid="true"][aria-describedby]')]
    .map((field) => document.getElementById(field.getAttribute('aria-describedby') ?? '')?.textContent?.trim() ?? '')
    .filter((text) => text !== '');
  if (texts.length > 0) announce([...new Set(texts)].join(' '), 'alert');
}
