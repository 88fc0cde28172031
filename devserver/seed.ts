// Demo data: applications of two profiles and the demo accounts, written
// into an empty database on the first start. Also runnable on its own:
//   npm run devserver:seed            (seeds VELTO_DB when it is empty)

import { resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { hashPasswordSync } from './crypto.js';
import { openRepository, type DevicePolicy, type Repository } from './db.js';
import { personSvg } from './images.js';
import { seedNotifications } from './notifications.js';

/**
 * Hashed anew for each account in seedIfEmpty, so the database gets a hash and a salt per row. A
 * changed value reaches only databases seeded afterwards, because a filled one is left alone.
 */
export const DEMO_PASSWORD = 'Velto2026';

/**
 * Optional fields may be left out: seedIfEmpty turns a missing one into 0, null, an empty string
 * or an empty list, depending on the column.
 */
export interface DemoAccount {
  username: string;
  nome: string;
  /**
   * Stored unchanged as device_policy, next to autoGrant, which becomes a separate 0 or 1 column.
   */
  policy: DevicePolicy;
  /** A validation request makes the device known at once (otherwise it waits for `admin grant`). */
  autoGrant: boolean;
  passwordExpired?: boolean;
  /**
   * Independent of pin: this number says whether the PIN is asked for, and 0 is stored when it is
   * missing. The sign-in answer shows 1 as the string 'true'.
   */
  pedirPin?: number;
  pin?: string | null;
  /**
   * True stores a generated SVG under the user name plus ".svg"; otherwise foto is an empty string
   * and no picture is written.
   */
  photo?: boolean;
  /**
   * Hours are strings, as in the sign-in answer. The three values belong together: without this
   * object sele, inicio and fim are all stored as null.
   */
  quietHours?: { sele: string; inicio: string; fim: string };
  /**
   * Order matters: the first entry is the one granted with the flag true. An empty list leaves the
   * account without profiles and without favourites.
   */
  profiles: ('Colaborador' | 'Gestão')[];
  /**
   * Each name must equal the nome of an application in the list of the same profile, accents
   * included, or seeding throws. A key for a profile the account does not have is ignored, since
   * the loop runs over profiles.
   */
  favourites?: Partial<Record<'Colaborador' | 'Gestão', string[]>>;
  /**
   * Not written to the database; the start banner prints it beside the user name.
   */
  note: string;
}

/**
 * The position in this list feeds the generated photo, so inserting an account in front of others
 * changes their pictures. The tests sign in with several of these accounts and expect their seeded
 * PIN, quiet hours and photo names.
 */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  {
    username: 'ana.silva',
    nome: 'Ana Silva',
    policy: 'open',
    autoGrant: true,
    photo: true,
    profiles: ['Colaborador', 'Gestão'],
    favourites: {
      Colaborador: ['Recibos de Vencimento', 'Férias', 'Horário de Trabalho', 'Chat', 'Notícias'],
      Gestão: ['Aprovação de Férias'],
    },
    note: 'main account: any device accepted; profiles Colaborador (5 favourites) and Gestão (1 favourite)',
  },
  {
    username: 'joao.pereira',
    nome: 'João Pereira',
    policy: 'validate1',
    autoGrant: true,
    profiles: ['Colaborador'],
    favourites: { Colaborador: ['Férias', 'Formação', 'Refeitório'] },
    note: 'unknown devices answer status_code 1; validation granted at once',
  },
  {
    username: 'maria.santos',
    nome: 'Maria Santos',
    policy: 'validate5',
    autoGrant: true,
    photo: true,
    profiles: ['Colaborador', 'Gestão'],
    favourites: { Colaborador: ['Benefícios', 'Recibos de Vencimento'], Gestão: ['Equipa', 'Orçamento'] },
    note: 'unknown devices answer status_code 5; validation granted at once',
  },
  {
    username: 'rui.costa',
    nome: 'Rui Costa',
    policy: 'open',
    autoGrant: true,
    passwordExpired: true,
    profiles: ['Colaborador'],
    favourites: { Colaborador: ['Férias', 'Formação'] },
    note: 'expired password: sign in as RH\\Rui.Costa, then choose a new password',
  },
  {
    username: 'carla.ferreira',
    nome: 'Carla Ferreira',
    policy: 'open',
    autoGrant: true,
    pedirPin: 1,
    pin: '1234',
    quietHours: { sele: 'Só Urgentes', inicio: '22', fim: '7' },
    profiles: ['Colaborador'],
    favourites: { Colaborador: ['Notícias', 'Chat', 'Despesas'] },
    note: 'asks for the PIN 1234 at start; quiet hours 22 to 7, only urgent',
  },
  {
    username: 'pedro.oliveira',
    nome: 'Pedro Oliveira',
    policy: 'open',
    autoGrant: true,
    profiles: [],
    note: 'no profiles',
  },
  {
    username: 'sofia.rodrigues',
    nome: 'Sofia Rodrigues',
    policy: 'validate5',
    autoGrant: false,
    profiles: ['Colaborador'],
    favourites: { Colaborador: ['Férias', 'Recibos de Vencimento', 'Chat'] },
    note: 'unknown devices answer status_code 5; validation waits for `npm run devserver:admin -- grant sofia.rodrigues`',
  },
];

interface DemoApp {
  nome: string;
  tipo: 'browser' | 'inapp' | 'inapp2';
  /** Link template: {portal} and {api} become the running origins. */
  link: string;
  /**
   * Bare file name, without a folder; the main server answers it below /images/aplicacao/, and a
   * test expects a different image for each application of a profile.
   */
  imagem: string;
}

/**
 * Names must be unique within a list, because favourites are found by nome: of two equal names,
 * the later one would take the place of the earlier in the lookup map.
 */
const COLABORADOR_APPS: DemoApp[] = [
  { nome: 'Férias', tipo: 'inapp2', link: '{portal}/frame/ferias', imagem: 'ferias.svg' },
  { nome: 'Recibos de Vencimento', tipo: 'inapp2', link: '{portal}/portal/apps/getapp.php?id=7', imagem: 'recibos.svg' },
  { nome: 'Formação', tipo: 'inapp', link: '{portal}/inapp/formacao', imagem: 'formacao.svg' },
  { nome: 'Chat', tipo: 'inapp2', link: '{portal}/chat/', imagem: 'chat.svg' },
  { nome: 'Notícias', tipo: 'inapp', link: '{portal}/velto/noticias.php', imagem: 'noticias.svg' },
  { nome: 'Horário de Trabalho', tipo: 'inapp2', link: '{portal}/frame/horario', imagem: 'horario.svg' },
  { nome: 'Despesas', tipo: 'browser', link: '{portal}/apps/despesas/', imagem: 'despesas.svg' },
  { nome: 'Avaliação de Desempenho', tipo: 'inapp2', link: '{portal}/portal/apps/getapp.php?id=9', imagem: 'avaliacao.svg' },
  { nome: 'Benefícios', tipo: 'inapp', link: '{portal}/inapp/beneficios?secao=saude', imagem: 'beneficios.svg' },
  { nome: 'Refeitório', tipo: 'inapp', link: '{portal}/velto/refeitorio.php?semana=atual', imagem: 'refeitorio.svg' },
  { nome: 'Pedidos de Material', tipo: 'browser', link: '{portal}/apps/material/?origem=velto', imagem: 'material.svg' },
  { nome: 'Assiduidade', tipo: 'inapp2', link: '{portal}/frame/assiduidade?vista=mensal', imagem: 'assiduidade.svg' },
  { nome: 'Documentos Pessoais', tipo: 'inapp2', link: '{portal}/rh/documentos', imagem: 'documentos.svg' },
  { nome: 'Ajudas de Custo', tipo: 'inapp', link: '{portal}/inapp/ajudas-custo', imagem: 'ajudas-custo.svg' },
  { nome: 'Comunicados Internos', tipo: 'inapp', link: '{portal}/velto/apps/getapp.php?id=3', imagem: 'comunicados.svg' },
  { nome: 'Segurança no Trabalho', tipo: 'browser', link: '{portal}/apps/seguranca/', imagem: 'seguranca.svg' },
  { nome: 'Reserva de Salas', tipo: 'inapp2', link: '{portal}/frame/salas', imagem: 'salas.svg' },
  { nome: 'Suporte Informático', tipo: 'browser', link: '{portal}/apps/suporte/', imagem: 'suporte.svg' },
  { nome: 'Mobilidade Interna', tipo: 'inapp', link: '{portal}/inapp/mobilidade', imagem: 'mobilidade.svg' },
  { nome: 'Sugestões', tipo: 'inapp', link: '{portal}/velto/sugestoes.php', imagem: 'sugestoes.svg' },
];

/**
 * Favourites of Gestão are looked up here alone. 'Férias' would fail for this profile although
 * Colaborador has it; 'Aprovação de Férias' is found.
 */
const GESTAO_APPS: DemoApp[] = [
  { nome: 'Aprovação de Férias', tipo: 'inapp2', link: '{portal}/frame/aprovacao-ferias', imagem: 'aprovacao-ferias.svg' },
  { nome: 'Equipa', tipo: 'inapp', link: '{portal}/inapp/equipa', imagem: 'equipa.svg' },
  { nome: 'Indicadores de Gestão', tipo: 'inapp2', link: '{portal}/portal/apps/getapp.php?id=21', imagem: 'indicadores.svg' },
  { nome: 'Orçamento', tipo: 'browser', link: '{portal}/apps/orcamento/', imagem: 'orcamento.svg' },
  { nome: 'Recrutamento', tipo: 'inapp2', link: '{portal}/frame/recrutamento', imagem: 'recrutamento.svg' },
  { nome: 'Aprovação de Despesas', tipo: 'inapp', link: '{portal}/inapp/aprovacao-despesas', imagem: 'aprovacao-despesas.svg' },
  { nome: 'Relatórios', tipo: 'browser', link: '{portal}/apps/relatorios/?formato=pdf', imagem: 'relatorios.svg' },
  { nome: 'Planeamento de Turnos', tipo: 'inapp2', link: '{portal}/frame/turnos', imagem: 'turnos.svg' },
  { nome: 'Avaliações da Equipa', tipo: 'inapp', link: '{portal}/inapp/avaliacoes-equipa', imagem: 'avaliacoes-equipa.svg' },
  { nome: 'Contratos', tipo: 'inapp', link: '{portal}/velto/contratos.php', imagem: 'contratos.svg' },
  { nome: 'Horas Extraordinárias', tipo: 'inapp2', link: '{portal}/portal/apps/getapp.php?id=25', imagem: 'horas-extra.svg' },
  { nome: 'Mapa de Ausências', tipo: 'inapp2', link: '{portal}/frame/ausencias', imagem: 'ausencias.svg' },
];

/**
 * The keys become the profile names in the database and must cover the names allowed in
 * DemoAccount.profiles, since seedIfEmpty looks their ids up without checking for a missing one.
 */
export const DEMO_PROFILES = { Colaborador: COLABORADOR_APPS, Gestão: GESTAO_APPS } as const;

/** Writes the demo data into an empty database; answers whether it did. */
export function seedIfEmpty(repo: Repository): boolean {
  // Makes the call repeatable: the server calls this on every start, and data changed since the
  // first start stays as it is.
  if (!repo.isEmpty()) return false;
  // Profiles and applications go in before the accounts, because grants and favourites need the
  // ids that those inserts return.
  repo.transaction(() => {
    const profileIds = new Map<string, number>();
    // Profile name to application name to id. The two levels keep equal application names in
    // different profiles apart.
    const appIds = new Map<string, Map<string, number>>();
    for (const [name, apps] of Object.entries(DEMO_PROFILES)) {
      const profileId = repo.insertProfile(name, 'pt');
      profileIds.set(name, profileId);
      const byName = new Map<string, number>();
      for (const app of apps) {
        // The link goes in with its {portal} placeholder still in place, so the stored rows do not
        // depend on the port chosen at a later start.
        const appId = repo.insertApp(app);
        repo.addAppToProfile(profileId, appId);
        byName.set(app.nome, appId);
      }
      appIds.set(name, byName);
    }
    DEMO_ACCOUNTS.forEach((account, index) => {
      const { hash, salt } = hashPasswordSync(DEMO_PASSWORD);
      // Serves as the stored file name and, when empty, as the sign that no picture has to be
      // made.
      const foto = account.photo ? `${account.username}.svg` : '';
      // Booleans are turned into 1 and 0 because SQLite has no boolean type. The ?? fallbacks
      // replace only missing values, so an empty string given in the account would be kept.
      const userId = repo.insertUser({
        username: account.username,
        nome: account.nome,
        password_hash: hash,
        password_salt: salt,
        password_expired: account.passwordExpired ? 1 : 0,
        device_policy: account.policy,
        auto_grant: account.autoGrant ? 1 : 0,
        pedir_pin: account.pedirPin ?? 0,
        pin: account.pin ?? null,
        foto,
        sele: account.quietHours?.sele ?? null,
        inicio: account.quietHours?.inicio ?? null,
        fim: account.quietHours?.fim ?? null,
      });
      // The index varies the drawing from account to account: the third account has index 2 and
      // passes 6.
      if (foto) repo.putPhoto(foto, 'image/svg+xml', Buffer.from(personSvg(account.nome, index * 3)));
      account.profiles.forEach((profile, position) => {
        const profileId = profileIds.get(profile)!;
        // True for position 0 only, so exactly one profile per account carries the flag, provided
        // it has any.
        repo.grantProfile(userId, profileId, position === 0);
        // Keeps the order of the names: ['Equipa', 'Orçamento'] becomes the ids of those two
        // applications in that order. A profile without favourites yields an empty list, which is
        // still handed to setFavourites.
        const favourites = (account.favourites?.[profile] ?? []).map((nome) => {
          const appId = appIds.get(profile)!.get(nome);
          if (appId === undefined) throw new Error(`seed: ${nome} is not an application of ${profile}`);
          return appId;
        });
        repo.setFavourites(userId, profileId, favourites);
      });
    });
    // Comes last, when profiles, applications and accounts are all in place, and inside the same
    // transaction.
    seedNotifications(repo);
  });
  return true;
}

/**
 * Resolved against the folder of this module, not the working directory, so the server and the
 * seed script find the same file wherever they are started. fileURLToPath also undoes the percent
 * encoding of the URL.
 */
export function defaultDbPath(): string {
  return fileURLToPath(new URL('./data/velto.db', import.meta.url));
}

// True only when Node was started with this very module. An import from the server leaves argv[1]
// pointing at another script, so nothing is opened or seeded as a side effect.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  // A relative VELTO_DB counts from the working directory: 'demo.db' started in /work gives
  // /work/demo.db. An empty value falls back to the default path.
  const path = process.env.VELTO_DB ? resolve(process.env.VELTO_DB) : defaultDbPath();
  const repo = openRepository(path);
  const seeded = seedIfEmpty(repo);
  repo.close();
  console.log(seeded ? `Seeded ${path}. Password of every demo account: ${DEMO_PASSWORD}` : `${path} already holds data; nothing seeded.`);
}
