/** Escapes text for use inside HTML markup or a quoted attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/**
 * Puts markup that the client builds itself into an element: the fixed templates of the
 * shell's screens and pages, with every outside text passed through `escapeHtml`. Text
 * from the backend, a push or a message never comes here as markup.
 */
export function setMarkup(el: Element, markup: string): void {
  el.innerHTML = markup;
}
