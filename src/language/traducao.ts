// The translation catalogue: every text of the client by language, namespace and key.
// Texts are plain text; screens and code join them with data where needed.

export type Language = 'pt' | 'en' | 'fr';
/**
 * Namespace first, then key, then text: `traducao.en.menu.sair` is 'Logout'. Both levels are open
 * string records, so the compiler accepts any name, and a misspelt or forgotten key is no type
 * error. The comparison of the key sets in traducao.test.ts is what catches a key that one
 * language has and another lacks.
 */
export type Catalogue = Record<string, Record<string, string>>;

/**
 * The Record over Language makes a block for each language compulsory, but not its keys: a new key
 * goes into pt, en and fr together, with a text that is not blank, or the catalogue test fails.
 * The same key under two namespaces is two separate texts: in English `menu.notificacoes` is
 * 'Alerts' and `definicoes.notificacoes` is 'Notifications', and `sobre.versao` ends in a colon
 * while `definicoes.versao` does not. Some texts are repeated word for word in tests, such as
 * `notificacoes.deleteok` in inbox.test.ts, so rewording them means changing those expectations
 * too.
 */
export const traducao: Record<Language, Catalogue> = {
  "pt": {
    "methods": {
      "sessao_expirou": "A sessão expirou"
    },
    "menu": {
      "home": "Início",
      "lista_apps": "Apps",
      "notificacoes": "Notificações",
      "info": "Info",
      "configuracao": "Definições",
      "sair": "Sair",
      "escolher_perfil": "Selecionar Perfil",
      "entrar": "ENTRAR",
      "carregar_app": "A carregar aplicação...",
      "pesquisar": "Pesquisar APP",
      "acoes": "Ações",
      "iniciar_app": "Iniciar Aplicação",
      "favoritos": "Favoritos",
      "add_favoritos": "Adicionar às Apps Favoritas",
      "mover_topo": "Mover para o Topo",
      "mover_cima": "Mover para Cima",
      "mover_baixo": "Mover para Baixo",
      "remover_favoritos": "Remover dos Favoritos",
      "fechar": "Fechar",
      "escolher_foto": "Escolher Foto",
      "carregarfoto": "CARREGAR",
      "foto_carregada_ok": "Foto de perfil editada com sucesso",
      "foto_carregada_nok": "Não foi possível editar a foto de perfil",
      "pin_incorreto": "O PIN não está correto",
      "not_found": "Conteúdo não encontrado",
      "sem_armazenamento": "Este dispositivo não guarda dados de momento: pode continuar, mas a sessão e as definições não ficam guardadas para a próxima vez."
    },
    "login": {
      "bemvindo": "Bem-Vindo",
      "mensagem": "Introduza as credenciais de acesso",
      "username": "Username",
      "password": "Password",
      "validar": "Validar",
      "credenciais_obr": "Username e password obrigatórios.",
      "erro_valida": "Os seus dados não estão corretos ou o dispositivo não está validado. Tente novamente.",
      "conta_porvalidar": "Dispositivo não validado. Deseja validar?",
      "dispositivo_porvalidar": "Dispositivo não validado. Pretende efetuar um pedido de validação?",
      "erro_armazena": "Erro no armazenamento da informação",
      "nenhuma_app": "Nenhuma aplicação encontrada.",
      "conta_nao_validada": "A sua conta não está validada. Receberá uma notificação a avisar."
    },
    "editPassRH": {
      "alterar_password": "Alterar Password",
      "msg": "A password anterior expirou. Por favor, introduza uma nova password.",
      "pass_anterior": "Password Anterior",
      "pass_nova": "Nova Password",
      "pass_confirma": "Confirmar Password",
      "btn_confirma": "Confirmar Alteração",
      "msg_erro1": "Campo obrigatório.",
      "msg_erro2": "Campo obrigatório. Tamanho mínimo: 6 caracteres."
    },
    "titulos": {
      "lista_apps": "Aplicações",
      "config": "Definições",
      "info": "Sobre o Velto"
    },
    "sobre": {
      "info": "Uma aplicação única que te vai ajudar a gerir o teu dia a dia no trabalho. Podes encontrar várias aplicações e gestores de tarefas.",
      "versao": "Versão atual:",
      "appweb": "Aplicação WEB",
      "maisinfo": "Mais informações",
      "politica": "Política de Privacidade"
    },
    "politica": {
      "politica": "Política de Privacidade"
    },
    "definicoes": {
      "titulo": "Definições da aplicação Velto",
      "notificacoes": "Notificações",
      "naoreceber": "Não Receber notificações",
      "desde": "Desde as",
      "ate": "Até às",
      "soreceber": "Só Receber",
      "guardar": "Guardar",
      "versao": "Versão",
      "verificar_atualizacoes": "VERIFICAR NOVAS ATUALIZAÇÕES",
      "download_nova_versao": "Está disponível uma versão mais recente da app. Pretende efetuar o download?",
      "versao_ok": "Não existem novas atualizações disponíveis.",
      "codigopin": "Código PIN",
      "pedirpin": "Pedir PIN",
      "confirmarpin": "Confirmar PIN",
      "pin_invalido": "Os códigos não combinam ou não possuem 4 dígitos.",
      "alterar_idioma": "Alterar Idioma"
    },
    "pin": {
      "escolher_pin": "Escolher PIN",
      "eliminar": "Eliminar"
    },
    "notificacoes": {
      "de": "De",
      "eliminar": "Eliminar",
      "nenhuma_notificacao": "Nenhuma notificação recebida.",
      "deleteok": "Eliminado com sucesso",
      "deletefail": "Não foi possível eliminar a notificação",
      "notificacao": "Notificação",
      "notificacoes": "Notificações",
      "lista": "Lista de Notificações",
      "enviadas": "Enviadas",
      "recebidas": "Recebidas"
    }
  },
  "en": {
    "methods": {
      "sessao_expirou": "Session expired"
    },
    "menu": {
      "home": "Home",
      "lista_apps": "Apps",
      "notificacoes": "Alerts",
      "info": "Info",
      "configuracao": "Settings",
      "sair": "Logout",
      "escolher_perfil": "Select Profile",
      "entrar": "ENTER",
      "carregar_app": "Loading app...",
      "pesquisar": "Search APP",
      "acoes": "Options",
      "iniciar_app": "Start App",
      "favoritos": "Favorites",
      "add_favoritos": "Add to Favorites",
      "mover_topo": "Move to Top",
      "mover_cima": "Move Up",
      "mover_baixo": "Move Down",
      "remover_favoritos": "Remove From Favorites",
      "fechar": "Close",
      "escolher_foto": "Select Photo",
      "carregarfoto": "UPLOAD",
      "foto_carregada_ok": "Profile photo edited successfully",
      "foto_carregada_nok": "An error has occurred. Profile photo not edited. Please, try gain.",
      "pin_incorreto": "PIN code is not correct",
      "not_found": "Content not found",
      "sem_armazenamento": "This device cannot keep data right now: you can carry on, but your session and settings will not be kept for next time."
    },
    "login": {
      "bemvindo": "Welcome",
      "mensagem": "Enter access credentials",
      "username": "Username",
      "password": "Password",
      "validar": "Validate",
      "credenciais_obr": "Username and password required.",
      "erro_valida": "Your data is not correct or your device is not validated. Try again.",
      "conta_porvalidar": "Device not validated. Do you want to request validation?",
      "dispositivo_porvalidar": "The devide is not validated. Do you want to request validation?",
      "erro_armazena": "Error in storing information",
      "nenhuma_app": "No apps found.",
      "conta_nao_validada": "Your account is not validated. You will receive a notification to notify."
    },
    "editPassRH": {
      "alterar_password": "Change Password",
      "msg": "The previous password has expired. Please enter a new password.",
      "pass_anterior": "Old Password",
      "pass_nova": "New Password",
      "pass_confirma": "Confirm Password",
      "btn_confirma": "Confirm Password Change",
      "msg_erro1": "Required field.",
      "msg_erro2": "Required field. Minimum length: 6 characters."
    },
    "titulos": {
      "lista_apps": "Applications",
      "config": "Settings",
      "info": "About Velto"
    },
    "sobre": {
      "info": "A unique application that will help you manage your day to day work. You can find various applications and task managers. Very easy to use, enter and enjoy.",
      "versao": "Version:",
      "appweb": "WEB Application",
      "maisinfo": "More information",
      "politica": "Privacy Policy"
    },
    "politica": {
      "politica": "Privacy Policy"
    },
    "definicoes": {
      "titulo": "Velto Application Settings",
      "notificacoes": "Notifications",
      "naoreceber": "Don't receive notifications",
      "desde": "Since",
      "ate": "Until",
      "soreceber": "Just Receive",
      "guardar": "Save",
      "versao": "Version",
      "verificar_atualizacoes": "VERIFY UPDATES",
      "download_nova_versao": "A newer version of the app is available. Do you want to download?",
      "versao_ok": "Your app is up to date.",
      "codigopin": "PIN Code",
      "pedirpin": "Request for PIN",
      "confirmarpin": "Confirm PIN",
      "pin_invalido": "Codes doesn't match or don't have 4 digits.",
      "alterar_idioma": "Change Language"
    },
    "pin": {
      "escolher_pin": "Choose PIN",
      "eliminar": "Reset"
    },
    "notificacoes": {
      "de": "From",
      "eliminar": "Delete",
      "nenhuma_notificacao": "No notifications received.",
      "deleteok": "Deleted with success",
      "deletefail": "Could not delete notification",
      "notificacao": "Notification",
      "notificacoes": "Notifications",
      "lista": "Notifications List",
      "enviadas": "Sent",
      "recebidas": "Received"
    }
  },
  "fr": {
    "methods": {
      "sessao_expirou": "Votre session a expiré. Merci de vous reconnecter a nouveau."
    },
    "menu": {
      "home": "Home",
      "lista_apps": "Apps",
      "notificacoes": "Notifications",
      "info": "Info",
      "configuracao": "Config",
      "sair": "Quitter",
      "escolher_perfil": "Sélectionner Profil",
      "entrar": "Connexion",
      "carregar_app": "Application de chargement...",
      "pesquisar": "Recherche APP",
      "acoes": "Actions",
      "iniciar_app": "Lancer l'application",
      "favoritos": "Favoris",
      "add_favoritos": "Ajouter aux favoris",
      "mover_topo": "Déplacer vers le haut",
      "mover_cima": "Déplacer au dessus",
      "mover_baixo": "Déplacer ci-dessous",
      "remover_favoritos": "Enlever aux favoris",
      "fechar": "Fermer",
      "escolher_foto": "Choisissez la Photo",
      "carregarfoto": "CHARGER",
      "foto_carregada_ok": "Photo de profil modifiée avec succès",
      "foto_carregada_nok": "Impossible de modifier la photo de profil",
      "pin_incorreto": "Le code PIN est incorrect",
      "not_found": "Contenu non trouvé",
      "sem_armazenamento": "Cet appareil ne peut pas conserver de données pour le moment : vous pouvez continuer, mais la session et les paramètres ne seront pas conservés pour la prochaine fois."
    },
    "login": {
      "bemvindo": "Bienvenue",
      "mensagem": "Entrez les informations d'identification d'accès",
      "username": "Nom d'utilisateur",
      "password": "Mot de passe",
      "validar": "Valider",
      "credenciais_obr": "Nom d'utilisateur et mot de passe requis",
      "erro_valida": "Vos données ne sont pas correctes ou votre appareil n'est pas validé. Veuillez réessayer plus tard.",
      "conta_porvalidar": "le dispositif n'est pas validé. Voulez-vous demander une validation?",
      "dispositivo_porvalidar": "L'appareil n'est pas validé. Voulez-vous demander une validation?",
      "erro_armazena": "Erreur lors du stockage des informations",
      "nenhuma_app": "Aucune application trouvée.",
      "conta_nao_validada": "Votre compte n'est pas validé Vous recevrez une notification à notifier."
    },
    "editPassRH": {
      "alterar_password": "Changer Mot de Passe",
      "msg": "Le mot de passe précédent a expiré. Veuillez saisir un nouveau mot de passe",
      "pass_anterior": "Mot de passe Précédent",
      "pass_nova": "Nouveau mot de passe",
      "pass_confirma": "Confirmer le mot de passe",
      "btn_confirma": "Confirmer le Changement",
      "msg_erro1": "Champ obligatoire.",
      "msg_erro2": "Champ obligatoire. Longueur minimale: 6 caractères."
    },
    "titulos": {
      "lista_apps": "Applications",
      "config": "Configuration",
      "info": "À propos de Velto"
    },
    "sobre": {
      "info": "Une application unique qui vous aidera à gérer votre travail quotidien. Vous pouvez trouver diverses applications et gestionnaires de tâches. Très facile à utiliser, entrer et profiter.",
      "versao": "Version:",
      "appweb": "Application WEB",
      "maisinfo": "Plus d'informations",
      "politica": "Politique de confidentialité"
    },
    "politica": {
      "politica": "Politique de confidentialité"
    },
    "definicoes": {
      "titulo": "Paramètres de l'application Velto",
      "notificacoes": "Notifications",
      "naoreceber": "Ne pas recevoir de notifications",
      "desde": "Depuis le",
      "ate": "Jusqu'au",
      "soreceber": "Seulement recevoir",
      "guardar": "Enregistrer",
      "versao": "Version",
      "verificar_atualizacoes": "VÉRIFIER NOUVELLES MISES À JOUR",
      "download_nova_versao": "Une version plus récente de l'application est disponible. Voulez-vous télécharger?",
      "versao_ok": "Votre version est à jour",
      "codigopin": "Code PIN",
      "pedirpin": "Demander PIN",
      "confirmarpin": "Confirmer PIN",
      "pin_invalido": "Les codes ne correspondent pas ou n'ont pas 4 chiffres.",
      "alterar_idioma": "Changer la langue"
    },
    "pin": {
      "escolher_pin": "Choisir PIN",
      "eliminar": "Éliminer"
    },
    "notificacoes": {
      "de": "De",
      "eliminar": "Éliminer",
      "nenhuma_notificacao": "Aucune notification reçue.",
      "deleteok": "Supprimé avec succès",
      "deletefail": "Impossible de supprimer la notification",
      "notificacao": "Notification",
      "notificacoes": "Notifications",
      "lista": "Liste des Notifications",
      "enviadas": "Envoyé",
      "recebidas": "Reçu"
    }
  }
};
