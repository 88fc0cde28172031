import { CLIENT_TEXTS } from './client-texts';
import { LABELS } from './labels';
import { traducao, type Language } from './traducao';

export type { Language };
export const LANGUAGES: readonly Language[] = ['pt', 'en', 'fr'];

function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/**
 * The current language from the stored `lang`: "pt" when absent, empty or "undefined".
 * Any other value that is not one of the three codes as written ("EN" included) falls back
 * to "pt", as the Cancel label and the language select do, so that one run never mixes two.
 */
export function storedLanguage(lang: string | null): Language {
  return isLanguage(lang) ? lang : 'pt';
}

/** The Cancel label of dialogs, chosen once at load from the stored `lang` as it is. */
export function cancelLabelFor(lang: string | null): string {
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
export function textAt(language: Language, key: string): string | undefined {
  const dot = key.indexOf('.');
  if (dot < 0) return undefined;
  const ns = traducao[language][key.slice(0, dot)];
  const value = ns?.[key.slice(dot + 1)];
  return typeof value === 'string' ? value : undefined;
}

export type Translate = (key: string) => string;

/** Look-up bound to the current language (the catalogue, then the client's own texts); a key without a text gives empty text. */
export function translator(language: Language): Translate {
  return (key) => accessibleName(language, key) ?? '';
}

/**
 * Sets the text of every element under the root that carries a translation key
 * (`data-i18n`), the name of each control without text (`data-i18n-label`) and the hint
 * of each field that has one (`data-i18n-hint`). An element whose key has no text keeps
 * its built-in one; values are never touched.
 */
export function localize(root: ParentNode, language: Language): void {
  const elements = root.querySelectorAll<HTMLElement>('[data-i18n]');
  for (const el of elements) {
    const value = accessibleName(language, el.dataset.i18n ?? '');
    if (value !== undefined) el.textContent = value;
  }
  nameControl(root, language);
  // A field's hint: what it shows while empty, and what the browser says of a wrong entry.
  for (const el of root.querySelectorAll<HTMLElement>('[data-i18n-hint]')) {
    const value = accessibleName(language, el.dataset.i18nHint ?? '');
    if (value === undefined) continue;
    el.setAttribute('placeholder', value);
    el.setAttribute('title', value);
  }
}

/** The name of a control without text, or a text of the client's own: a key of the catalogue or of the table beside it. */
export function accessibleName(language: Language, key: string): string | undefined {
  return textAt(language, key) ?? LABELS[language][key] ?? CLIENT_TEXTS[language][key];
}

/**
 * Names the controls under the root that show no text (`data-i18n-label`): their
 * `aria-label` in the language. A control whose key has no name keeps the one it has.
 */
function nameControl(root: ParentNode, language: Language): void {
  for (const el of root.querySelectorAll<HTMLElement>('[data-i18n-label]')) {
    const value = accessibleName(language, el.dataset.i18nLabel ?? '');
    if (value !== undefined) el.setAttribute('aria-label', value);
  }
}
