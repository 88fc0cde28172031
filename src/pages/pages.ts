import type { Settings } from '../settings';
import { escapeHtml as e } from './html';
import { icons } from './icons';

// The pages that the routes load into the tab views.

const menuButton = `<div class="left"><a href="#" class="link icon-only panel-open" data-panel="#panel-menu" aria-label="Menu">${icons.menu}</a></div>`;
const backButton = `<div class="left"><a href="#" class="link back icon-only" aria-label="Voltar">${icons.back}</a></div>`;

const page = (name: string, navbar: string, content: string, pageClass = '') => `
<div class="page${pageClass}" data-name="${name}">
  <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">${navbar}</div></div>
  <div class="page-content">${content}</div>
</div>`;

export const homePage = () =>
  page('home', `${menuButton}<div class="title">Velto</div>`, `<div id="MyApps" class="grelha-apps"></div>`);

export const catalogPage = () =>
  page(
    'catalog',
    `${menuButton}<div class="title"><span data-i18n="titulos.lista_apps">Aplicações</span></div>`,
    `<form class="searchbar searchbar-inline" id="pesquisa_apps_form" action="#">
      <div class="searchbar-inner">
        <div class="searchbar-input-wrap">
          <input type="search" id="pesquisar_app_lbl" name="pesquisar_app_lbl" placeholder="" autocomplete="off" autocapitalize="off" spellcheck="false">
          <i class="searchbar-icon"></i>
          <span class="input-clear-button" id="pesquisar_app_limpar"></span>
        </div>
        <span class="searchbar-disable-button">Cancelar</span>
      </div>
    </form>
    <div id="AppsList" class="grelha-apps grelha-catalogo"></div>`,
  );

export const notificationsPage = () =>
  page(
    'notificacoes',
    `<div class="title"><span data-i18n="notificacoes.notificacoes">Notificações</span></div>`,
    `<div class="block-title"><span data-i18n="notificacoes.lista">Lista de Notificações</span></div>
    <div class="list media-list" id="lista_notificacoes"><ul></ul></div>`,
  );

export const aboutPage = (s: Settings) =>
  page(
    'about',
    `${menuButton}<div class="title"><span data-i18n="titulos.info">Sobre o Velto</span></div>`,
    `<div class="block sobre">
      <img class="sobre-logo" src="/logo.svg" alt="Velto" width="96" height="96">
      <p><span data-i18n="sobre.info">Uma aplicação única que te vai ajudar a gerir o teu dia a dia no trabalho. Podes encontrar várias aplicações e gestores de tarefas.</span></p>
      <p class="sobre-versao"><span data-i18n="sobre.versao">Versão atual:</span> <span id="versao_atual_app"></span></p>
    </div>
    <div class="list links-list sobre-links">
      <ul>
        <li><a class="external" id="link_appweb" href="${e(s.webapplink)}" target="_blank" rel="noopener"><span data-i18n="sobre.appweb">Aplicação WEB</span></a></li>
        <li><a class="external" id="link_maisinfo" href="${e(s.moreinfolink)}" target="_blank" rel="noopener"><span data-i18n="sobre.maisinfo">Mais informações</span></a></li>
        <li><a href="/politicaprivacidade/" id="link_politica"><span data-i18n="sobre.politica">Política de Privacidade</span></a></li>
      </ul>
    </div>`,
  );

export const privacyPage = (body: string) =>
  page('politicaprivacidade', `${backButton}<div class="title"><span data-i18n="politica.politica">Política de Privacidade</span></div>`, body);

export const notFoundPage = () =>
  page('not-found', `${backButton}<div class="title">Velto</div>`, `<div class="block nao-encontrado"><span data-i18n="menu.not_found">Conteúdo não encontrado</span></div>`);

export const settingsPage = () =>
  page(
    'settings',
    `${backButton}<div class="title"><span data-i18n="titulos.config">Definições</span></div>`,
    `<div class="block-title"><span data-i18n="definicoes.titulo">Definições da aplicação Velto</span></div>
    <div class="block-title"><span data-i18n="definicoes.versao">Versão</span></div>
    <div class="block"><span data-i18n="sobre.versao">Versão atual:</span> <span id="versao_definicoes"></span></div>`,
  );
