import type { Language } from './traducao';

// Names of controls that show an icon and no text, and the spoken count of the PIN
// dots: screen readers say them. They are not texts of the screens, so they live beside the translation catalogue, in the same
// three languages; a key of the catalogue (such as `menu.fechar`) may be used as well.

export const LABELS: Record<Language, Record<string, string>> = {
  pt: {
    'nome.mostrar_password': 'Mostrar password',
    'nome.ocultar_password': 'Ocultar password',
    'nome.voltar': 'Voltar',
    'nome.limpar': 'Limpar',
    'nome.pin_digitos': '{n} de 4 dígitos',
  },
  en: {
    'nome.mostrar_password': 'Show password',
    'nome.ocultar_password': 'Hide password',
    'nome.voltar': 'Back',
    'nome.limpar': 'Clear',
    'nome.pin_digitos': '{n} of 4 digits',
  },
  fr: {
    'nome.mostrar_password': 'Afficher le mot de passe',
    'nome.ocultar_password': 'Masquer le mot de passe',
    'nome.voltar': 'Retour',
    'nome.limpar': 'Effacer',
    'nome.pin_digitos': '{n} sur 4 chiffres',
  },
};
