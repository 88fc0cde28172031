/*
 * Checks the HR pages on two servers, the portal and a copy on the untrusted origin, which share
 * one repository and one set of addresses. The portal tests sign in, open the document page, read
 * the URLs from its data attributes and request those. They then end the session in several ways
 * and request the same URLs again. The copy is asked without any session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildUntrustedApp } from './app.js';
import { session, testServers, type TestServers } from './test-support.js';

let t: TestServers;
let copy: FastifyInstance;
/**
 * Kept at file level because the logout row of the table below is built before any sign-in and
 * reads the token only when called.
 */
let token = '';
beforeAll(async () => {
  t = await testServers();
  t.addresses.untrustedPort = 18082;
  copy = await buildUntrustedApp({ db: t.repo, addresses: t.addresses });
});
afterAll(async () => {
  await copy.close();
  await t.close();
});

/** The data attributes that the HR page hands its script. */
function pageData(html: string): Record<string, string> {
  // The pattern needs class before id; without a match the result is an empty object.
  const tag = /<div class="card" id="rh" ([^>]*)>/.exec(html)?.[1] ?? '';
  // Only the ampersand is decoded, as it joins the query parameters of the URLs.
  return Object.fromEntries([...tag.matchAll(/data-(\w+)="([^"]*)"/g)].map((m) => [m[1]!, m[2]!.replaceAll('&#38;', '&')]));
}

describe('the HR demo application', () => {
  it("opens only with a session, and its payslip is a multi-page PDF with the user's name in escape style", async () => {
    expect((await t.portal.inject('/rh/documentos?nome=ana.silva')).statusCode).toBe(401);
    const token = (await session(t)).auth['x-auth-token']!;
    const answer = await t.portal.inject(`/rh/documentos?nome=ana.silva&userauth=${token}`);
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toContain('<script src="/rh/documentos.js"></script>');
    expect(answer.body).toContain('href="http://127.0.0.1:18082/rh/documentos"');
    const data = pageData(answer.body);
    expect(data).toMatchObject({ cliente: 'http://127.0.0.1:18080', ficheiro: expect.stringMatching(/^recibo_vencimento_\d{4}-\d{2}$/) });

    const doc = await t.portal.inject(data.documento!);
    expect(doc.body).toMatch(/^%25PDF-1\.3%0A/);
    const pdf = Buffer.from(unescape(doc.body), 'latin1');
    // The parentheses mark a PDF literal string, here the Subject entry; page text is compressed.
    expect(pdf.toString('latin1')).toContain('(Ana Silva)');
    // The newline after /Page keeps the /Pages tree node out of the count.
    expect(pdf.toString('latin1').match(/\/Type \/Page\n/g)).toHaveLength(3);

    const receipt = await t.portal.inject(`/rh/${data.recibo}`);
    expect([receipt.statusCode, receipt.body]).toEqual([200, expect.stringContaining('Ana Silva')]);
    for (const url of ['/rh/recibo-renda-anual?ano=2025&ref=forged', '/rh/recibo-vencimento?ref=forged', '/rh/recibo-vencimento']) {
      expect((await t.portal.inject(url)).statusCode).toBe(404);
    }
  });

  it.each([
    ['revoked', (id: number) => t.repo.revokeSession(id)],
    ['expired', (id: number) => t.repo.expireSession(id)],
    ['ended by a logout', async () => t.post('/logout', {}, { 'x-auth-token': token })],
  ])('hands out references that stop working once their session is %s', async (_how, end) => {
    token = (await session(t)).auth['x-auth-token']!;
    const data = pageData((await t.portal.inject(`/rh/documentos?nome=ana.silva&userauth=${token}`)).body);
    const urls = [data.documento!, `/rh/${data.recibo}`];
    // Both URLs must work first, or the 404 afterwards would prove nothing.
    for (const url of urls) expect((await t.portal.inject(url)).statusCode, url).toBe(200);
    // Relies on the newest session being last in the list; the logout row ignores the id.
    await end(t.repo.sessions().at(-1)!.id);
    for (const url of urls) expect((await t.portal.inject(url)).statusCode, url).toBe(404);
  });

  it('is copied on the untrusted origin without a session, posting the same kinds of message', async () => {
    const answer = await copy.inject('/rh/documentos');
    expect(answer.statusCode).toBe(200);
    const data = pageData(answer.body);
    expect(data.ficheiro).toMatch(/^recibo_vencimento_/);
    expect((await copy.inject(data.documento!)).body).toMatch(/^%25PDF-1\.3/);
    expect((await copy.inject('/rh/documentos.js')).headers['content-type']).toMatch(/^text\/javascript/);
    expect((await copy.inject('/frame/ferias')).statusCode).toBe(404);
  });
});
