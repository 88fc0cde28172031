/*
 * Assembles the whole frame of the client as one markup string. `shellMarkup` is the entry point:
 * it calls one builder for each part and joins the results in stacking order, passing the
 * configuration only to the login and splash screens, which need an address from it. Small helpers
 * supply the repeated bars, buttons and password fields. Nothing is attached to an element here,
 * so scripts find the parts by the ids written in the markup, and each id must stay unique across
 * the frame and the pages loaded into it.
 */
import type { ClientConfig } from '../config';
import { escapeHtml as e } from './html';
import { icons } from './icons';

// The frame of the client: side panel, tab views, and the full-screen screens in the
// order in which they stack (each later one lies above the ones before it).

const navbarLeft = (html: string) => `<div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">${html}</div></div>`;

/**
 * The id links four things: the label, the input, and the two attributes by which the eye button
 * names its field. `name` is separate because the login field is 'loginPwd' by id but 'password'
 * by name. `extra` goes in unescaped as further attributes. The eye button is of type button so
 * that showing the password does not submit the form. `changePasswordScreen` searches for the
 * exact class text of the list item, so the two must change together.
 */
const passwordField = (id: string, name: string, label: string, labelKey: string, autocomplete: string, extra = '') => `
  <li class="item-content item-input">
    <div class="item-inner">
      <label class="item-title item-label" for="${id}"><span data-i18n="${labelKey}">${label}</span></label>
      <div class="item-input-wrap input-with-eye">
        <input type="password" id="${id}" name="${name}" autocomplete="${autocomplete}" ${extra}>
        <button type="button" class="see-password" data-target="${id}" aria-controls="${id}" data-i18n-label="nome.mostrar_password" aria-label="Mostrar password">${icons.eye}</button>
      </div>
    </div>
  </li>`;

/** A link that acts as a button: the back or close arrow of a navigation bar. */
const iconButton = (id: string, icon: string, nameKey: string, name: string, extra = '') =>
  `<a href="#" class="link icon-only" role="button" id="${id}" data-i18n-label="${nameKey}" aria-label="${name}" ${extra}>${icon}</a>`;

/**
 * The id 'panel-menu' is what the menu button of the pages points to in its data-panel attribute.
 * The profile list and user name are empty at first. The photo has an empty alt text because the
 * button around it already carries the label.
 */
function panel(): string {
  return `
<div class="panel panel-left panel-cover" id="panel-menu">
  <div class="page">
    ${navbarLeft(`<div class="title" role="heading" aria-level="1">Menu</div><div class="right"><a href="#" class="link icon-only panel-close" role="button" id="fechar_menu" data-i18n-label="menu.fechar" aria-label="Fechar">${icons.back}</a></div>`)}
    <div class="page-content">
      <div class="menu-perfil">
        <button type="button" class="menu-foto" id="perfilimg_botao" data-i18n-label="menu.escolher_foto" aria-label="Escolher Foto"><img id="perfilimg" src="/person.svg" loading="lazy" alt="" width="96" height="96"></button>
        <div id="usernome"></div>
      </div>
      <div class="list list-outline-ios menu-lista">
        <ul>
          <li class="item-content item-input">
            <div class="item-inner">
              <label class="item-title item-label" for="perfil"><span data-i18n="menu.escolher_perfil">Selecionar Perfil</span></label>
              <div class="item-input-wrap input-dropdown-wrap"><select id="perfil" name="perfil"></select></div>
            </div>
          </li>
          <li><a href="#" class="item-link item-content" id="definicoes_button">
            <div class="item-media"><i class="icon">${icons.gear}</i></div>
            <div class="item-inner"><div class="item-title"><span data-i18n="menu.configuracao">Definições</span></div></div>
          </a></li>
          <li><a href="#" class="item-link item-content" id="logout_button">
            <div class="item-media"><i class="icon">${icons.logout}</i></div>
            <div class="item-inner"><div class="item-title"><span data-i18n="menu.sair">Sair</span></div></div>
          </a></li>
        </ul>
      </div>
    </div>
  </div>
</div>`;
}

function tabs(): string {
  // `view` must equal the id of one of the view elements below: 'view-home' gives the target
  // '#view-home' and the link id 'tab-view-home'. The link created with `active` set has to be the
  // one whose view carries tab-active, or the bar would highlight a different tab from the one
  // shown.
  const tab = (view: string, icon: string, key: string, label: string, active = false) =>
    `<a href="#${view}" class="tab-link${active ? ' tab-link-active' : ''}" id="tab-${view}"><i class="icon">${icon}</i><span class="tabbar-label" data-i18n="${key}">${label}</span></a>`;
  return `
<div class="views tabs safe-areas">
  <div class="toolbar toolbar-bottom tabbar tabbar-icons" id="tabbar" role="navigation">
    <div class="toolbar-inner">
      ${tab('view-home', icons.home, 'menu.home', 'Início', true)}
      ${tab('view-catalog', icons.apps, 'menu.lista_apps', 'Apps')}
      ${tab('view-notificacoes', icons.bell, 'menu.notificacoes', 'Notificações')}
      ${tab('view-about', icons.info, 'menu.info', 'Info')}
    </div>
  </div>
  <div id="view-home" class="view view-main tab tab-active" role="main"></div>
  <div id="view-catalog" class="view tab" role="main"></div>
  <div id="view-notificacoes" class="view tab" role="main"></div>
  <div id="view-about" class="view tab" role="main"></div>
</div>`;
}

/**
 * Embedded frames run their own scripts, keep their cookies, submit forms, open windows,
 * download and ask the user (alert, confirm, prompt, print), but never navigate the client itself; no address of the client goes out
 * as a referrer. A frame may ask for its cookies with the Storage Access API after a tap,
 * the one way an application in a frame gets them on iOS, whose web view blocks
 * third-party cookies.
 */
const FRAME_SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-popups allow-downloads allow-modals allow-storage-access-by-user-activation';
/**
 * Shared by the application frame and the splash frame, so a change here reaches both. Navigation
 * of the client is blocked by the absence of a top-navigation token, so adding one would let a
 * framed page replace the whole client. Windows that a frame opens inherit these restrictions as
 * well.
 */
const frameRules = `sandbox="${FRAME_SANDBOX}" referrerpolicy="no-referrer"`;

function appPopups(): string {
  // The ids of the close button and title are derived from the popup's own: 'popup_aplicacoes'
  // gives 'fechar_popup_aplicacoes' and 'titulo_popup_aplicacoes'. Renaming a popup therefore
  // renames all three. The title starts empty.
  const popup = (id: string, content: string) => `
<div class="popup popup-tablet-fullscreen app-popup" id="${id}">
  <div class="page">
    ${navbarLeft(`<div class="left">${iconButton(`fechar_${id}`, icons.close, 'menu.fechar', 'Fechar', 'data-escape')}</div><div class="title" role="heading" aria-level="1" id="titulo_${id}"></div>`)}
    ${content}
  </div>
</div>`;
  // One popup offers a plain element for content placed in the document, the other a frame. The
  // frame has no src, so it stays blank until an address is set, and the sandbox is already in
  // place by then.
  return (
    popup('aplicacoes_nome_inapp', `<div class="page-content"><div id="page_source"></div></div>`) +
    popup(
      'popup_aplicacoes',
      `<div class="page-content frame-content"><iframe id="iframe" name="iframe" title="Aplicação" ${frameRules}></iframe></div>`,
    )
  );
}

/**
 * The validate button lies outside the form and is of type button, so it submits nothing by
 * itself. Enter does not either, since the form has two text fields and no submit button. Sign-in
 * thus depends on a script, which also has to fill the two hidden fields if they are to hold
 * anything.
 */
function loginScreen(s: ClientConfig): string {
  return `
<div class="login-screen" id="my-login-screen">
  <div class="page login-screen-page">
    <div class="page-content login-screen-content">
      <div class="login-logo"><img src="/logo.svg" loading="lazy" alt="Velto" width="88" height="88"></div>
      <div class="login-screen-title" role="heading" aria-level="1"><span data-i18n="login.bemvindo">Bem-Vindo</span></div>
      <div class="block login-prompt"><span data-i18n="login.mensagem">Introduza as credenciais de acesso</span></div>
      <form class="list" id="login-form" action="#">
        <ul>
          <li class="item-content item-input">
            <div class="item-inner">
              <label class="item-title item-label" for="loginUsername"><span data-i18n="login.username">Username</span></label>
              <div class="item-input-wrap"><input type="text" id="loginUsername" name="username" autocomplete="username" autocapitalize="off" spellcheck="false"></div>
            </div>
          </li>
          ${passwordField('loginPwd', 'password', 'Password', 'login.password', 'current-password')}
        </ul>
        <input type="hidden" id="id1" name="id1" value="">
        <input type="hidden" id="token1" name="token1" value="">
      </form>
      <div class="block login-buttons">
        <button type="button" class="button button-fill button-large" id="btn_validar"><span data-i18n="login.validar">Validar</span></button>
        <a class="button button-large external" id="btn_velto_web" href="${e(s.weblink)}" target="_blank" rel="noopener"><span data-i18n="login.velto_web">Velto WEB</span></a>
      </div>
      <div class="list login-lingua">
        <ul>
          <li class="item-content item-input">
            <div class="item-inner">
              <label class="item-title item-label" for="selecionar_idioma"><span data-i18n="definicoes.alterar_idioma">Alterar Idioma</span></label>
              <div class="item-input-wrap input-dropdown-wrap">
                <select id="selecionar_idioma" name="selecionar_idioma">
                  <option value="pt">PT</option><option value="en">EN</option><option value="fr">FR</option>
                </select>
              </div>
            </div>
          </li>
        </ul>
      </div>
    </div>
  </div>
</div>`;
}

function changePasswordScreen(): string {
  // Reuses `passwordField` and swaps the class of its list item for one with room for an error
  // message. `replace` with a string changes only the first match, and if the text no longer
  // matched, the field would come back unchanged without any error. The id doubles as the name.
  const field = (id: string, labelKey: string, label: string, autocomplete: string, extra: string) =>
    passwordField(id, id, label, labelKey, autocomplete, `required validate ${extra}`).replace(
      'class="item-content item-input"',
      'class="item-content item-input item-input-with-error-message"',
    );
  return `
<div class="login-screen" id="my-changePassword-screen">
  <div class="page">
    ${navbarLeft(`<div class="left">${iconButton('voltar_login_ap', icons.back, 'nome.voltar', 'Voltar', 'data-escape')}</div><div class="title" role="heading" aria-level="1"><span data-i18n="editPassRH.alterar_password">Alterar Password</span></div>`)}
    <div class="page-content">
      <div class="block"><span data-i18n="editPassRH.msg">A password anterior expirou. Por favor, introduza uma nova password.</span></div>
      <form class="list" id="campos_edicao_password" action="#">
        <input type="hidden" id="ap_password_nsap" name="ap_password_nsap" value="">
        <ul>
          ${field('ap_password_anterior', 'editPassRH.pass_anterior', 'Password Anterior', 'current-password', '')}
          ${field('ap_nova_password', 'editPassRH.pass_nova', 'Nova Password', 'new-password', 'minlength="6"')}
          ${field('ap_confirmar_nova_password', 'editPassRH.pass_confirma', 'Confirmar Password', 'new-password', 'minlength="6"')}
        </ul>
      </form>
      <div class="block">
        <button type="button" class="button button-fill button-large" id="btn_alterar_password"><span data-i18n="editPassRH.btn_confirma">Confirmar Alteração</span></button>
      </div>
    </div>
  </div>
</div>`;
}

function pinScreen(): string {
  // `map` also passes the index to this function, which ignores it; a second parameter added here
  // would receive that index for the keys 1 to 9 but not for 0, which is called directly.
  const key = (digit: string) => `<button type="button" class="pin-tecla" data-digito="${digit}">${digit}</button>`;
  // The four dots match the four digits that the PIN fields of the settings page accept. They are
  // hidden from screen readers, which get the live region instead; it is present and empty from
  // the start so that later changes to its text are announced. The empty span before the 0 brings
  // the keypad to twelve cells, with 0 between the gap and the delete key.
  return `
<div class="login-screen" id="my-pin-screen">
  <div class="page">
    <div class="page-content pin-content">
      <div class="pin-titulo" role="heading" aria-level="1"><span data-i18n="pin.escolher_pin">Escolher PIN</span></div>
      <div class="pin-pontos" id="pin_pontos" aria-hidden="true">
        <span class="pin-ponto"></span><span class="pin-ponto"></span><span class="pin-ponto"></span><span class="pin-ponto"></span>
      </div>
      <span class="visually-hidden" id="pin_digitos" role="status" aria-live="polite" aria-atomic="true"></span>
      <div class="pin-teclado" id="pin_teclado">
        ${['1', '2', '3', '4', '5', '6', '7', '8', '9'].map(key).join('')}
        <span class="pin-vazio"></span>
        ${key('0')}
        <button type="button" class="pin-tecla pin-eliminar" id="pin_eliminar"><span data-i18n="pin.eliminar">Eliminar</span></button>
      </div>
      <button type="button" class="button button-tonal pin-biometria oculto" id="pin_biometria"><span data-i18n="cliente.biometria_usar">Usar impressão digital ou rosto</span></button>
    </div>
  </div>
</div>`;
}

/**
 * Choosing and uploading are separate buttons, so a picture can be previewed before it is sent.
 * The markup has no file input, which leaves the selection to the script behind the first button.
 */
function photoScreen(): string {
  return `
<div class="login-screen" id="my-foto-screen">
  <div class="page">
    ${navbarLeft(`<div class="left">${iconButton('voltar_foto', icons.back, 'nome.voltar', 'Voltar', 'data-escape')}</div><div class="title" role="heading" aria-level="1"><span data-i18n="menu.escolher_foto">Escolher Foto</span></div>`)}
    <div class="page-content">
      <div class="block foto-botoes">
        <button type="button" class="button button-fill" id="btn_escolher_foto"><span data-i18n="menu.escolher_foto">Escolher Foto</span></button>
        <button type="button" class="button button-fill" id="btn_carregar_foto"><span data-i18n="menu.carregarfoto">CARREGAR</span></button>
      </div>
      <div class="block foto-preview"><img id="foto_preview" src="/person.jpg" loading="lazy" alt="" width="240" height="240"></div>
    </div>
  </div>
</div>`;
}

/**
 * The address is in data-src and not src, so inserting the markup loads nothing; the frame stays
 * blank until a script copies the address over. It is escaped because it sits in a quoted
 * attribute. The ids are fixed, so an earlier copy has to leave the document before this markup is
 * inserted again.
 */
export function splashScreen(s: ClientConfig): string {
  return `
<div class="login-screen" id="my-splash-screen">
  <div class="splash">
    <h1 class="visually-hidden">Velto In</h1>
    <div class="splash-topo">
      <button type="button" class="button button-fill button-round" id="btn_entrar_app"><span data-i18n="menu.entrar">ENTRAR</span></button>
    </div>
    <iframe class="splash-frame" id="splash_frame" data-src="${e(s.splashurl)}" title="Velto" ${frameRules}></iframe>
  </div>
</div>`;
}

/**
 * The order of the calls is the stacking order: the splash screen comes last and so covers the
 * login, password, PIN and photo screens. Moving a call changes what hides what.
 */
export function shellMarkup(settings: ClientConfig): string {
  return (
    panel() + tabs() + appPopups() + loginScreen(settings) + changePasswordScreen() + pinScreen() + photoScreen() + splashScreen(settings)
  );
}
