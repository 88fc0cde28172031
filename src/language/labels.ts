import type { Language } from './traducao';

// Names of controls that show an icon and no text, and the spoken count of the PIN
// dots: screen readers say them. They are not texts of the screens, so they live beside the translation catalogue, in the same
// three languages; a key of the catalogue (such as `menu.fechar`) may be used as well.
// Beside them, the few texts of the client's own that the catalogue has no key for: the
// message of an hour field that holds no hour, the web camera's failures, and the line
// of the Info page that tells how to reach a tile's actions, the message of code that could
// not be loaded, the ask-PIN toggle's request for a PIN, and the hint of the PIN fields.

export const LABELS: Record<Language, Record<string, string>> = {
  pt: {
    'nome.mostrar_password': 'Mostrar password',
    'nome.ocultar_password': 'Ocultar password',
    'nome.voltar': 'Voltar',
    'nome.limpar': 'Limpar',
    'nome.pin_digitos': '{n} de 4 dígitos',
    'nome.hora_invalida': 'Indique uma hora de 0 a 23, ou deixe vazio.',
    'nome.foto_nao_imagem': 'O ficheiro escolhido não é uma imagem',
    'nome.foto_grande': 'A imagem é demasiado grande',
    'nome.sem_codigo': 'Não foi possível carregar esta parte da aplicação. Verifique a sua ligação à Internet e tente novamente.',
    'nome.escolher_pin':
      'Escolha primeiro um PIN de 4 dígitos e confirme-o: o PIN passa a ser pedido ao iniciar a aplicação assim que for guardado.',
    'nome.apenas_numeros': 'Digite apenas números',
    'nome.acoes_apps':
      'Cada app tem mais ações: com o teclado, prima Shift+F10 ou a tecla de menu de contexto no seu mosaico; ao toque, mantenha o mosaico premido.',
  },
  en: {
    'nome.mostrar_password': 'Show password',
    'nome.ocultar_password': 'Hide password',
    'nome.voltar': 'Back',
    'nome.limpar': 'Clear',
    'nome.pin_digitos': '{n} of 4 digits',
    'nome.hora_invalida': 'Enter an hour from 0 to 23, or leave it empty.',
    'nome.foto_nao_imagem': 'The chosen file is not a picture',
    'nome.foto_grande': 'The picture is too large',
    'nome.sem_codigo': 'This part of the app could not be loaded. Check your Internet connection and try again.',
    'nome.escolher_pin': 'First choose a 4-digit PIN and confirm it: the PIN will be asked for when the app starts once it is saved.',
    'nome.apenas_numeros': 'Enter numbers only',
    'nome.acoes_apps':
      'Each app has more actions: by keyboard, press Shift+F10 or the context-menu key on its tile; by touch, hold the tile down.',
  },
  fr: {
    'nome.mostrar_password': 'Afficher le mot de passe',
    'nome.ocultar_password': 'Masquer le mot de passe',
    'nome.voltar': 'Retour',
    'nome.limpar': 'Effacer',
    'nome.pin_digitos': '{n} sur 4 chiffres',
    'nome.hora_invalida': 'Indiquez une heure de 0 à 23, ou laissez vide.',
    'nome.foto_nao_imagem': "Le fichier choisi n'est pas une image",
    'nome.foto_grande': "L'image est trop grande",
    'nome.sem_codigo': "Cette partie de l'application n'a pas pu être chargée. Vérifiez votre connexion Internet et réessayez.",
    'nome.escolher_pin':
      "Choisissez d'abord un code PIN à 4 chiffres et confirmez-le : il sera demandé au démarrage de l'application dès qu'il sera enregistré.",
    'nome.apenas_numeros': 'Saisissez uniquement des chiffres',
    'nome.acoes_apps':
      "Chaque app a d'autres actions : au clavier, appuyez sur Maj+F10 ou sur la touche de menu contextuel sur sa tuile ; au toucher, maintenez la tuile appuyée.",
  },
};
