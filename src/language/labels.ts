import type { Language } from './traducao';

// Names of controls that show an icon and no text, the spoken count of the PIN dots
// and the spoken state of the page's spinner: screen readers say them. They are not texts of the screens, so they live beside the translation catalogue, in the same
// three languages; a key of the catalogue (such as `menu.fechar`) may be used as well.
// Beside them, the few texts of the client's own that the catalogue has no key for: the
// message of an hour field that holds no hour, the web camera's failures, and the line
// of the Info page that tells how to reach a tile's actions.

export const LABELS: Record<Language, Record<string, string>> = {
  pt: {
    'nome.mostrar_password': 'Mostrar password',
    'nome.ocultar_password': 'Ocultar password',
    'nome.voltar': 'Voltar',
    'nome.limpar': 'Limpar',
    'nome.a_carregar': 'A carregar',
    'nome.pin_digitos': '{n} de 4 dígitos',
    'nome.hora_invalida': 'Indique uma hora de 0 a 23, ou deixe vazio.',
    'nome.foto_nenhuma': 'Nenhuma imagem escolhida',
    'nome.foto_nao_imagem': 'O ficheiro escolhido não é uma imagem',
    'nome.foto_grande': 'A imagem é demasiado grande',
    'nome.acoes_apps':
      'Cada app tem mais ações: com o teclado, prima Shift+F10 ou a tecla de menu de contexto no seu mosaico; ao toque, mantenha o mosaico premido.',
  },
  en: {
    'nome.mostrar_password': 'Show password',
    'nome.ocultar_password': 'Hide password',
    'nome.voltar': 'Back',
    'nome.limpar': 'Clear',
    'nome.a_carregar': 'Loading',
    'nome.pin_digitos': '{n} of 4 digits',
    'nome.hora_invalida': 'Enter an hour from 0 to 23, or leave it empty.',
    'nome.foto_nenhuma': 'No image selected',
    'nome.foto_nao_imagem': 'The chosen file is not a picture',
    'nome.foto_grande': 'The picture is too large',
    'nome.acoes_apps':
      'Each app has more actions: by keyboard, press Shift+F10 or the context-menu key on its tile; by touch, hold the tile down.',
  },
  fr: {
    'nome.mostrar_password': 'Afficher le mot de passe',
    'nome.ocultar_password': 'Masquer le mot de passe',
    'nome.voltar': 'Retour',
    'nome.limpar': 'Effacer',
    'nome.a_carregar': 'Chargement',
    'nome.pin_digitos': '{n} sur 4 chiffres',
    'nome.hora_invalida': 'Indiquez une heure de 0 à 23, ou laissez vide.',
    'nome.foto_nenhuma': 'Aucune image choisie',
    'nome.foto_nao_imagem': "Le fichier choisi n'est pas une image",
    'nome.foto_grande': "L'image est trop grande",
    'nome.acoes_apps':
      "Chaque app a d'autres actions : au clavier, appuyez sur Maj+F10 ou sur la touche de menu contextuel sur sa tuile ; au toucher, maintenez la tuile appuyée.",
  },
};
