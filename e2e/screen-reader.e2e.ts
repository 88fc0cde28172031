/*
 * Brings the client to one screen after another and checks its accessibility tree. The functions
 * that reach a screen build on each other: the login starts from the splash, the change of
 * password from the login, and the signed-in screens from Home, some through the side panel or a
 * tab. A DevTools session is then opened on the page and the tree is taken as a snapshot. A
 * snapshot does not follow the page, so it has to be taken again after a change. Requests that
 * must be answered or held are routed before the step that sends them.
 */
import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { clientUrl, phonePage, seedSession, seedStore, useBrowser } from './helpers';
import { DEMO_PASSWORD } from '../devserver/seed.ts';

// What a screen reader is given, read from the browser's accessibility tree (the DevTools
// protocol) as the reader reads it: on every screen its headings, and the name of every
// control, which is its label alone; when a form is refused, the fields that say so with
// their error text and the announcement; while the client loads, a status.

const browser = useBrowser();

/**
 * The parts of a protocol node that are used here. Optional ones can be absent, and childIds refer
 * to the nodeId of other nodes in the same answer.
 */
interface AXNode {
  nodeId: string;
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  description?: { value: string };
  properties?: { name: string; value: { value: unknown } }[];
  childIds?: string[];
  backendDOMNodeId?: number;
}

/** The tree as the reader gets it: the nodes it reaches (inert and hidden ones are left out). */
class Tree {
  /**
   * The protocol lists nodes flat and links them by id; this index lets text() go from a node to
   * its children.
   */
  private readonly byId = new Map<string, AXNode>();
  constructor(readonly nodes: AXNode[]) {
    for (const n of nodes) this.byId.set(n.nodeId, n);
  }
  shown(): AXNode[] {
    // Ignored nodes are dropped from this list but stay in the index, because nodes a reader does
    // reach can hang below them.
    return this.nodes.filter((n) => !n.ignored);
  }
  /** The text the node holds, as a reader that reads it out says it. */
  text(node: AXNode): string {
    const parts: string[] = [];
    const walk = (n: AXNode) => {
      // Text is taken from StaticText nodes alone. A heading's own name repeats the text of its
      // children, so adding it would say the words twice. An ignored node adds nothing itself, but
      // its children are still visited.
      if (!n.ignored && n.role?.value === 'StaticText') parts.push(n.name?.value ?? '');
      for (const id of n.childIds ?? []) {
        // An id that has no node in this snapshot is passed over.
        const child = this.byId.get(id);
        if (child) walk(child);
      }
    };
    walk(node);
    // The pieces are joined without a separator and runs of white space become one space: "Lista "
    // and " de" give "Lista de".
    return parts.join('').replace(/\s+/g, ' ').trim();
  }
}

/**
 * Undefined when the node does not carry the property.
 */
const property = (n: AXNode, name: string) => n.properties?.find((p) => p.name === name)?.value.value;

async function tree(cdp: CDPSession): Promise<Tree> {
  // Asks for the whole page's tree as it is at this moment.
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
  return new Tree(nodes);
}

async function reader(page: Page): Promise<CDPSession> {
  // The session belongs to this one page; the tests detach it after their checks.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Accessibility.enable');
  return cdp;
}

/**
 * The roles whose nodes must have a name.
 */
const CONTROLS = ['button', 'link', 'textbox', 'combobox', 'checkbox', 'switch', 'tab', 'searchbox', 'spinbutton', 'menuitem'];
/** The words of an icon font ("chevron_right", "delete_round_md"): none is a text of the client. */
const ICON_WORD = /\b[a-z]+(?:_[a-z]+)+\b/;

/**
 * Waits until nothing is moving. Animations that repeat without end, such as a spinner's, are left
 * out, or the wait would never finish. With no animations at all it passes at once.
 */
const settled = (page: Page) =>
  page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );

async function open(page: Page) {
  // The client has started once its launch image is gone from the document.
  await page.goto(clientUrl());
  await page.waitForFunction(() => !document.getElementById('launch-image'));
}

async function fresh(): Promise<Page> {
  const { page } = await phonePage(browser());
  // The store is filled before the client loads, since the language is needed at start. No session
  // is seeded, so the splash screen comes up.
  await seedStore(page, { lang: 'pt' });
  await open(page);
  await page.locator('#my-splash-screen.modal-in').waitFor();
  return page;
}

async function login(): Promise<Page> {
  const page = await fresh();
  await page.locator('#btn_entrar_app').tap();
  await page.locator('#my-login-screen.modal-in').waitFor();
  return page;
}

async function changePassword(): Promise<Page> {
  const page = await login();
  // The sign-in is answered here with an expired password, which is what leads to the change
  // screen. The route must be in place before the button is tapped.
  await page.route('**/verificarad', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 'failure', message: '', password_expired: 1 }) }),
  );
  // The doubled backslash is one character in the field: RH\Rui.Costa.
  await page.fill('#loginUsername', 'RH\\Rui.Costa');
  await page.fill('#loginPwd', DEMO_PASSWORD);
  await page.locator('#btn_validar').tap();
  await page.locator('#my-changePassword-screen.modal-in').waitFor();
  return page;
}

async function home(extra: Record<string, string> = {}, secret: Record<string, string> = {}): Promise<Page> {
  const { page } = await phonePage(browser());
  // The extra entries come last, so they replace the defaults; the PIN screen is reached by
  // passing pedir_pin as "true" this way. The secret entries are handed over separately.
  await seedSession(page, 'ana.silva', DEMO_PASSWORD, { lang: 'pt', pedir_pin: 'false', 'perfil-sele': 'Colaborador', ...extra }, secret);
  await open(page);
  // With the PIN question on, its screen covers Home, so the tiles are not waited for and the
  // caller waits for the PIN screen instead.
  if (extra.pedir_pin !== 'true') await page.locator('#MyApps .tile-app').first().waitFor();
  return page;
}

async function panel(): Promise<Page> {
  const page = await home();
  await page.locator('#view-home .panel-open').tap();
  // The panel slides in, and its controls are used only after that.
  await page.locator('#panel-menu.panel-in').waitFor();
  return page;
}

async function tab(view: string): Promise<Page> {
  const page = await home();
  // The button's id is the view's id with "tab-" in front: view-about is opened by tab-view-about.
  await page.locator(`#tab-${view}`).tap();
  await page.locator(`#${view}.tab-active`).waitFor();
  return page;
}

async function inbox(): Promise<Page> {
  const page = await tab('view-notificacoes');
  await page.locator('#lista_notificacoes li.swipeout').first().waitFor();
  // The list can be there while the spinner is still up, so both are waited for.
  await page.waitForFunction(() => document.querySelectorAll('.preloader-modal').length === 0);
  return page;
}

async function settings(section: string): Promise<Page> {
  const page = await panel();
  await page.locator('#definicoes_button').tap();
  await page.locator('#view-home .page-current[data-name="settings"]').waitFor();
  // The direct child is the section's own header, not a link inside its content.
  await page.locator(`#${section} > .item-link`).tap();
  await page.locator(`#${section}.accordion-item-opened`).waitFor();
  return page;
}

/** Each screen, how a user reaches it, and the headings it has (level and name), in order. */
const SCREENS: [string, () => Promise<Page>, [number, unknown][]][] = [
  ['splash', fresh, [[1, 'Velto In']]],
  ['login', login, [[1, 'Bem-Vindo']]],
  ['change password', changePassword, [[1, 'Alterar Password']]],
  ['Home', () => home(), [[1, 'Velto']]],
  ['side panel', panel, [[1, 'Menu']]],
  [
    'Apps',
    async () => {
      // Waits for the first tile, as the tab itself is active before its apps are known to be
      // there.
      const page = await tab('view-catalog');
      await page.locator('#AppsList .tile-app').first().waitFor();
      return page;
    },
    [[1, 'Aplicações']],
  ],
  [
    'Notifications with items',
    inbox,
    [
      [1, 'Notificações'],
      [2, 'Lista de Notificações'],
    ],
  ],
  [
    'notification detail',
    async () => {
      const page = await inbox();
      // The list has to stand still before the tap, or the tap could meet a moving item.
      await settled(page);
      await page.locator('#lista_notificacoes li.swipeout a.item-link').first().tap();
      // The title inside the new page shows that the detail is filled, not merely opened.
      await page.locator('#view-notificacoes .page-current[data-name="notificacoes_detalhes"] .notificacao-titulo').waitFor();
      return page;
    },
    [
      [1, expect.stringMatching(/^Notificação \d+$/)],
      [2, expect.any(String)],
    ],
  ],
  ['Info', () => tab('view-about'), [[1, 'Sobre o Velto']]],
  [
    'privacy',
    async () => {
      const page = await tab('view-about');
      await page.locator('#link_politica').tap();
      await page.locator('#view-about .page-current[data-name="politicaprivacidade"]').waitFor();
      return page;
    },
    [
      [1, 'Política de Privacidade'],
      [2, 'ÍNDICE'],
    ],
  ],
  [
    'PIN',
    async () => {
      // The flag goes in with the ordinary entries and the PIN with the secret ones.
      const page = await home({ pedir_pin: 'true' }, { pin: '1234' });
      await page.locator('#my-pin-screen.modal-in').waitFor();
      return page;
    },
    [[1, 'Escolher PIN']],
  ],
  [
    'photo',
    async () => {
      const page = await panel();
      await page.locator('#perfilimg').tap();
      await page.locator('#my-foto-screen.modal-in').waitFor();
      return page;
    },
    [[1, 'Escolher Foto']],
  ],
  [
    'settings, notifications section',
    () => settings('definicoes_notificacoes'),
    [
      [1, 'Definições'],
      [2, 'Definições da aplicação Velto'],
      [2, 'Não Receber notificações'],
    ],
  ],
  [
    'an app in its popup',
    async () => {
      const page = await home();
      await page.locator('#MyApps .tile-app', { hasText: 'Férias' }).tap();
      await page.locator('#popup_aplicacoes.modal-in').waitFor();
      // The popup opens under a loading dialog; the headings are read after that dialog has gone.
      await page.waitForFunction(() => document.querySelectorAll('.dialog.modal-in').length === 0);
      return page;
    },
    [[1, 'Férias']],
  ],
];

describe('every screen as a screen reader gets it', () => {
  it.each(SCREENS)('%s: its headings, and every control named by its label alone', async (_name, reach, headings) => {
    const page = await reach();
    // Nodes of a screen still on its way in could be missing from the snapshot, or those of the
    // old screen still in it.
    await settled(page);
    const cdp = await reader(page);
    // A heading reached while the screen settles can still be on its way in: read once still.
    const t = await tree(cdp);
    const shown = t.shown();
    // Makes pairs such as [1, "Menu"]. The level is turned into a number and the text is gathered
    // from the heading's children.
    const found = shown.filter((n) => n.role?.value === 'heading').map((n) => [Number(property(n, 'level')), t.text(n)]);
    // One title for the screen; the sections' headings below it.
    expect(found.filter(([level]) => level === 1)).toEqual(headings.filter(([level]) => level === 1));
    // Level 1 was compared exactly above, so a second title fails. Here the expected headings need
    // only be among those found, so a screen may have more sections than the table lists.
    expect(found).toEqual(expect.arrayContaining(headings));
    const controls = shown.filter((n) => CONTROLS.includes(n.role?.value ?? ''));
    // Without this, a screen that gave no controls at all would pass the next check.
    expect(controls.length).toBeGreaterThan(0);
    // A control becomes text such as: button "OK". An empty name leaves two quotes at the end, and
    // an icon's word such as chevron_right matches the other pattern; either one is a fault and is
    // listed by role and name.
    const faults = controls
      .map((n) => `${n.role?.value} "${n.name?.value ?? ''}"`)
      .filter((text) => /""$/.test(text) || ICON_WORD.test(text));
    expect(faults).toEqual([]);
    await cdp.detach();
  });
});

/** A field as the reader gets it: whether it says it is invalid, and the description it reads with its label. */
async function fieldState(page: Page, cdp: CDPSession, selector: string) {
  // Goes from selector to node in steps: the expression gives an object id, the object id a DOM
  // node, and the DOM node its backend id, which the accessibility query takes. JSON.stringify
  // puts the selector in quotes inside the expression.
  const { node } = (await cdp.send('DOM.describeNode', {
    objectId: (await cdp.send('Runtime.evaluate', { expression: `document.querySelector(${JSON.stringify(selector)})` })).result.objectId,
  })) as { node: { backendNodeId: number } };
  // Without relatives the answer holds this one node, so the first entry is the field.
  const { nodes } = (await cdp.send('Accessibility.getPartialAXTree', { backendNodeId: node.backendNodeId, fetchRelatives: false })) as {
    nodes: AXNode[];
  };
  const n = nodes[0]!;
  // The protocol gives "invalid" as a word and not as a boolean, so it is compared with the text
  // "true". A field without a description gives an empty string.
  return { invalid: property(n, 'invalid') === 'true', description: n.description?.value ?? '' };
}

/** What the assertive region says now. */
async function alertSaid(cdp: CDPSession): Promise<string> {
  // A new snapshot at each call, so that a poll sees the region change. Without an assertive alert
  // region the answer is an empty string.
  const t = await tree(cdp);
  const region = t.shown().find((n) => n.role?.value === 'alert' && property(n, 'live') === 'assertive');
  return region ? t.text(region) : '';
}

describe('a refused form as a screen reader gets it', () => {
  it('the login: the alert says why, and each empty field says it is invalid until something is typed in it', async () => {
    const page = await login();
    // Emptied explicitly, so that the refusal does not depend on a name the field might already
    // hold.
    await page.fill('#loginUsername', '');
    const cdp = await reader(page);
    await page.locator('#btn_validar').tap();
    await page.locator('.dialog.modal-in').waitFor();
    const t = await tree(cdp);
    // The dialog must bring its title as the name and the reason as the description, as a reader
    // says both when it opens.
    const dialog = t.shown().find((n) => n.role?.value === 'alertdialog')!;
    expect([dialog.name?.value, dialog.description?.value]).toEqual(['Velto In', 'Username e password obrigatórios.']);
    await page.locator('.dialog.modal-in .dialog-button').tap();
    await expect.poll(() => page.locator('.dialog.modal-in').count()).toBe(0);
    // The login screen is live again once the frame that shows the alert gone is drawn:
    // until then a reader reaches nothing in it.
    await expect.poll(() => page.locator('#loginUsername').evaluate((el) => el.closest('[inert]') === null)).toBe(true);
    // The reason was given in the dialog, so the fields are marked invalid without an error text
    // of their own.
    expect(await fieldState(page, cdp, '#loginUsername')).toEqual({ invalid: true, description: '' });
    expect(await fieldState(page, cdp, '#loginPwd')).toEqual({ invalid: true, description: '' });
    await page.fill('#loginUsername', 'ana.silva');
    // Typing takes the mark away at once, without another attempt to sign in.
    expect(await fieldState(page, cdp, '#loginUsername')).toEqual({ invalid: false, description: '' });
    await cdp.detach();
  });

  it.each([
    [
      'the change of password, with empty fields',
      async () => {
        const page = await changePassword();
        // All three fields are still empty here, so each one is refused.
        await page.locator('#btn_alterar_password').tap();
        return page;
      },
      [
        ['#ap_password_anterior', 'Campo obrigatório.'],
        ['#ap_nova_password', 'Campo obrigatório. Tamanho mínimo: 6 caracteres.'],
        ['#ap_confirmar_nova_password', 'Campo obrigatório. Tamanho mínimo: 6 caracteres.'],
      ],
      'Campo obrigatório. Campo obrigatório. Tamanho mínimo: 6 caracteres.',
    ],
    [
      'the quiet hours, with an hour that is none',
      async () => {
        const page = await settings('definicoes_notificacoes');
        // One above the highest hours allowed would be 24; 25 lies outside 0 to 23 as well. The
        // other field stays empty, which is allowed, so its expected error is an empty string.
        await page.fill('#notificacoes_desde', '25');
        await page.locator('#definicoes_guardar').tap();
        return page;
      },
      [
        ['#notificacoes_desde', 'Indique uma hora de 0 a 23, ou deixe vazio.'],
        ['#notificacoes_ate', ''],
      ],
      'Indique uma hora de 0 a 23, ou deixe vazio.',
    ],
  ])('%s: each field says it is invalid with its error text, and the refusal is announced', async (_name, refuse, fields, said) => {
    const page = await refuse();
    const cdp = await reader(page);
    // The announcement joins the fields' errors and says equal ones once: the second and third
    // password fields share the same text, so three errors become two.
    await expect.poll(() => alertSaid(cdp)).toBe(said);
    for (const [selector, error] of fields) {
      // The selector is part of both sides, so that a failure names the field. An empty error text
      // means the field must not be marked invalid.
      expect([selector, await fieldState(page, cdp, selector!)]).toEqual([selector, { invalid: error !== '', description: error }]);
    }
    await cdp.detach();
  });
});

describe('loading as a screen reader gets it', () => {
  it("the page's spinner is a status that says the client is loading, and the views are busy until it goes", async () => {
    const { page } = await phonePage(browser());
    await seedSession(page, 'ana.silva', DEMO_PASSWORD, { lang: 'pt', pedir_pin: 'false', 'perfil-sele': 'Colaborador' });
    let release!: () => void;
    // The promise's function runs at once, so release is set before anything can call it.
    const held = new Promise<void>((done) => (release = done));
    // The profile request waits here until the test lets it go, which keeps the client loading
    // while the tree is read. The route has to be set before the client starts.
    await page.route('**/api/perfil/**', async (route) => {
      await held;
      await route.continue();
    });
    await open(page);
    await page.locator('.preloader-modal').waitFor();
    const cdp = await reader(page);
    const t = await tree(cdp);
    const statuses = t
      .shown()
      .filter((n) => n.role?.value === 'status')
      .map((n) => t.text(n));
    expect(statuses).toContain('A carregar');
    // Read while the request is held; after release the attribute is expected to be gone
    // altogether, not set to "false".
    expect(await page.locator('.views').getAttribute('aria-busy')).toBe('true');
    release();
    await expect.poll(() => page.locator('.preloader-modal').count()).toBe(0);
    expect(await page.locator('.views').getAttribute('aria-busy')).toBeNull();
    await cdp.detach();
  });

  it('the loading dialog over an app says "A carregar aplicação..." as a status', async () => {
    const page = await home();
    // The handler neither answers nor passes the request on, so the app's frame never loads and
    // the loading dialog stays. It is set on the context, not on the page.
    await page.context().route('**/frame/ferias*', () => undefined);
    await page.locator('#tab-view-catalog').tap();
    await page.locator('#AppsList .tile-app', { hasText: 'Férias' }).tap();
    await page.locator('.dialog.dialog-preloader.modal-in').waitFor();
    const cdp = await reader(page);
    const t = await tree(cdp);
    // The region must also be polite, so that the message waits for the reader to finish what it
    // is saying.
    const statuses = t.shown().filter((n) => n.role?.value === 'status' && property(n, 'live') === 'polite');
    expect(statuses.map((n) => t.text(n))).toContain('A carregar aplicação...');
    await cdp.detach();
  });
});
