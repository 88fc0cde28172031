// The privacy policy of the client. It exists in Portuguese only.

const sections: { title: string; items: string[] }[] = [
  {
    title: 'APRESENTAÇÃO DO PRODUTO E PRINCIPAIS FUNÇÕES',
    items: [
      'O Velto In é a aplicação móvel do portal de aplicações de trabalho da empresa, destinada exclusivamente aos seus colaboradores.',
      'Permite iniciar sessão com as credenciais do diretório da empresa a partir de um dispositivo validado, aceder às aplicações atribuídas ao perfil do colaborador, gerir aplicações favoritas, alternar entre perfis, consultar notificações, definir horários de silêncio, proteger a aplicação com um código PIN, carregar uma fotografia de perfil e receber documentos em PDF enviados pelas aplicações do portal.',
      'A empresa é a entidade responsável pelo tratamento dos dados pessoais tratados através da aplicação.',
    ],
  },
  {
    title: 'DADOS QUE SÃO RECOLHIDOS',
    items: [
      'Dados de autenticação: nome de utilizador do diretório e palavra-passe, esta última transmitida de forma cifrada e nunca guardada no dispositivo.',
      'Dados de sessão: identificador do utilizador, código de sessão e, quando ativado, o código PIN, guardados no armazenamento protegido do dispositivo.',
      'Identificadores do dispositivo: número de série, modelo, versão do sistema operativo e os identificadores atribuídos pelo serviço de notificações.',
      'Notificações: remetente, data, título e conteúdo das mensagens enviadas ao colaborador, bem como o registo da sua leitura.',
      'Fotografia de perfil: a imagem que o colaborador escolhe carregar.',
      'Preferências: idioma, perfil selecionado, aplicações favoritas e horários de silêncio.',
    ],
  },
  {
    title: 'COMO OS DADOS SÃO UTILIZADOS',
    items: [
      'Os dados de autenticação e os identificadores do dispositivo servem para confirmar a identidade do colaborador e garantir que o acesso é feito a partir de um dispositivo conhecido.',
      'Os identificadores do serviço de notificações servem para entregar as notificações ao dispositivo certo e para registar a sua leitura.',
      'O nome de utilizador e o idioma são transmitidos às aplicações do portal que o colaborador abre, para que estas o reconheçam.',
      'Política de cookies: a aplicação não utiliza cookies de publicidade nem de análise. As aplicações do portal abertas dentro da aplicação podem utilizar cookies técnicos, necessários ao seu funcionamento, nos termos das respetivas políticas.',
    ],
  },
  {
    title: 'PARTILHA COM TERCEIROS',
    items: [
      'Os dados não são vendidos nem cedidos para fins comerciais.',
      'O serviço de notificações recebe apenas os identificadores do dispositivo necessários à entrega das mensagens.',
      'As aplicações do portal recebem apenas os dados necessários à sessão do colaborador.',
      'Os dados podem ser comunicados às autoridades quando a lei o exija.',
    ],
  },
  {
    title: 'CONSERVAÇÃO, DIREITOS DO UTILIZADOR E ENCERRAMENTO DE CONTA',
    items: [
      'Os dados guardados no dispositivo são apagados ao terminar a sessão, com exceção do idioma, do perfil selecionado e do nome de utilizador, que são mantidos para facilitar o próximo acesso.',
      'Os dados guardados nos servidores da empresa são conservados enquanto durar a relação laboral e pelos prazos que a lei impõe.',
      'O colaborador pode pedir o acesso, a retificação, o apagamento, a limitação do tratamento e a portabilidade dos seus dados, bem como opor-se ao tratamento.',
      'O encerramento da conta é feito pelos serviços de recursos humanos da empresa; a partir desse momento o acesso à aplicação deixa de ser possível.',
    ],
  },
  {
    title: 'SEGURANÇA, FUNDAMENTOS LEGAIS E CONTACTOS',
    items: [
      'As comunicações com os servidores são cifradas, o código de sessão e o PIN ficam no armazenamento protegido do dispositivo e a aplicação não mantém registos de utilização.',
      'O tratamento assenta na execução do contrato de trabalho, no cumprimento de obrigações legais e no interesse legítimo da empresa em proteger os seus sistemas.',
      'Para exercer os seus direitos ou esclarecer dúvidas, o colaborador pode contactar o encarregado de proteção de dados da empresa através dos canais internos de recursos humanos. Tem ainda o direito de apresentar reclamação à Comissão Nacional de Proteção de Dados.',
    ],
  },
];

/**
 * The number comes from the position, so the zero-based `i` is raised by one: the first section is
 * listed as 1 and the sixth as 6. The body counts the same array in the same way, which keeps
 * index and headings in step when a section is added or moved. The entries are plain text, not
 * links.
 */
const index = sections.map((s, i) => `<li>${i + 1}. ${s.title}</li>`).join('');
/**
 * Each section becomes a heading followed by its paragraphs, numbered by section and item: the
 * third item of the second section has i = 1 and j = 2 and is printed as 2.3. An item inserted in
 * the middle therefore renumbers those after it. Titles and items are joined in as markup without
 * `escapeHtml`, so a literal ampersand or less-than sign in a text must be written as an entity.
 * The inner join('') keeps commas from appearing between paragraphs.
 */
const body = sections
  .map(
    (s, i) =>
      `<h3 aria-level="2">${i + 1}. ${s.title}</h3>` +
      s.items.map((text, j) => `<p><strong>${i + 1}.${j + 1}.</strong> ${text}</p>`).join(''),
  )
  .join('');

/**
 * The string is put together once, when the module loads, after `index` and `body` above it, and
 * has the form that the `body` parameter of `privacyPage` expects. Marking the block as Portuguese
 * lets a screen reader pronounce it correctly even when the client is set to English or French,
 * since the text is not translated. The headings are h3 elements but announce level 2, which
 * places them directly under the level 1 title of the page's navigation bar.
 */
export const privacyBody = `<div class="block politica" lang="pt">
  <p class="politica-data">Em vigor desde 1 de dezembro de 2026.</p>
  <h3 aria-level="2">ÍNDICE</h3>
  <ul class="politica-indice">${index}</ul>
  ${body}
</div>`;
