/*
 * Builds the pages of the tab views as markup strings. Each exported function declared here hands
 * a navigation bar and a content string to the shared `page` frame, and the notification list page
 * is passed on from its own module. The sections of the settings page are constants assembled once
 * at load and wrapped at call time, so the helpers they call must be declared above them. Grids
 * and version numbers come out empty and have to be filled by id once the markup is in the
 * document.
 */
import type { ClientConfig } from '../config';
import { escapeHtml as e } from './html';
import { icons } from './icons';
export { notificationsPage } from './notifications';

// The pages that the routes load into the tab views.

const menuButton = `<div class="left"><a href="#" class="link icon-only panel-open" role="button" data-panel="#panel-menu" aria-label="Menu">${icons.menu}</a></div>`;
/**
 * The detail page of a notification carries the same link written out by hand, so a change to the
 * back arrow has to be made in both places.
 */
const backButton = `<div class="left"><a href="#" class="link back icon-only" role="button" data-i18n-label="nome.voltar" aria-label="Voltar" data-escape>${icons.back}</a></div>`;

/**
 * Nothing is escaped here, so callers pass finished markup and escape outside values first.
 * `pageClass` and `contentAttributes` are joined on without a separator and must begin with a
 * space: ' page-with-subnavbar' gives class="page page-with-subnavbar", while without the space
 * the two names would fuse into one.
 */
const page = (name: string, navbar: string, content: string, pageClass = '', contentAttributes = '') => `
<div class="page${pageClass}" data-name="${name}">
  <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">${navbar}</div></div>
  <div class="page-content"${contentAttributes}>${content}</div>
</div>`;

/**
 * The grid is empty on each call, so tiles put into `MyApps` are lost when the page is built again
 * and have to be added anew.
 */
export const homePage = () =>
  page('home', `${menuButton}<div class="title" role="heading" aria-level="1">Velto</div>`, `<div id="MyApps" class="grelha-apps"></div>`);

/**
 * The search form is part of the navbar argument, which keeps it outside the scrolling content
 * element. That is why the page also needs the extra class from the last argument, which makes
 * room for the second bar. The placeholder is empty, so the visually hidden label is what gives
 * the field its name.
 */
export const catalogPage = () =>
  page(
    'catalog',
    // The search field stays at the top of the page, under the title, while the grid scrolls.
    `${menuButton}<div class="title" role="heading" aria-level="1"><span data-i18n="titulos.lista_apps">Aplicações</span></div>
    <div class="subnavbar">
      <form class="searchbar searchbar-inline" id="pesquisa_apps_form" action="#" role="search">
        <div class="searchbar-inner">
          <div class="searchbar-input-wrap">
            <label class="visually-hidden" for="pesquisar_app_lbl"><span data-i18n="menu.pesquisar">Pesquisar APP</span></label>
            <input type="search" id="pesquisar_app_lbl" name="pesquisar_app_lbl" placeholder="" autocomplete="off" autocapitalize="off" spellcheck="false">
            <i class="searchbar-icon" aria-hidden="true"></i>
            <span class="input-clear-button" id="pesquisar_app_limpar" aria-hidden="true"></span>
          </div>
          <span class="searchbar-disable-button" aria-hidden="true">Cancelar</span>
        </div>
      </form>
    </div>`,
    `<div id="AppsList" class="grelha-apps grelha-catalogo"></div>`,
    ' page-with-subnavbar',
  );

/**
 * The two configured addresses are the only outside values here, and each is escaped because it
 * lands inside a quoted href. Those links open in a new window, whereas the privacy link is an
 * ordinary path without the external class or a target, so it stays within the client's own pages.
 * The version span is empty until something writes to `versao_atual_app`.
 */
export const aboutPage = (s: ClientConfig) =>
  page(
    'about',
    `${menuButton}<div class="title" role="heading" aria-level="1"><span data-i18n="titulos.info">Sobre o Velto</span></div>`,
    `<div class="block sobre">
      <img class="sobre-logo" src="/logo.svg" loading="lazy" alt="Velto" width="96" height="96">
      <p><span data-i18n="sobre.info">Uma aplicação única que te vai ajudar a gerir o teu dia a dia no trabalho. Podes encontrar várias aplicações e gestores de tarefas.</span></p>
      <p class="sobre-versao"><span data-i18n="sobre.versao">Versão atual:</span> <span id="versao_atual_app"></span></p>
      <p class="sobre-acoes" id="sobre_acoes"><span data-i18n="nome.acoes_apps">Cada app tem mais ações: com o teclado, prima Shift+F10 ou a tecla de menu de contexto no seu mosaico; ao toque, mantenha o mosaico premido.</span></p>
    </div>
    <div class="list links-list sobre-links">
      <ul>
        <li><a class="external" id="link_appweb" href="${e(s.webapplink)}" target="_blank" rel="noopener"><span data-i18n="sobre.appweb">Aplicação WEB</span></a></li>
        <li><a class="external" id="link_maisinfo" href="${e(s.moreinfolink)}" target="_blank" rel="noopener"><span data-i18n="sobre.maisinfo">Mais informações</span></a></li>
        <li><a href="/politicaprivacidade/" id="link_politica"><span data-i18n="sobre.politica">Política de Privacidade</span></a></li>
      </ul>
    </div>`,
  );

/**
 * `body` is inserted as markup without escaping, so it must be built by the client itself, as
 * `privacyBody` is. The empty fourth argument only keeps the place of the page class, so that the
 * tabindex reaches the content element.
 */
export const privacyPage = (body: string) =>
  // The text scrolls; its content takes the focus so that a keyboard can scroll it too.
  page(
    'politicaprivacidade',
    `${backButton}<div class="title" role="heading" aria-level="1"><span data-i18n="politica.politica">Política de Privacidade</span></div>`,
    body,
    '',
    ' tabindex="0"',
  );

/**
 * It carries the back arrow and not the menu button, so the way out leads to the page before it.
 */
export const notFoundPage = () =>
  page(
    'not-found',
    `${backButton}<div class="title" role="heading" aria-level="1">Velto</div>`,
    `<div class="block nao-encontrado"><span data-i18n="menu.not_found">Conteúdo não encontrado</span></div>`,
  );

/**
 * `accordionItem` is declared further down, which works because this body runs only when the page
 * is requested, after the whole module has loaded. Each section id also names its content:
 * 'definicoes_versao' gives 'definicoes_versao_conteudo', which aria-controls points to. Sections
 * start with aria-expanded false and inert content, so whatever opens one must change both, or its
 * fields stay out of reach of focus and taps.
 */
export const settingsPage = () =>
  page(
    'settings',
    `${backButton}<div class="title" role="heading" aria-level="1"><span data-i18n="titulos.config">Definições</span></div>`,
    `<div class="block-title block-title-medium definicoes-titulo" role="heading" aria-level="2"><span data-i18n="definicoes.titulo">Definições da aplicação Velto</span></div>
    <div class="list accordion-list definicoes-seccoes">
      <ul>
        ${accordionItem('definicoes_notificacoes', 'definicoes.notificacoes', 'Notificações', quietHoursForm)}
        ${accordionItem('definicoes_versao', 'definicoes.versao', 'Versão', versionSection)}
        ${accordionItem('definicoes_codigopin', 'definicoes.codigopin', 'Código PIN', pinSection)}
        ${accordionItem('definicoes_aparencia', 'cliente.aparencia', 'Aparência', appearanceSection)}
      </ul>
    </div>`,
  );

/** One collapsible section of the settings page, collapsed until tapped. */
const accordionItem = (id: string, key: string, label: string, content: string) => `
        <li class="accordion-item" id="${id}">
          <a href="#" class="item-link item-content" role="button" aria-expanded="false" aria-controls="${id}_conteudo"><div class="item-inner"><div class="item-title"><span data-i18n="${key}">${label}</span></div></div></a>
          <div class="accordion-item-content" id="${id}_conteudo" inert>${content}</div>
        </li>`;

/**
 * Must stay above `quietHoursForm`, which calls it while the module loads. The range is whole
 * hours from 0 to 23. Since the form is marked novalidate, a typed 25 makes the field invalid but
 * does not stop a submit by itself, and an empty field counts as valid because it is not required.
 */
const hourField = (id: string, key: string, label: string) => `
              <li class="item-content item-input item-input-with-error-message">
                <div class="item-inner">
                  <div class="item-title item-label"><label for="${id}"><span data-i18n="${key}">${label}</span></label></div>
                  <div class="item-input-wrap"><input type="number" id="${id}" name="${id}" min="0" max="23" step="1" inputmode="numeric" enterkeyhint="done" autocomplete="off"></div>
                </div>
              </li>`;

/**
 * The option values are the Portuguese phrases themselves, so rewording a value changes what a
 * script reads from the field, not just what is displayed. The empty first option is selected at
 * the start and stands for no choice. The clear button is of type button because a button in a
 * form submits it by default; only the save button is meant to do that.
 */
const quietHoursForm = `
          <form class="list definicoes-form" id="definicoes_form_notificacoes" action="#" novalidate>
            <div class="block-title" role="heading" aria-level="2"><span data-i18n="definicoes.naoreceber">Não Receber notificações</span></div>
            <ul>
              ${hourField('notificacoes_desde', 'definicoes.desde', 'Desde as')}
              ${hourField('notificacoes_ate', 'definicoes.ate', 'Até às')}
              <li class="item-content item-input">
                <div class="item-inner">
                  <div class="item-title item-label"><label for="notificacoes_so_receber"><span data-i18n="definicoes.soreceber">Só Receber</span></label></div>
                  <div class="item-input-wrap input-dropdown-wrap select-com-limpar">
                    <select id="notificacoes_so_receber" name="notificacoes_so_receber">
                      <option value=""></option>
                      <option value="Só Urgentes">Só Urgentes</option>
                      <option value="Não receber notificações">Não receber notificações</option>
                    </select>
                    <button type="button" class="limpar-select" id="notificacoes_so_receber_limpar" data-i18n-label="nome.limpar" aria-label="Limpar">${icons.close}</button>
                  </div>
                </div>
              </li>
            </ul>
            <div class="block"><button type="submit" class="button button-fill" id="definicoes_guardar"><span data-i18n="definicoes.guardar">Guardar</span></button></div>
          </form>`;

/**
 * An option can hold only text, so the translation key sits on the option itself and not on an
 * inner span as with the other labels. There is no form or save button, so a choice has to be
 * picked up from the select's own change. The values are independent of the language shown.
 */
const appearanceSection = `
          <div class="list definicoes-aparencia">
            <ul>
              <li class="item-content item-input">
                <div class="item-inner">
                  <div class="item-title item-label"><label for="definicoes_aparencia_escolha"><span data-i18n="cliente.aparencia">Aparência</span></label></div>
                  <div class="item-input-wrap input-dropdown-wrap">
                    <select id="definicoes_aparencia_escolha" name="definicoes_aparencia_escolha">
                      <option value="system" data-i18n="cliente.aparencia_sistema">Como o sistema</option>
                      <option value="light" data-i18n="cliente.aparencia_clara">Clara</option>
                      <option value="dark" data-i18n="cliente.aparencia_escura">Escura</option>
                    </select>
                  </div>
                </div>
              </li>
            </ul>
          </div>`;

/**
 * The version span has a different id from the one on the about page, so both pages can be in the
 * document at once without a clash, although they share the same translation key.
 */
const versionSection = `
          <div class="block">
            <p><span data-i18n="sobre.versao">Versão atual:</span> <span id="versao_definicoes"></span></p>
            <button type="button" class="button button-fill" id="verificar_atualizacoes"><span data-i18n="definicoes.verificar_atualizacoes">VERIFICAR NOVAS ATUALIZAÇÕES</span></button>
          </div>`;

/**
 * Without a `key` the label is plain text that no translation reaches: 'PIN' stays 'PIN', while
 * the confirmation field gets a span with its key. The pattern asks for exactly four digits, so
 * 1234 matches and 123 does not, and as the value is text, 0042 keeps its zeros. It has to stay
 * above `pinSection`, which calls it at load.
 */
const pinField = (id: string, label: string, key?: string) => `
              <li class="item-content item-input">
                <div class="item-inner">
                  <div class="item-title item-label"><label for="${id}">${key ? `<span data-i18n="${key}">${label}</span>` : label}</label></div>
                  <div class="item-input-wrap"><input type="password" id="${id}" name="${id}" required maxlength="4" pattern="[0-9]{4}" inputmode="numeric" autocomplete="off" title="Digite apenas números" placeholder="Digite apenas números" data-i18n-hint="nome.apenas_numeros"></div>
                </div>
              </li>`;

/**
 * The biometric row and the PIN form start with the class `oculto`, so a script has to decide when
 * they appear. The confirm button is of type button, and a form with two password fields and no
 * submit button is not submitted by Enter either, so the new PIN is handled only through a click
 * on that button.
 */
const pinSection = `
          <div class="list definicoes-pin">
            <ul>
              <li class="item-content">
                <div class="item-inner">
                  <div class="item-title"><label for="definicoes_pedir_pin"><span data-i18n="definicoes.pedirpin">Pedir PIN</span></label></div>
                  <div class="item-after"><label class="toggle"><input type="checkbox" id="definicoes_pedir_pin" name="definicoes_pedir_pin"><span class="toggle-icon"></span></label></div>
                </div>
              </li>
              <li class="item-content oculto" id="definicoes_biometria_item">
                <div class="item-inner">
                  <div class="item-title"><label for="definicoes_biometria"><span data-i18n="cliente.biometria_desbloquear">Desbloquear com impressão digital ou rosto</span></label></div>
                  <div class="item-after"><label class="toggle"><input type="checkbox" id="definicoes_biometria" name="definicoes_biometria"><span class="toggle-icon"></span></label></div>
                </div>
              </li>
            </ul>
          </div>
          <form class="list oculto" id="definicoes_form_pin" action="#" novalidate>
            <ul>
              ${pinField('definicoes_pin', 'PIN')}
              ${pinField('definicoes_confirmarpin', 'Confirmar PIN', 'definicoes.confirmarpin')}
            </ul>
            <div class="block"><button type="button" class="button button-fill" id="btn_alterar_pin"><span data-i18n="definicoes.confirmarpin">Confirmar PIN</span></button></div>
          </form>`;
