/*
 * Builds the markup of the notification list and of one notification's detail page as strings and
 * touches no element itself. The list page is the same on each call and holds an empty list, while
 * the detail page is complete as soon as it is returned.
 */
import { escapeHtml as e } from './html';
import { icons } from './icons';

// The Notifications tab's page (pull-to-refresh area and the list) and the detail page
// of one notification. Every value of a notification goes in escaped, as text.

const spinner = `<div class="preloader"><span class="preloader-inner"><svg viewBox="0 0 36 36"><circle cx="18" cy="18" r="16"></circle></svg></span></div>`;

export const notificationsPage = () => `
<div class="page" data-name="notificacoes">
  <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
    <div class="title" role="heading" aria-level="1"><span data-i18n="notificacoes.notificacoes">Notificações</span></div>
  </div></div>
  <div class="page-content ptr-content" id="notificacoes_ptr" data-ptr-distance="55" data-ptr-mousewheel="true">
    <div class="ptr-preloader">${spinner}<div class="ptr-arrow"></div></div>
    <div class="block-title" role="heading" aria-level="2"><span data-i18n="notificacoes.lista">Lista de Notificações</span></div>
    <div class="list media-list lista-notificacoes" id="lista_notificacoes"><ul></ul></div>
  </div>
</div>`;

/** The fields of the detail page, each already in its text form. */
export interface NotificationText {
  /**
   * Each field must be a real string, because `escapeHtml` calls `replace` on it and a number or
   * null would throw while the page is being built. An empty string just leaves its element empty.
   */
  id: string;
  de_username: string;
  data_envio: string;
  titulo: string;
  mensagem: string;
  firma: string;
  para_username: string;
}

/**
 * `firma` and `para_username` are not displayed; they ride on the page's root element as data
 * attributes. The quote escaping matters there: A"B is written as A&quot;B, so the value cannot
 * end the attribute early.
 */
export const notificationDetailPage = (n: NotificationText) => `
<div class="page" data-name="notificacoes_detalhes" data-firma="${e(n.firma)}" data-para-username="${e(n.para_username)}">
  <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
    <div class="left"><a href="#" class="link back icon-only" role="button" data-i18n-label="nome.voltar" aria-label="Voltar" data-escape>${icons.back}</a></div>
    <div class="title" role="heading" aria-level="1"><span data-i18n="notificacoes.notificacao">Notificação</span> <span class="notificacao-id">${e(n.id)}</span></div>
  </div></div>
  <div class="page-content">
    <div class="block notificacao-cabecalho"><span data-i18n="notificacoes.de">De</span>: <span class="notificacao-remetente">${e(n.de_username)}</span></div>
    <div class="block block-strong inset notificacao-corpo">
      <p class="notificacao-titulo" role="heading" aria-level="2">${e(n.titulo)}</p>
      <p class="notificacao-mensagem">${e(n.mensagem)}</p>
    </div>
    <div class="block notificacao-data">${e(n.data_envio)}</div>
  </div>
</div>`;
