import { NOMES } from './nomes';
import { traducao, type Lingua } from './traducao';

export type { Lingua };
export const LINGUAS: readonly Lingua[] = ['pt', 'en', 'fr'];

export function isLingua(value: unknown): value is Lingua {
  return typeof value === 'string' && (LINGUAS as readonly string[]).includes(value);
}

/**
 * The current language from the stored `lang`: "pt" when absent, empty or "undefined".
 * Any other value that is not one of the three codes as written ("EN" included) falls back
 * to "pt", as the Cancel label and the language select do, so that one run never mixes two.
 */
export function linguaGuardada(lang: string | null): Lingua {
  return isLingua(lang) ? lang : 'pt';
}

/** The Cancel label of dialogs, chosen once at load from the stored `lang` as it is. */
export function rotuloCancelar(lang: string | null): string {
  switch (lang) {
    case 'en':
      return 'Cancel';
    case 'fr':
      return 'Annuler';
    default:
      return 'Cancelar';
  }
}

/** The text of a "namespace.key" in the language, or undefined when it has none. */
export function texto(lingua: Lingua, chave: string): string | undefined {
  const dot = chave.indexOf('.');
  if (dot < 0) return undefined;
  const ns = traducao[lingua][chave.slice(0, dot)];
  const value = ns?.[chave.slice(dot + 1)];
  return typeof value === 'string' ? value : undefined;
}

export type Traduzir = (chave: string) => string;

/** Look-up bound to the current language; a key without a text gives empty text. */
export function tradutor(lingua: Lingua): Traduzir {
  return (chave) => texto(lingua, chave) ?? '';
}

/**
 * Sets the text of every element under the root that carries a translation key
 * (`data-i18n`). Only the text changes, never an attribute or a value; an element
 * whose key has no text keeps its built-in text.
 */
export function localizar(root: ParentNode, lingua: Lingua): void {
  const elements = root.querySelectorAll<HTMLElement>('[data-i18n]');
  for (const el of elements) {
    const value = texto(lingua, el.dataset.i18n ?? '');
    if (value !== undefined) el.textContent = value;
  }
  nomear(root, lingua);
}

/** The name of a control without text: a key of the catalogue or of the table of names. */
export function nomeAcessivel(lingua: Lingua, chave: string): string | undefined {
  return texto(lingua, chave) ?? NOMES[lingua][chave];
}

/**
 * Names the controls under the root that show no text (`data-i18n-label`): their
 * `aria-label` in the language. A control whose key has no name keeps the one it has.
 */
export function nomear(root: ParentNode, lingua: Lingua): void {
  for (const el of root.querySelectorAll<HTMLElement>('[data-i18n-label]')) {
    const value = nomeAcessivel(lingua, el.dataset.i18nLabel ?? '');
    if (value !== undefined) el.setAttribute('aria-label', value);
  }
}
