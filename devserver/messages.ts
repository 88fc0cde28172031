// Texts of the API answers in the three languages that the client asks for
// with Accept-Language ("portuguese-brazilian", "english", "french").

export type Lang = 'pt' | 'en' | 'fr';

/**
 * Every entry must hold all three languages: `satisfies` makes a missing one a compile error, yet
 * keeps the exact key names, which a plain type annotation would widen to string. A name in
 * braces, such as {nome} in `welcome`, is filled in by `text`, and must be spelt alike in each
 * language because one set of parameters serves them all. Limits quoted in the wording, such as 6
 * characters or hours from 0 to 23, are only words here; changing one means editing three texts as
 * well as the check itself.
 */
const TEXTS = {
  bad_credentials: {
    pt: 'Utilizador ou password incorretos.',
    en: 'Incorrect user name or password.',
    fr: "Nom d'utilisateur ou mot de passe incorrect.",
  },
  welcome: { pt: 'Bem-vindo(a), {nome}.', en: 'Welcome, {nome}.', fr: 'Bienvenue, {nome}.' },
  password_expired: {
    pt: 'A sua password expirou. Defina uma nova password.',
    en: 'Your password has expired. Please choose a new one.',
    fr: 'Votre mot de passe a expiré. Veuillez en choisir un nouveau.',
  },
  device_unknown: {
    pt: 'Dispositivo não validado.',
    en: 'Device not validated.',
    fr: 'Appareil non validé.',
  },
  device_pending: {
    pt: 'O pedido de validação deste dispositivo aguarda aprovação.',
    en: 'The validation request for this device is awaiting approval.',
    fr: "La demande de validation de cet appareil est en attente d'approbation.",
  },
  device_granted: {
    pt: 'Dispositivo validado com sucesso. Já pode iniciar sessão.',
    en: 'Device validated. You can sign in now.',
    fr: 'Appareil validé. Vous pouvez vous connecter.',
  },
  device_requested: {
    pt: 'Pedido de validação registado. Receberá uma notificação quando o dispositivo for aprovado.',
    en: 'Validation request recorded. You will be notified when the device is approved.',
    fr: "Demande de validation enregistrée. Vous serez averti lorsque l'appareil sera approuvé.",
  },
  device_already_known: {
    pt: 'Este dispositivo já está validado.',
    en: 'This device is already validated.',
    fr: 'Cet appareil est déjà validé.',
  },
  pw_wrong_previous: {
    pt: 'A password anterior não está correta.',
    en: 'The previous password is not correct.',
    fr: "L'ancien mot de passe n'est pas correct.",
  },
  pw_mismatch: {
    pt: 'A nova password e a confirmação não coincidem.',
    en: 'The new password and its confirmation do not match.',
    fr: 'Le nouveau mot de passe et sa confirmation ne correspondent pas.',
  },
  pw_too_short: {
    pt: 'A nova password deve ter pelo menos 6 caracteres.',
    en: 'The new password must have at least 6 characters.',
    fr: 'Le nouveau mot de passe doit comporter au moins 6 caractères.',
  },
  pw_same: {
    pt: 'A nova password deve ser diferente da anterior.',
    en: 'The new password must differ from the previous one.',
    fr: "Le nouveau mot de passe doit être différent de l'ancien.",
  },
  pw_changed: {
    pt: 'Password alterada com sucesso.',
    en: 'Password changed successfully.',
    fr: 'Mot de passe modifié avec succès.',
  },
  session_invalid: {
    pt: 'Sessão inválida ou expirada. Inicie sessão novamente.',
    en: 'Invalid or expired session. Please sign in again.',
    fr: 'Session invalide ou expirée. Veuillez vous reconnecter.',
  },
  wrong_user: {
    pt: 'Pedido recusado: o utilizador não corresponde à sessão.',
    en: 'Request refused: the user does not match the session.',
    fr: "Demande refusée : l'utilisateur ne correspond pas à la session.",
  },
  profile_not_granted: {
    pt: 'O perfil indicado não está atribuído a este utilizador.',
    en: 'This profile is not assigned to this user.',
    fr: "Ce profil n'est pas attribué à cet utilisateur.",
  },
  no_profiles: {
    pt: 'Não existem perfis atribuídos a este utilizador.',
    en: 'No profiles are assigned to this user.',
    fr: "Aucun profil n'est attribué à cet utilisateur.",
  },
  app_not_in_profile: {
    pt: 'A aplicação não pertence a este perfil.',
    en: 'The application does not belong to this profile.',
    fr: "L'application n'appartient pas à ce profil.",
  },
  notification_not_found: {
    pt: 'Notificação não encontrada.',
    en: 'Notification not found.',
    fr: 'Notification introuvable.',
  },
  notification_deleted: {
    pt: 'Notificação eliminada.',
    en: 'Notification deleted.',
    fr: 'Notification supprimée.',
  },
  fav_added: {
    pt: 'Aplicação adicionada às favoritas.',
    en: 'Application added to favourites.',
    fr: 'Application ajoutée aux favoris.',
  },
  fav_exists: {
    pt: 'A aplicação já está nas favoritas.',
    en: 'The application is already a favourite.',
    fr: "L'application est déjà dans les favoris.",
  },
  fav_missing: {
    pt: 'A aplicação não está nas favoritas.',
    en: 'The application is not a favourite.',
    fr: "L'application n'est pas dans les favoris.",
  },
  fav_removed: {
    pt: 'Aplicação removida das favoritas.',
    en: 'Application removed from favourites.',
    fr: 'Application retirée des favoris.',
  },
  fav_moved_top: {
    pt: 'Aplicação movida para o topo da lista.',
    en: 'Application moved to the top of the list.',
    fr: 'Application déplacée en haut de la liste.',
  },
  fav_moved_up: {
    pt: 'Aplicação movida para cima.',
    en: 'Application moved up.',
    fr: 'Application déplacée vers le haut.',
  },
  fav_moved_down: {
    pt: 'Aplicação movida para baixo.',
    en: 'Application moved down.',
    fr: 'Application déplacée vers le bas.',
  },
  fav_at_top: {
    pt: 'A aplicação já está no topo da lista.',
    en: 'The application is already at the top of the list.',
    fr: "L'application est déjà en haut de la liste.",
  },
  fav_at_bottom: {
    pt: 'A aplicação já está no fim da lista.',
    en: 'The application is already at the end of the list.',
    fr: "L'application est déjà en bas de la liste.",
  },
  too_many_attempts: {
    pt: 'Demasiadas tentativas de início de sessão falhadas. Aguarde alguns minutos e tente novamente.',
    en: 'Too many failed sign-in attempts. Please wait a few minutes and try again.',
    fr: 'Trop de tentatives de connexion échouées. Veuillez patienter quelques minutes et réessayer.',
  },
  bad_fields: {
    pt: 'Pedido recusado: os campos devem ser texto ou números.',
    en: 'Request refused: fields must be text or numbers.',
    fr: 'Demande refusée : les champs doivent être du texte ou des nombres.',
  },
  cross_site: {
    pt: 'Pedido recusado: vem de outro sítio.',
    en: 'Request refused: it comes from another site.',
    fr: 'Demande refusée : elle vient d’un autre site.',
  },
  not_found: { pt: 'Pedido desconhecido.', en: 'Unknown request.', fr: 'Requête inconnue.' },
  server_error: {
    pt: 'Ocorreu um erro no servidor. Tente novamente.',
    en: 'A server error occurred. Please try again.',
    fr: "Une erreur s'est produite sur le serveur. Veuillez réessayer.",
  },
  // The settings, the version and the PIN.
  hours_invalid: {
    pt: 'As horas devem ser números inteiros de 0 a 23.',
    en: 'Hours must be whole numbers from 0 to 23.',
    fr: 'Les heures doivent être des nombres entiers de 0 à 23.',
  },
  sele_invalid: {
    pt: 'Opção de receção desconhecida.',
    en: 'Unknown receiving option.',
    fr: 'Option de réception inconnue.',
  },
  settings_saved: {
    pt: 'Definições guardadas com sucesso.',
    en: 'Settings saved.',
    fr: 'Paramètres enregistrés.',
  },
  flag_invalid: {
    pt: 'O valor do pedido de PIN deve ser "true" ou "false".',
    en: 'The PIN request value must be "true" or "false".',
    fr: 'La valeur de la demande de PIN doit être "true" ou "false".',
  },
  ask_on: {
    pt: 'O PIN será pedido ao iniciar a aplicação.',
    en: 'The PIN will be asked at start.',
    fr: 'Le PIN sera demandé au démarrage.',
  },
  ask_off: { pt: 'O PIN deixou de ser pedido.', en: 'The PIN will no longer be asked.', fr: 'Le PIN ne sera plus demandé.' },
  pin_invalid: {
    pt: 'O PIN deve ter exatamente 4 dígitos.',
    en: 'The PIN must have exactly 4 digits.',
    fr: 'Le PIN doit comporter exactement 4 chiffres.',
  },
  pin_changed: { pt: 'PIN alterado com sucesso.', en: 'PIN changed.', fr: 'PIN modifié.' },
} satisfies Record<string, Record<Lang, string>>;

/**
 * Derived from the table, so a new entry becomes a valid key at once, and removing or renaming one
 * makes the compiler point at the callers that still use it.
 */
export type MessageKey = keyof typeof TEXTS;

/**
 * Decides by how the header value begins, not by weighing its list of languages. "english" and
 * "en-GB,fr;q=0.8" both give en, while "de,en;q=0.9" gives pt, because the later entry is not
 * looked at.
 */
export function langOf(acceptLanguage: string | string[] | undefined): Lang {
  // A repeated header may arrive as an array, of which only the first value counts. A missing
  // header or an empty array ends up as an empty string, which matches no prefix below. Trimming
  // and lower case let " English" match as well.
  const value = ((Array.isArray(acceptLanguage) ? acceptLanguage[0] : acceptLanguage) ?? '').trim().toLowerCase();
  // The short prefix accepts standard tags such as "en-US" beside the client's own word "english".
  if (value.startsWith('english') || value.startsWith('en')) return 'en';
  if (value.startsWith('french') || value.startsWith('fr')) return 'fr';
  // Portuguese is the answer for everything else, "portuguese-brazilian" and an absent header
  // included, so callers always get a language that the table holds.
  return 'pt';
}

/**
 * Looks up the entry in one language and fills its placeholders: `text('en', 'welcome', { nome:
 * 'Ana' })` gives "Welcome, Ana." Parameters that the text does not mention are ignored. The
 * result is plain text with the values inserted as given, so a caller that places it in HTML has
 * to escape it.
 */
export function text(lang: Lang, key: MessageKey, params: Record<string, string> = {}): string {
  // A placeholder without a parameter stays as written, so a forgotten `nome` shows up as
  // "{nome}"; an empty string counts as given and leaves a gap. Using a function as the
  // replacement inserts values literally, where a replacement string would interpret sequences
  // such as "$&" in a name. The text is scanned once, so braces inside an inserted value are not
  // expanded in turn. Names may consist of letters without accents, digits and underscores, as
  // `\w` matches no others.
  return (TEXTS[key] as Record<Lang, string>)[lang].replace(/\{(\w+)\}/g, (whole, name: string) => params[name] ?? whole);
}
