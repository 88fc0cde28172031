import type { Language } from './traducao';

// Texts of the client's own features that go beyond the catalogue: the notice of a
// notification that arrives while the client is open, the appearance setting and the
// biometric unlock. They live beside the catalogue in the same three languages and are
// looked up the same way (`t`, `data-i18n`, `data-i18n-label`).

export const CLIENT_TEXTS: Record<Language, Record<string, string>> = {
  pt: {
    'cliente.nova_notificacao': 'Nova notificação',
    'cliente.abrir_notificacao': 'Toque para abrir',
    'cliente.aparencia': 'Aparência',
    'cliente.aparencia_sistema': 'Como o sistema',
    'cliente.aparencia_clara': 'Clara',
    'cliente.aparencia_escura': 'Escura',
  },
  en: {
    'cliente.nova_notificacao': 'New notification',
    'cliente.abrir_notificacao': 'Tap to open',
    'cliente.aparencia': 'Appearance',
    'cliente.aparencia_sistema': 'Same as the system',
    'cliente.aparencia_clara': 'Light',
    'cliente.aparencia_escura': 'Dark',
  },
  fr: {
    'cliente.nova_notificacao': 'Nouvelle notification',
    'cliente.abrir_notificacao': 'Touchez pour ouvrir',
    'cliente.aparencia': 'Apparence',
    'cliente.aparencia_sistema': 'Comme le système',
    'cliente.aparencia_clara': 'Claire',
    'cliente.aparencia_escura': 'Sombre',
  },
};
