/*
 * Checks which settings are reported as plain http, and where index.html places its content
 * policy.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { plainHttpSettings } from './phone-build';

describe('phone builds', () => {
  it('name the settings a phone cannot reach over plain http', () => {
    // Only restapiurl is left: photoslink is https, webpushurl is skipped as web-only, and
    // maildomain has no scheme.
    expect(
      plainHttpSettings({
        restapiurl: 'http://10.0.2.2:8080/apirest/',
        photoslink: 'https://p.example/img/',
        webpushurl: 'http://127.0.0.1/push/',
        maildomain: 'a.example',
      }),
    ).toEqual(['restapiurl']);
  });

  it('keep the content policy in force after the native bridge script, which Android puts right after <head>', () => {
    const html = readFileSync(resolve(import.meta.dirname, '../index.html'), 'utf8');
    const head = html.indexOf('<head>');
    const policy = html.indexOf('http-equiv="Content-Security-Policy"');
    expect(head).toBeGreaterThanOrEqual(0);
    // A missing policy gives -1, which fails here too, since head is at least 0.
    expect(policy).toBeGreaterThan(head);
  });
});
