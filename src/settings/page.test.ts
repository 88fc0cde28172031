// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { fakeContext, json, settle, type Answerer } from '../testing/context';
import { settingsPage } from '../pages/pages';
import { config } from '../config';
import { hourAsSent, initSettings, SAVE_FAILED, storeLink, checkVersion, VERSION_FAILED, isNewerVersion } from './page';

/**
 * Writes each toast as one log line, `toast icon title|text|ms`, with a missing text as empty, so
 * its place among the preloader entries can be checked too.
 */
const toastLog = (log: string[]) => ({
  toast: (icon: string, title: string, text: string | undefined, ms: number) => log.push(`toast ${icon} ${title}|${text ?? ''}|${ms}`),
});

// The rows are set against 1.9.1. `1.10.0` is newer because 10 > 9 in the second part, though as
// text it would sort lower; `1.9` is not, its missing third part counting as 0 against 1.
describe('version comparison: dotted versions part by part as numbers, anything else as texts', () => {
  it.each([
    ['1.9.2', true],
    ['1.9.10', true],
    ['2.0', true],
    ['1.10.0', true],
    ['10.0.0', true],
    ['1.9.1.1', true],
    ['1.9.1', false],
    ['1.9.1.0', false],
    ['01.09.01', false],
    ['1.9.0', false],
    ['1.9', false],
    ['0.99.99', false],
    // Not a dotted version: compared as texts.
    ['1.9.1a', true],
    ['1.10.0-beta', false],
    ['v2', true],
    ['1.9.1 ', true],
    ['', false],
    [undefined, false],
    [null, false],
    [2, true],
    [10, true],
    [1.9, false],
    [1, false],
    [Number.NaN, false],
    [true, false],
    [['9.9.9'], false],
  ])('%j is newer than 1.9.1: %s', (version, newer) => {
    // A number is turned into text first. 10 becomes "10", which has no dot and is compared as
    // text: "0" sorts after ".", so it counts as newer. 1.9 becomes the dotted "1.9" and loses on
    // its third part.
    expect(isNewerVersion(version, '1.9.1')).toBe(newer);
  });
});

describe('hour fields', () => {
  it.each([
    ['', ''],
    ['0', '0'],
    ['23', '23'],
    ['07', '7'],
    ['24', null],
    ['-1', null],
    ['7.5', null],
    ['1e1', null],
    ['sete', null],
    ['123', null],
  ])('%j is sent as %j', (text, sent) => {
    // `24` has the right form but exceeds 23. `1e1` is refused by the digit pattern, although
    // `Number` would read it as 10. `07` becomes 7 and goes out as `7`.
    expect(hourAsSent(text)).toBe(sent);
  });
});

function openPage() {
  document.body.innerHTML = settingsPage();
  return document.querySelector<HTMLElement>('.page')!;
}

/**
 * Builds the context, opens the page and binds it. `options.store` is spread last, so it can
 * replace the default `id`, and `lang` is left out of the store altogether when not given.
 */
async function settingsContext(options: { store?: Record<string, string>; answer?: Answerer; lang?: string; platform?: string } = {}) {
  const f = await fakeContext({
    store: { id: '7', ...(options.lang ? { lang: options.lang } : {}), ...options.store },
    answer: options.answer,
    ui: toastLog,
    device: options.platform ? { platform: options.platform, serial: '', model: '', version: '' } : undefined,
  });
  const page = openPage();
  // The fields are filled from the store during this call, so stored values have to be in place
  // before it.
  initSettings(f.ctx, page);
  const value = (id: string) => page.querySelector<HTMLInputElement | HTMLSelectElement>(`#${id}`)!;
  const submit = async () => {
    // A submit event dispatched by script skips the browser's own validation, so what stops a bad
    // hour in these tests is `saveSettings`.
    page.querySelector<HTMLFormElement>('#definicoes_form_notificacoes')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
  };
  return { ...f, page, value, submit };
}

describe('settings page', () => {
  it('fills the fields, the version and the English labels from the store, sending nothing', async () => {
    const { page, value, sent } = await settingsContext({ store: { inicio: '22', fim: '7', sele: 'Só Urgentes' }, lang: 'en' });
    expect([value('notificacoes_desde').value, value('notificacoes_ate').value, value('notificacoes_so_receber').value]).toEqual([
      '22',
      '7',
      'Só Urgentes',
    ]);
    // The version is written out here, and the version check rows below are chosen around it, so
    // raising `VERSION` means changing both.
    expect(page.querySelector('#versao_definicoes')!.textContent).toBe('1.9.1');
    expect(page.querySelector('.title')!.textContent).toBe('Settings');
    expect(page.querySelector('.definicoes-titulo')!.textContent).toBe('Velto Application Settings');
    expect(page.textContent).toContain('Just Receive');
    // The option texts stay Portuguese under `en`, unlike the labels around them.
    expect([...page.querySelectorAll('#notificacoes_so_receber option')].map((o) => o.textContent)).toEqual([
      '',
      'Só Urgentes',
      'Não receber notificações',
    ]);
    expect(sent).toEqual([]);
  });

  it('a stored choice that matches no option leaves the select without one; the clear control empties it', async () => {
    // Differs from the option `Só Urgentes` in one capital, which is enough for no match.
    const { page, value } = await settingsContext({ store: { sele: 'Só urgentes' } });
    const select = value('notificacoes_so_receber') as HTMLSelectElement;
    expect(select.selectedIndex).toBe(-1);
    // Selects a real option first, so that the clear control has something to empty.
    select.value = 'Só Urgentes';
    page.querySelector<HTMLElement>('#notificacoes_so_receber_limpar')!.click();
    expect(select.value).toBe('');
  });

  it('saving sends one request with the three values and, on success, stores them', async () => {
    const { value, submit, sent, ctx, log } = await settingsContext({
      store: { inicio: '22', fim: '7', sele: 'Só Urgentes' },
      answer: () => json({ status: 'success', message: 'Guardado' }),
    });
    // Empty is a valid hour, meaning none is set, so clearing all three fields must still send and
    // store them.
    value('notificacoes_desde').value = '';
    value('notificacoes_ate').value = '';
    value('notificacoes_so_receber').value = '';
    await submit();
    // The id appears twice, at the end of the path from `params` and in the body from `fields`.
    expect(sent.map((r) => [r.method, r.url.split('/api/')[1], r.body])).toEqual([
      ['POST', 'user_settings_config/7', 'inicio=&fim=&sele=&id=7'],
    ]);
    expect((['inicio', 'fim', 'sele'] as const).map((k) => ctx.store.get(k))).toEqual(['', '', '']);
    // The toast comes before the preloader goes off, so the answer is handled while the preloader
    // is still up.
    expect(log.filter((l) => !l.startsWith('send'))).toEqual(['preloader on', 'toast check success|Guardado|3000', 'preloader off']);
  });

  // A refusal is a readable answer and gives a toast; the other rows end in `onFailure` and its
  // alert. HTTP 401 gives two messages, the expired session first.
  it.each([
    ['a refusal', () => json({ status: 'error', message: 'Horas inválidas' }), 'toast cross error|Horas inválidas|3000', []],
    ['no answer', () => Promise.reject(new TypeError('offline')), undefined, [SAVE_FAILED]],
    ['an answer that is not JSON', () => new Response('<html>'), undefined, [SAVE_FAILED]],
    ['HTTP 401', () => json({}, 401), undefined, ['A sessão expirou', SAVE_FAILED]],
  ])('after %s the stored hours stay', async (_name, answer, toast, alerts) => {
    const { value, submit, ctx, log, dialogs } = await settingsContext({
      store: { inicio: '22', fim: '7', sele: 'Só Urgentes' },
      answer: answer as Answerer,
    });
    // Moves the field away from the stored 22, so a value stored by mistake would show.
    value('notificacoes_desde').value = '8';
    await submit();
    expect((['inicio', 'fim', 'sele'] as const).map((k) => ctx.store.get(k))).toEqual(['22', '7', 'Só Urgentes']);
    expect(dialogs.map((d) => d.text)).toEqual(alerts);
    expect(log.filter((l) => l.startsWith('toast'))).toEqual(toast ? [toast] : []);
    // The preloader must go off last on failures too, or the page would stay covered.
    expect(log.at(-1)).toBe('preloader off');
  });

  // `hourOf` returns null for these, and `saveSettings` then returns before `sendRequest`. The
  // until-hour is left empty, which is valid, so the from-hour alone blocks the form.
  it.each(['24', '-1', '2.5'])('a from-hour of %s keeps the form from being sent', async (hour) => {
    const { value, submit, sent } = await settingsContext({ answer: () => json({ status: 'success' }) });
    value('notificacoes_desde').value = hour;
    await submit();
    expect(sent).toEqual([]);
  });
});

describe('version check', () => {
  // No page is built, because `checkVersion` works from the context alone.
  async function check(answer: Answerer, platform?: string) {
    const f = await fakeContext({
      store: { id: '7' },
      answer,
      device: platform ? { platform, serial: '', model: '', version: '' } : undefined,
    });
    checkVersion(f.ctx);
    await settle();
    return f;
  }

  it.each([
    ['1.9.2', 'confirm Está disponível uma versão mais recente da app. Pretende efetuar o download?'],
    ['1.9.1', 'alert Não existem novas atualizações disponíveis.'],
    ['1.10.0', 'confirm Está disponível uma versão mais recente da app. Pretende efetuar o download?'],
    ['1.9.0', 'alert Não existem novas atualizações disponíveis.'],
    [undefined, 'alert Não existem novas atualizações disponíveis.'],
  ])('versao %j shows: %s', async (version, shown) => {
    const { dialogs, log } = await check(() => json({ status: 'success', message: '', versao: version }));
    expect(dialogs.map((d) => `${d.kind} ${d.text}`)).toEqual([shown]);
    // No preloader entry may appear, as the check runs without one.
    expect(log.filter((l) => l.startsWith('preloader'))).toEqual([]);
  });

  // `Browser` stands for any platform other than iOS: `storeLink` gives them all the Android
  // listing.
  it.each([
    ['iOS', config.storelinkios],
    ['Android', config.storelinkandroid],
    ['Browser', config.storelinkandroid],
  ])('OK on the download confirm on %s opens its store listing', async (platform, link) => {
    const { dialogs, opened } = await check(() => json({ status: 'success', versao: '1.9.2' }), platform);
    // Nothing opens until the user agrees; calling the dialog's `ok` below plays the tap.
    expect(opened).toEqual([]);
    dialogs[0]!.ok!();
    expect(opened).toEqual([link]);
  });

  // The first row offers 9.9.9 but shows nothing, because a status other than `success` returns
  // before the version is looked at.
  it.each([
    ['a non-success answer', () => json({ status: 'error', versao: '9.9.9' }), []],
    ['no answer', () => Promise.reject(new TypeError('offline')), [VERSION_FAILED]],
    ['HTTP 401', () => json({}, 401), ['A sessão expirou', VERSION_FAILED]],
  ])('%s shows %j', async (_name, answer, alerts) => {
    const { dialogs } = await check(answer as Answerer);
    expect(dialogs.map((d) => d.text)).toEqual(alerts);
  });

  // `storeLink` puts the name in capitals before comparing, so `ios` and `iOS` get the same
  // listing.
  it('picks the store listing by the platform name in any case', () => {
    const device = (platform: string) => ({ platform, serial: '', model: '', version: '' });
    expect(storeLink({ device: device('ios'), config: config })).toBe(config.storelinkios);
    expect(storeLink({ device: device('ANDROID'), config: config })).toBe(config.storelinkandroid);
  });
});
