import type { Context } from './context';
import type { SignInSteps } from './features';
import { gives, messageOf, sendRequest, type Envelope } from './requests';
import { showUser } from './screens';
import { startKeepAlive } from './session';
import type { StoreKey } from './store';

// Sign-in, device validation and the renewal of an expired directory password.
// Backend texts only ever reach the screen through ctx.ui, which escapes them.

const LOGIN = '#my-login-screen';
const CHANGE_PASSWORD = '#my-changePassword-screen';

/** The three visible fields of the change-password screen and the error text each shows. */
const PASSWORD_FIELDS = [
  ['ap_password_anterior', 'editPassRH.msg_erro1'],
  ['ap_nova_password', 'editPassRH.msg_erro2'],
  ['ap_confirmar_nova_password', 'editPassRH.msg_erro2'],
] as const;

/** The login answer's keys stored as they come (missing ones as "undefined", null as "null"). */
const SESSION_KEYS = ['nome', 'id', 'username', 'pedir_pin', 'pin', 'foto', 'token'] as const;

function field(id: string): HTMLInputElement | null {
  return document.getElementById(id) as HTMLInputElement | null;
}

const valueOf = (id: string) => field(id)?.value ?? '';

function onTap(id: string, step: () => void): void {
  document.getElementById(id)?.addEventListener('click', (ev) => {
    ev.preventDefault();
    step();
  });
}

/**
 * One sign-in at a time: from the press of Validar until the profile answer or a failure
 * (and from the validation confirm's OK until its answer), and from the press of the
 * change-password button until its answer, a further press or Enter sends nothing.
 */
type LoginRequest = 'signIn' | 'change';
const BUTTONS: Record<LoginRequest, string> = { signIn: 'btn_validar', change: 'btn_alterar_password' };
const inFlight = new WeakMap<Context, Set<LoginRequest>>();

function busy(ctx: Context, request: LoginRequest): boolean {
  return inFlight.get(ctx)?.has(request) ?? false;
}

function mark(ctx: Context, request: LoginRequest, yes: boolean): void {
  let set = inFlight.get(ctx);
  if (!set) inFlight.set(ctx, (set = new Set()));
  if (yes) set.add(request);
  else set.delete(request);
  const button = document.getElementById(BUTTONS[request]);
  if (yes) button?.setAttribute('aria-disabled', 'true');
  else button?.removeAttribute('aria-disabled');
}

/** `password_expired` and `status_code` come as text or as a number. */
const is = (value: unknown, code: number) => value === code || value === String(code);

/** The directory account name: lower case, without its first "rh\". */
function nsapOf(username: string): string {
  return username.toLowerCase().replace('rh\\', '');
}

/** What the login sends, kept as it was when the button was pressed (device validation reuses it). */
interface Credentials {
  username: string;
  password: string;
  id1: string;
  disptoken: string;
}

/** `serial` and `device_name` of the login; both empty without device information. */
export function deviceFields(device: Context['device']): { serial: string; device_name: string } {
  const model = device.model ?? '';
  const version = device.version ?? '';
  return { serial: device.serial ?? '', device_name: model === '' && version === '' ? '' : `${model} ${version}` };
}

/** The login button. */
function signIn(ctx: Context): void {
  if (busy(ctx, 'signIn')) return;
  const cred: Credentials = {
    username: valueOf('loginUsername'),
    password: valueOf('loginPwd'),
    id1: valueOf('id1'),
    disptoken: ctx.store.get('disptoken') ?? '',
  };
  if (cred.username === '' || cred.password === '') {
    ctx.ui.alert(ctx.t('login.credenciais_obr'));
    return;
  }
  mark(ctx, 'signIn', true);
  sendRequest(ctx, 'verificarad', {
    fields: {
      username: cred.username,
      password: cred.password,
      id_api: cred.id1,
      token: cred.disptoken,
      ...deviceFields(ctx.device),
    },
    onAnswer: (answer) => {
      if (answer.status === 'success') {
        sessionOpened(ctx, cred, answer);
        return;
      }
      mark(ctx, 'signIn', false);
      if (answer.status === 'failure') loginRefused(ctx, cred, answer);
    },
    onFailure: () => {
      mark(ctx, 'signIn', false);
      ctx.ui.hidePagePreloader();
      ctx.ui.alert(ctx.t('login.erro_valida'));
    },
  });
}

/** A login answer with status "success": store the session, show the user, ask for the profiles. */
function sessionOpened(ctx: Context, cred: Credentials, answer: Envelope): void {
  if (!ctx.store.available()) {
    mark(ctx, 'signIn', false);
    ctx.ui.alert(ctx.t('login.erro_armazena'));
    return;
  }
  // Every value is taken first and written after, so the store gets the whole session or nothing.
  const values: [StoreKey, unknown][] = SESSION_KEYS.map((key) => [key, answer[key]]);
  values.push(['login-username', cred.username]);
  if (gives(answer.sele)) {
    values.push(['sele', answer.sele], ['inicio', answer.inicio], ['fim', answer.fim]);
  } else {
    for (const key of ['inicio', 'fim'] as const) if (gives(answer[key])) values.push([key, answer[key]]);
  }
  for (const [key, value] of values) ctx.store.set(key, value);

  showUser(ctx, { emptyName: true });

  sendRequest(ctx, 'perfil', {
    params: { id: ctx.store.get('id') ?? '' },
    fields: { perfil_selecionado: ctx.store.get('perfil-sele') ?? '' },
    indicator: 'none',
    onAnswer: (profiles) => {
      mark(ctx, 'signIn', false);
      profilesReceived(ctx, profiles);
    },
    onFailure: () => {
      mark(ctx, 'signIn', false);
      ctx.ui.alert(ctx.t('login.nenhuma_app'));
    },
  });
}

/** The profile answer after a successful login. */
function profilesReceived(ctx: Context, answer: Envelope): void {
  if (answer.status !== 'success') {
    ctx.app.loginScreen.close(LOGIN, true);
    ctx.ui.alert(messageOf(answer));
    return;
  }
  const steps = signInSteps.get(ctx);
  if (!steps?.takeProfiles(ctx, answer)) {
    ctx.ui.alert(ctx.t('login.conta_nao_validada'));
    return;
  }
  ctx.app.loginScreen.close(LOGIN, true);
  startKeepAlive(ctx);
  steps.launchSingleFavourite(ctx, answer.apps_favoritas);
}

/** A login answer with status "failure": expired password, device to validate, or a refusal. */
function loginRefused(ctx: Context, cred: Credentials, answer: Envelope): void {
  if (is(answer.password_expired, 1)) {
    openChangePassword(ctx, cred.username);
  } else if (is(answer.status_code, 1)) {
    ctx.ui.confirm(ctx.t('login.conta_porvalidar'), () => validateDevice(ctx, cred));
  } else if (is(answer.status_code, 5)) {
    ctx.ui.confirm(ctx.t('login.dispositivo_porvalidar'), () => validateDevice(ctx, cred));
  } else {
    ctx.ui.alert(messageOf(answer));
  }
}

/** Asks the backend to validate this device; its message is shown whatever the status. */
function validateDevice(ctx: Context, cred: Credentials): void {
  if (busy(ctx, 'signIn')) return;
  mark(ctx, 'signIn', true);
  sendRequest(ctx, 'validar_dispositivo', {
    fields: { username: cred.username, password: cred.password, id1: cred.id1, token1: cred.disptoken },
    onAnswer: (answer) => {
      mark(ctx, 'signIn', false);
      ctx.ui.alert(messageOf(answer));
    },
    onFailure: () => mark(ctx, 'signIn', false),
  });
}

function openChangePassword(ctx: Context, username: string): void {
  const nsap = field('ap_password_nsap');
  if (nsap) nsap.value = nsapOf(username);
  ctx.app.loginScreen.close(LOGIN, true);
  for (const [id, errorKey] of PASSWORD_FIELDS) {
    const input = field(id);
    if (!input) continue;
    input.setCustomValidity('');
    input.classList.remove('input-invalid');
    input.closest('.item-input')?.classList.remove('item-input-invalid');
    input.setAttribute('data-error-message', ctx.t(errorKey));
  }
  ctx.app.loginScreen.open(CHANGE_PASSWORD, true);
}

/**
 * The minimum length, checked here as well: browsers only apply `minlength` to values
 * typed by the user, not to values put in by a script (an autofill, for instance).
 */
function checkLength(input: HTMLInputElement): void {
  const short = input.minLength > 0 && input.value !== '' && input.value.length < input.minLength;
  input.setCustomValidity(short ? input.getAttribute('data-error-message') || ' ' : '');
}

/** The change-password button. */
function changePassword(ctx: Context): void {
  const form = document.getElementById('campos_edicao_password');
  if (!form || busy(ctx, 'change')) return;
  for (const [id] of PASSWORD_FIELDS) {
    const input = field(id);
    if (input) checkLength(input);
  }
  const valid = ctx.app.input.validateInputs(form);
  if (!valid || form.querySelector('.input-invalid, .item-input-invalid')) return;

  const fresh = valueOf('ap_nova_password');
  mark(ctx, 'change', true);
  sendRequest(ctx, 'alterarPasswordRH', {
    fields: {
      password_anterior: valueOf('ap_password_anterior'),
      password_nova: fresh,
      password_confirmar: valueOf('ap_confirmar_nova_password'),
      nsap: valueOf('ap_password_nsap'),
    },
    onAnswer: (answer) => {
      mark(ctx, 'change', false);
      if (answer.status !== 'success') {
        ctx.ui.alert(messageOf(answer));
        return;
      }
      ctx.app.loginScreen.open(LOGIN, true);
      ctx.app.loginScreen.close(CHANGE_PASSWORD, true);
      for (const id of ['ap_password_nsap', ...PASSWORD_FIELDS.map(([f]) => f)]) {
        const input = field(id);
        if (input) input.value = '';
      }
      const pwd = field('loginPwd');
      if (pwd) pwd.value = fresh;
      signIn(ctx);
    },
    onFailure: () => mark(ctx, 'change', false),
  });
}

/** Binds the login button, the change-password button and the change-password back arrow. */
/** What follows each sign-in of a context, as bound with its screens. */
const signInSteps = new WeakMap<Context, SignInSteps>();

export function bindLogin(ctx: Context, steps: SignInSteps): void {
  signInSteps.set(ctx, steps);
  onTap('btn_validar', () => signIn(ctx));
  onTap('btn_alterar_password', () => changePassword(ctx));
  // The keyboard's Enter ("Go") in a field acts as the form's button; the forms never submit.
  const onEnter = (formId: string, step: () => void) => {
    const form = document.getElementById(formId);
    form?.addEventListener('keydown', (ev) => {
      if (ev.key !== 'Enter' || ev.isComposing) return;
      ev.preventDefault();
      step();
    });
    form?.addEventListener('submit', (ev) => ev.preventDefault());
  };
  onEnter('login-form', () => signIn(ctx));
  onEnter('campos_edicao_password', () => changePassword(ctx));
  onTap('voltar_login_ap', () => {
    ctx.app.loginScreen.open(LOGIN, true);
    ctx.app.loginScreen.close(CHANGE_PASSWORD, true);
  });
  // A length error set by checkLength goes as soon as the field changes; Framework7 then
  // validates the field again as it does on every input.
  for (const [id] of PASSWORD_FIELDS) {
    const input = field(id);
    input?.addEventListener('input', () => {
      if (!input.validity.customError) return;
      input.setCustomValidity('');
      ctx.app.input.validate(input);
    });
  }
}
