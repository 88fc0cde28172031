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
    'cliente.biometria_desbloquear': 'Desbloquear com impressão digital ou rosto',
    'cliente.biometria_usar': 'Usar impressão digital ou rosto',
    'cliente.biometria_motivo': 'Desbloquear o Velto In',
    'cliente.biometria_titulo': 'Impressão digital ou rosto',
    'cliente.usar_pin': 'Usar o PIN',
    'cliente.biometria_falhou': 'Não foi possível ativar o desbloqueio com impressão digital ou rosto.',
    'cliente.biometria_alterada':
      'As impressões digitais ou rostos do dispositivo mudaram: introduza o PIN e volte a ativar o desbloqueio nas Definições.',
  },
  en: {
    'cliente.nova_notificacao': 'New notification',
    'cliente.abrir_notificacao': 'Tap to open',
    'cliente.aparencia': 'Appearance',
    'cliente.aparencia_sistema': 'Same as the system',
    'cliente.aparencia_clara': 'Light',
    'cliente.aparencia_escura': 'Dark',
    'cliente.biometria_desbloquear': 'Unlock with fingerprint or face',
    'cliente.biometria_usar': 'Use fingerprint or face',
    'cliente.biometria_motivo': 'Unlock Velto In',
    'cliente.biometria_titulo': 'Fingerprint or face',
    'cliente.usar_pin': 'Use the PIN',
    'cliente.biometria_falhou': 'Unlocking with fingerprint or face could not be turned on.',
    'cliente.biometria_alterada': "The device's fingerprints or faces changed: enter the PIN and turn the unlock on again in Settings.",
  },
  fr: {
    'cliente.nova_notificacao': 'Nouvelle notification',
    'cliente.abrir_notificacao': 'Touchez pour ouvrir',
    'cliente.aparencia': 'Apparence',
    'cliente.aparencia_sistema': 'Comme le système',
    'cliente.aparencia_clara': 'Claire',
    'cliente.aparencia_escura': 'Sombre',
    'cliente.biometria_desbloquear': "Déverrouiller avec l'empreinte ou le visage",
    'cliente.biometria_usar': "Utiliser l'empreinte ou le visage",
    'cliente.biometria_motivo': 'Déverrouiller Velto In',
    'cliente.biometria_titulo': 'Empreinte ou visage',
    'cliente.usar_pin': 'Utiliser le PIN',
    'cliente.biometria_falhou': "Le déverrouillage par empreinte ou visage n'a pas pu être activé.",
    'cliente.biometria_alterada':
      "Les empreintes ou visages de l'appareil ont changé : saisissez le PIN et réactivez le déverrouillage dans les Paramètres.",
  },
};
