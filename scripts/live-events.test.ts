// @vitest-environment happy-dom
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { directLiveEvents } from './build';

// The toolkit's delegated listeners, as the build changes them, call the same listeners on
// the same elements in the same order as the toolkit's own code.

const require = createRequire(import.meta.url);
const DOM7 = require.resolve('dom7');
const original = readFileSync(DOM7, 'utf8');
const transform = directLiveEvents().transform as (code: string, id: string) => { code: string } | null;

const root = resolve(import.meta.dirname, '../.build');
mkdirSync(root, { recursive: true });
const dir = mkdtempSync(join(root, 'live-events-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

type Dom7 = (target: unknown) => { on(events: string, selector: string, listener: (this: Element) => void): void };

/** The module's code loaded on its own, its one import pointed at the installed helper. */
async function load(code: string, name: string): Promise<Dom7> {
  const file = join(dir, `${name}.mjs`);
  writeFileSync(file, code.replace("from 'ssr-window'", `from '${pathToFileURL(require.resolve('ssr-window')).href}'`));
  // As the toolkit does: every helper of the module becomes a method of its wrapper.
  const methods = (await import(pathToFileURL(file).href)) as Record<string, unknown> & { $: Dom7 & { fn: Record<string, unknown> } };
  for (const [key, method] of Object.entries(methods)) if (key !== '$' && key !== 'default') methods.$.fn[key] = method;
  return methods.$;
}

/** Which elements a delegated listener ran on, in order, for one event. */
function calls($: Dom7, event: string, selector: string, target: string): string[] {
  document.body.innerHTML = '<div class="a" id="outer"><div class="a b" id="inner"><span class="c" id="leaf"></span></div></div>';
  const seen: string[] = [];
  $(document).on(event, selector, function (this: Element) {
    seen.push(this.id);
  });
  document.getElementById(target)!.dispatchEvent(new Event(event, { bubbles: true }));
  // A copy: the listener stays on the document and hears the next call's event too.
  return [...seen];
}

describe("the toolkit's delegated listeners", () => {
  it('are changed where the toolkit looks up the ancestors, and the build stops if that code changes', () => {
    expect(transform(original, DOM7)!.code).not.toContain('$(target).parents()');
    expect(transform('export {}', 'x.js')).toBeNull();
    expect(() => transform(original.replace('$(target).parents()', '$(target).closest()'), DOM7)).toThrow(/delegated listener/);
  });

  it.each([
    ['every matching ancestor, nearest first', 'x1', '.a', 'leaf'],
    ['the target itself when it matches, and only it', 'x2', '.c, .a', 'leaf'],
    ['none when nothing matches', 'x3', '.none', 'leaf'],
    ['an ancestor matched by a compound selector', 'x4', 'div.b', 'leaf'],
  ])('run on %s as before', async (_what, event, selector, target) => {
    const before = await load(original, `original-${event}`);
    const after = await load(transform(original, DOM7)!.code, `direct-${event}`);
    const expected = calls(before, event, selector, target);
    expect(calls(after, event, selector, target)).toEqual(expected);
    expect(expected.length > 0 || selector === '.none').toBe(true);
  });
});
