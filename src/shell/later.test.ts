// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keepTaps, whenIdle } from './later';

// Taps made before the code behind a control has run are held and made again once.

function deferred() {
  let resolve!: () => void;
  let reject!: (err: Error) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const settle = () => new Promise((done) => setTimeout(done, 0));

let root: HTMLElement;
let seen: string[];

beforeEach(() => {
  document.body.innerHTML = `<div id="raiz">
    <button type="button" id="botao"><span id="texto">Verificar</span></button>
    <a href="#" class="link back" id="voltar">Voltar</a>
    <form id="formulario"><button type="submit" id="guardar">Guardar</button></form>
    <p id="paragrafo">Texto</p>
  </div>`;
  root = document.getElementById('raiz')!;
  seen = [];
  // The code that arrives later: listeners further down the page than the keeper.
  for (const id of ['botao', 'voltar', 'paragrafo']) document.getElementById(id)!.addEventListener('click', () => seen.push(id));
  document.getElementById('formulario')!.addEventListener('submit', (ev) => {
    ev.preventDefault();
    seen.push('submit');
  });
});

describe('taps kept until the code behind them runs', () => {
  it('holds a tap on a control (or on what it holds) and makes it again once, when the code is ready', async () => {
    const ready = deferred();
    keepTaps(root, ready.promise);
    document.getElementById('texto')!.click();
    document.getElementById('botao')!.click();
    expect(seen).toEqual([]);
    ready.resolve();
    await settle();
    expect(seen).toEqual(['botao', 'botao']);
    document.getElementById('botao')!.click();
    expect(seen).toEqual(['botao', 'botao', 'botao']);
  });

  it('lets through what is no control, and the toolkit navigation unless told to hold it too', async () => {
    const ready = deferred();
    keepTaps(root, ready.promise);
    document.getElementById('paragrafo')!.click();
    document.getElementById('voltar')!.click();
    expect(seen).toEqual(['paragrafo', 'voltar']);

    const first = deferred();
    keepTaps(root, first.promise, { navigation: true });
    document.getElementById('voltar')!.click();
    expect(seen).toEqual(['paragrafo', 'voltar']);
    first.resolve();
    ready.resolve();
    await settle();
    expect(seen).toEqual(['paragrafo', 'voltar', 'voltar']);
  });

  it('holds a submit and sends it again once', async () => {
    const ready = deferred();
    keepTaps(root, ready.promise);
    document.getElementById('formulario')!.dispatchEvent(new Event('submit', { cancelable: true, bubbles: true }));
    expect(seen).toEqual([]);
    ready.resolve();
    await settle();
    expect(seen).toEqual(['submit']);
  });

  it('lets go of a control that left the page meanwhile, and releases on a failed load too', async () => {
    const ready = deferred();
    keepTaps(root, ready.promise);
    const button = document.getElementById('botao')!;
    button.click();
    document.getElementById('voltar')!.click();
    button.remove();
    ready.reject(new Error('chunk not loaded'));
    await settle();
    expect(seen).toEqual(['voltar']);
    root.append(button);
    button.click();
    expect(seen).toEqual(['voltar', 'botao']);
  });
});

describe('prefetching at an idle moment', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('waits for the load, then for the idle moment the browser gives', () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => idle.push(cb));
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    const ran: string[] = [];
    whenIdle(() => ran.push('prefetch'));
    expect([ran, idle.length]).toEqual([[], 0]);
    window.dispatchEvent(new Event('load'));
    expect([ran, idle.length]).toEqual([[], 1]);
    idle[0]!();
    expect(ran).toEqual(['prefetch']);
  });

  it('on a loaded page without idle callbacks, runs shortly after, not at once', () => {
    vi.useFakeTimers();
    try {
      vi.stubGlobal('requestIdleCallback', undefined);
      const ran: string[] = [];
      whenIdle(() => ran.push('prefetch'));
      expect(ran).toEqual([]);
      vi.runAllTimers();
      expect(ran).toEqual(['prefetch']);
    } finally {
      vi.useRealTimers();
    }
  });
});
