import { describe, expect, it } from 'vitest';
import { clientUrl, phonePage, seedSession, useBrowser } from './helpers';
import { DEMO_PASSWORD } from '../devserver/seed.ts';

// Code and styles that load after the first screen: the PIN screen still covers a stored
// session from the moment the launch image goes, and every chunk passes the page's policy.

const browser = useBrowser();

/** Notes, before the client runs, policy violations and the screens open when the launch image stops covering the client. */
const watch = () => {
  const w = window as unknown as { __violations: string[]; __atReveal?: string[] };
  w.__violations = [];
  document.addEventListener('securitypolicyviolation', (ev) => w.__violations.push(`${ev.violatedDirective} ${ev.blockedURI}`));
  // The launch image goes when it is removed or hidden, whichever comes first.
  const covering = () => {
    const image = document.getElementById('launch-image');
    return image !== null && getComputedStyle(image).display !== 'none';
  };
  const observer = new MutationObserver(() => {
    if (w.__atReveal || !document.getElementById('app')?.children.length || covering()) return;
    w.__atReveal = [...document.querySelectorAll('.login-screen.modal-in')].map((el) => el.id);
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
};

describe('features loaded after the first screen', () => {
  it('a stored session behind a PIN shows the PIN screen as the launch image goes', async () => {
    const { context, page } = await phonePage(browser());
    await seedSession(page, 'ana.silva', DEMO_PASSWORD, { pedir_pin: 'true' }, { pin: '1234' });
    await context.addInitScript(watch);
    await page.goto(clientUrl());
    await page.waitForFunction(() => (window as unknown as { __atReveal?: string[] }).__atReveal !== undefined);
    expect(await page.evaluate(() => (window as unknown as { __atReveal: string[] }).__atReveal)).toEqual(['my-pin-screen']);
    await context.close();
  });

  it('loads every later chunk and style sheet within the page policy', async () => {
    const { context, page } = await phonePage(browser());
    await context.addInitScript(watch);
    const loaded: string[] = [];
    page.on('requestfinished', (req) => {
      if (/\.(js|css)$/.test(new URL(req.url()).pathname)) loaded.push(new URL(req.url()).pathname);
    });
    await page.goto(clientUrl());
    await page.locator('#my-splash-screen.modal-in').waitFor();
    await expect.poll(() => loaded.filter((p) => p.endsWith('.js')).length).toBeGreaterThan(1);
    await expect.poll(() => loaded.filter((p) => p.endsWith('.css')).length).toBeGreaterThan(1);
    // The search field's sheet came later and applies.
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--f7-searchbar-height').trim()))
      .toBe('48px');
    expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
    await context.close();
  });

  it('ships no selector wrapped whole in :is() and none of the rules left out', async () => {
    const { context, page } = await phonePage(browser());
    await page.goto(clientUrl());
    await page.locator('#my-splash-screen.modal-in').waitFor();
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--f7-searchbar-height').trim()))
      .toBe('48px');
    const selectors = await page.evaluate(() => {
      const out: string[] = [];
      const walk = (rules: CSSRuleList) => {
        for (const rule of rules) {
          if (rule instanceof CSSStyleRule) out.push(rule.selectorText);
          else if ('cssRules' in rule) walk((rule as CSSGroupingRule).cssRules);
        }
      };
      for (const sheet of document.styleSheets) walk(sheet.cssRules);
      return out;
    });
    expect(selectors.length).toBeGreaterThan(1000);
    // A rule whose whole selector is an :is() is tried against every element at every restyle.
    expect(selectors.filter((s) => /(^|, ):is\(/.test(s))).toEqual([]);
    expect(
      selectors.filter((s) =>
        /popup-push|sheet-modal-push|:has\(\.popup\.modal-in\)|^html\.with-panel \S*\.page-content$|\.ios(?![\w-])|(^|[ >])(i|span) [+~] (i|span|img)\b/.test(
          s,
        ),
      ),
    ).toEqual([]);
    await context.close();
  });
});
