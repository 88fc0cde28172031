/*
 * Checks the settings a user can change, the version report and the photo upload against freshly
 * seeded servers. Most tests open a session, send a change, and then sign in again to see what was
 * really stored, so a refused request must leave the seeded values in that second answer. Requests
 * on behalf of another user or without a session are told apart by 403 and 401. The upload tests
 * read the photo back over HTTP and look into the repository as well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from './admin.js';
import { MAX_PHOTO_BYTES, UPLOAD_OK, photoFileName } from './routes/main/assets.js';
import { session, testServers, type TestServers } from './test-support.js';

let t: TestServers;
// A new set of servers per test lets each one change the demo data freely; the expected values are
// those of the seed.
beforeEach(async () => {
  t = await testServers();
});
afterEach(async () => {
  await t.close();
});

describe('user_settings_config', () => {
  it('stores the quiet hours of the own user, and the next sign-in gives them', async () => {
    const { id, auth } = await session(t, 'ana.silva');
    const answer = await t.post(`/user_settings_config/${id}`, { inicio: '21', fim: '0', sele: 'Não receber notificações', id }, auth);
    expect(answer.json()).toMatchObject({ status: 'success', message: expect.any(String) });
    // The end hour '0' must come back as '0', which shows that midnight is stored as a value and
    // not taken for a missing one.
    expect(await t.login('ana.silva')).toMatchObject({ sele: 'Não receber notificações', inicio: '21', fim: '0' });

    // Empty strings are valid input and clear the setting; the sign-in then gives empty strings
    // too.
    await t.post(`/user_settings_config/${id}`, { inicio: '', fim: '', sele: '', id }, auth);
    expect(await t.login('ana.silva')).toMatchObject({ sele: '', inicio: '', fim: '' });
  });

  // Most rows break one rule while the rest is acceptable: '24' is past the last hour, 'Tudo' is
  // no known choice. '1e1' is there because Number() would read it as 10, so a plain numeric
  // conversion is not enough.
  it.each([
    ['24', '7', 'Só Urgentes'],
    ['-1', '7', ''],
    ['7.5', '8', ''],
    ['7', 'oito', ''],
    ['1e1', '', ''],
    ['7', '8', 'Tudo'],
  ])('refuses inicio %j, fim %j, sele %j and keeps what was stored', async (inicio, fim, sele) => {
    const { id, auth } = await session(t, 'carla.ferreira');
    const answer = (await t.post(`/user_settings_config/${id}`, { inicio, fim, sele, id }, auth)).json();
    expect(answer.status).not.toBe('success');
    expect(answer.message).toEqual(expect.any(String));
    // These are the seeded quiet hours of the account, and each row differs from them in at least
    // one field, so a partial write would show.
    expect(await t.login('carla.ferreira')).toMatchObject({ sele: 'Só Urgentes', inicio: '22', fim: '7' });
  });

  it('answers 403 for another user id in the path or the fields, 401 without a session', async () => {
    const { id, auth } = await session(t, 'ana.silva');
    const other = String(t.repo.userByUsername('carla.ferreira')!.id);
    // Valid values on purpose: the refusals below then come from the identity check and not from
    // the validation.
    const fields = { inicio: '1', fim: '2', sele: '' };
    expect((await t.post(`/user_settings_config/${other}`, { ...fields, id: other }, auth)).statusCode).toBe(403);
    // The path names the own user and only the field names the other one, so checking the path
    // alone would let this request through.
    expect((await t.post(`/user_settings_config/${id}`, { ...fields, id: other }, auth)).statusCode).toBe(403);
    expect((await t.post(`/user_settings_config/${id}`, { ...fields, id })).statusCode).toBe(401);
    expect(await t.login('carla.ferreira')).toMatchObject({ inicio: '22', fim: '7' });
  });
});

describe('pedir_pin and alterarpin', () => {
  it('turn the PIN on, change it and turn it off again for the own user', async () => {
    const { id, auth } = await session(t, 'ana.silva');
    expect((await t.post('/pedir_pin', { pedir_pin: 'true', id }, auth)).json().status).toBe('success');
    // The leading zero matters: treated as a number, '0427' would come back as 427.
    expect((await t.post('/alterarpin', { id, pin: '0427' }, auth)).json().status).toBe('success');
    expect(await t.login('ana.silva')).toMatchObject({ pedir_pin: 'true', pin: '0427' });
    expect((await t.post('/pedir_pin', { pedir_pin: 'false', id }, auth)).json().status).toBe('success');
    // Turning the question off keeps the PIN, so it can be turned on again without choosing a new
    // one.
    expect(await t.login('ana.silva')).toMatchObject({ pedir_pin: 'false', pin: '0427' });
  });

  // The switch takes the words 'true' and 'false' only; '1' is refused although the seed stores
  // the setting as 1. The PIN rows are one digit short, not all digits, and one digit long.
  it.each([
    ['/pedir_pin', { pedir_pin: '1' }],
    ['/pedir_pin', { pedir_pin: '' }],
    ['/alterarpin', { pin: '123' }],
    ['/alterarpin', { pin: '12a4' }],
    ['/alterarpin', { pin: '12345' }],
  ])('%s refuses %j', async (path, fields) => {
    const { id, auth } = await session(t, 'carla.ferreira');
    expect((await t.post(path, { ...fields, id }, auth)).json().status).toBe('error');
    // Here 'true' is the seeded number 1 as the sign-in answer presents it.
    expect(await t.login('carla.ferreira')).toMatchObject({ pedir_pin: 'true', pin: '1234' });
  });

  it('answer 403 for another user and 401 without a session', async () => {
    const { auth } = await session(t, 'ana.silva');
    const other = String(t.repo.userByUsername('carla.ferreira')!.id);
    expect((await t.post('/alterarpin', { id: other, pin: '0000' }, auth)).statusCode).toBe(403);
    expect((await t.post('/pedir_pin', { id: other, pedir_pin: 'false' }, auth)).statusCode).toBe(403);
    expect((await t.post('/alterarpin', { id: other, pin: '0000' })).statusCode).toBe(401);
    expect(await t.login('carla.ferreira')).toMatchObject({ pedir_pin: 'true', pin: '1234' });
  });
});

describe('velto_version', () => {
  it('reports 1.9.1 until the admin command sets another version', async () => {
    const { auth } = await session(t);
    // toEqual compares the whole object, so an additional field in the answer would fail here.
    expect((await t.get('/velto_version', auth)).json()).toEqual({ status: 'success', message: '', versao: '1.9.1' });
    expect(runAdmin(t.repo, ['version', '1.9.2'])).toBe('latest version 1.9.2');
    // Without an argument the command only reports, which proves that the call before it stored
    // the version.
    expect(runAdmin(t.repo, ['version'])).toBe('latest version 1.9.2');
    expect((await t.get('/velto_version', auth)).json().versao).toBe('1.9.2');
    // Wrapped in a function so that expect can catch the exception; a direct call would end the
    // test first.
    expect(() => runAdmin(t.repo, ['version', '1.9; DROP'])).toThrow(/not a version/);
    expect((await t.get('/velto_version')).statusCode).toBe(401);
  });
});

describe('photo upload', () => {
  const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
  const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
  const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

  // The parameter type is merely what the request declares and may contradict the data. The file
  // name in the part is always x.jpg, so the stored name has to come from nome, which is encoded
  // to let slashes and backslashes arrive inside the parameter.
  function upload(nome: string, data: Buffer, type = 'image/jpeg') {
    const boundary = 'b0undary';
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="x.jpg"\r\nContent-Type: ${type}\r\n\r\n`),
      data,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    return t.main.inject({
      method: 'POST',
      url: `/velto/orlinpush/upload_app2.php?nome=${encodeURIComponent(nome)}`,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    });
  }

  it('stores a real JPEG as the user name with ".jpg" and serves it only as a sandboxed JPEG', async () => {
    // Declared as SVG but holding JPEG bytes: it is accepted and later served as image/jpeg, so
    // the declared type has no say in either step.
    const answer = await upload('ana.silva', JPEG, 'image/svg+xml');
    expect([answer.statusCode, answer.body]).toEqual([200, UPLOAD_OK]);
    const photo = await t.main.inject('/velto/orlinpush/img/ana.silva.jpg?1700000000000');
    expect(photo.rawPayload.equals(JPEG)).toBe(true);
    expect(photo.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'x-content-type-options': 'nosniff',
      'content-security-policy': 'sandbox',
    });
    expect(t.repo.userByUsername('ana.silva')?.foto).toBe('ana.silva.jpg');
    // The upload uses another file name, so the seeded picture stays available although foto now
    // points to the new one.
    const seeded = await t.main.inject('/velto/orlinpush/img/ana.silva.svg');
    expect(seeded.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'content-security-policy': 'sandbox' });
  });

  // The first two rows claim image/jpeg for other content, so only a look at the bytes can refuse
  // them. The last row starts with the accepted JPEG and adds as many bytes as the limit allows,
  // which puts it over by the 14 bytes of JPEG.
  it.each([
    ['an SVG with a script', SVG, 'image/jpeg'],
    ['a PNG', PNG, 'image/jpeg'],
    ['an HTML page', Buffer.from('<html><script>1</script></html>'), 'text/html'],
    ['an empty file', Buffer.alloc(0), 'image/jpeg'],
    ['a JPEG over the size limit', Buffer.concat([JPEG, Buffer.alloc(MAX_PHOTO_BYTES)]), 'image/jpeg'],
  ])('refuses %s and keeps the photo it had', async (_name, data, type) => {
    const answer = await upload('ana.silva', data, type);
    expect(answer.statusCode).toBeGreaterThanOrEqual(400);
    expect(answer.body).not.toBe(UPLOAD_OK);
    expect(t.repo.userByUsername('ana.silva')?.foto).toBe('ana.silva.svg');
    // Complements the check of foto: the column could be unchanged while the file had been stored
    // all the same.
    expect((await t.main.inject('/velto/orlinpush/img/ana.silva.jpg')).statusCode).toBe(404);
  });

  // Cleaning alone would turn '../ana.silva' into the file name of an existing user, as the
  // photoFileName table below shows; the upload must refuse it nevertheless.
  it.each(['../ana.silva', 'ana.silva/../../x', '..\\ana.silva', '/etc/passwd', 'nobody', ''])(
    'refuses the name %j and stores nothing',
    async (nome) => {
      const answer = await upload(nome, JPEG);
      expect(answer.statusCode).toBe(400);
      // Seeded photos end in .svg, so any .jpg row could only come from this upload.
      const stored = t.repo.db.prepare("SELECT file FROM photos WHERE file LIKE '%.jpg'").all();
      expect(stored).toEqual([]);
    },
  );

  // Unwanted characters are dropped, not replaced, so 'espaços' loses its ç. Runs of dots shrink
  // to one and dots at the ends go: '.hidden..name.' becomes 'hidden.name' before '.jpg' is added.
  // Percent codes are not decoded, only the % sign disappears. When nothing remains, as with '..',
  // the answer is null.
  it.each([
    ['ana.silva', 'ana.silva.jpg'],
    ['../../etc/passwd', 'etcpasswd.jpg'],
    ['a/b\\c', 'abc.jpg'],
    ['..', null],
    ['.hidden..name.', 'hidden.name.jpg'],
    ['%2e%2e%2fx', '2e2e2fx.jpg'],
    ['nome com espaços', 'nomecomespaos.jpg'],
    ['x\u0000y', 'xy.jpg'],
  ])('photoFileName(%j) is %j', (nome, expected) => {
    expect(photoFileName(nome)).toBe(expected);
  });
});
