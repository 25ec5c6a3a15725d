/*
 * Drives sign-in, sessions, password change, company data and the document handoff through real
 * HTTP requests. Most tests share one portal that is reset before each of them; those needing
 * other settings, such as forwarded addresses or a very short session, start their own and close
 * it in a finally block. Separate clients stand for separate browsers, since each carries its own
 * cookie. That is how the tests show what one session's actions do to another.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoCredentials } from '../demo-credentials';
import { startTestPortal, type TestPortal } from '../testing/test-support';

let portal: TestPortal;

beforeAll(async () => {
  portal = await startTestPortal();
});
afterAll(() => portal.close());
// Tests here change a password and use up sign-in attempts, and the later ones count on the
// original credentials working again.
beforeEach(() => portal.control('reset'));

describe('sign-in', () => {
  it('opens a session with the first-access password and sets a protected, expiring cookie', async () => {
    const client = portal.client();
    const reply = await client.signIn('cpf');
    expect(reply.status).toBe(200);
    const cookie = reply.setCookies.find((c) => c.startsWith('tnv_cp='))!;
    // The token must be at least 40 characters from the URL-safe base64 alphabet, which need no
    // escaping in a cookie.
    expect(cookie).toMatch(/^tnv_cp=[A-Za-z0-9_-]{40,};/);
    expect(cookie).toMatch(/; HttpOnly/);
    expect(cookie).toMatch(/; SameSite=Lax/);
    expect(cookie).toMatch(/; Max-Age=\d+/);
    expect((await client.get('portal/me')).body).toMatchObject({ document: demoCredentials.cpf.document });

    const company = portal.client();
    expect((await company.signIn('cnpj')).status).toBe(200);
    expect((await company.get('portal/me')).body).toMatchObject({
      documentType: 'CNPJ',
      passwordIsDocument: true,
    });
  });

  it('answers a wrong password and an unknown document alike, without a cookie', async () => {
    // The first pair is a real account with a wrong password, the second a document without an
    // account. Identical answers keep the reply from telling which documents are customers.
    for (const body of [
      { document: demoCredentials.cpf.document, password: 'errada' },
      { document: '11144477735', password: '11144477735' },
    ]) {
      const reply = await portal.client().post('portal/login', body);
      expect(reply.status).toBe(401);
      expect(reply.body).toEqual({ message: 'CPF/CNPJ ou senha incorretos.' });
      expect(reply.setCookies).toEqual([]);
    }
  });

  it('refuses sign-ins after five failures in a minute, even with the right password', async () => {
    const client = portal.client();
    // The attempts run one after another so that each failure is counted before the next. The
    // fifth is still answered 401; the block shows from the sixth request on, which is why the
    // right password then gets 429.
    for (let i = 0; i < 5; i++) expect((await client.signIn('cpf', `errada-${i}`)).status).toBe(401);
    const blocked = await client.signIn('cpf');
    expect(blocked.status).toBe(429);
    expect(blocked.body.message).toBe('Muitas tentativas seguidas. Aguarde um minuto.');
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(blocked.setCookies).toEqual([]);
    // Another subscriber is not locked out by these failures.
    expect((await portal.client().signIn('cnpj')).status).toBe(200);
  });

  it('counts failed sign-ins per account and address: one address locks no one else out', async () => {
    // The portal believes x-forwarded-for only from listed peers. Both loopback forms are listed
    // because the local connection may appear as IPv4 or IPv6.
    const behindHost = await startTestPortal({ trustForwardedFrom: ['127.0.0.1', '::1'] });
    try {
      // A new client for each attempt means no cookie is carried over, so only the document and
      // the forwarded address link the attempts.
      const attempt = (document: string, from: string, password = 'x') =>
        behindHost.client().send('POST', 'portal/login', { document, password }, { 'x-forwarded-for': from });
      // Forty failures from one address (a carrier NAT), over many documents.
      for (let i = 0; i < 40; i++) {
        // Forty attempts over eight documents make five failures for each pair of document and
        // address. The fifth still gets 401, so none of them reaches the block, while a limit per
        // address alone would have tripped long before.
        expect((await attempt(String(20000000000 + (i % 8)), '198.51.100.1')).status).toBe(401);
      }
      const { document, password } = demoCredentials.cnpj;
      // The busy address can still sign in to an account that has no failures from there.
      expect((await attempt(document, '198.51.100.1', password)).status).toBe(200);
      // One account's failures from one address lock that account there, and only there.
      const { document: cpf, password: cpfPassword } = demoCredentials.cpf;
      for (let i = 0; i < 5; i++) expect((await attempt(cpf, '198.51.100.50')).status).toBe(401);
      const locked = await attempt(cpf, '198.51.100.50', cpfPassword);
      expect(locked.status).toBe(429);
      expect(locked.body.message).toBe('Muitas tentativas seguidas. Aguarde um minuto.');
      // The account locked at .50 opens from .51, so a stranger's failures elsewhere can't shut
      // its owner out.
      expect((await attempt(cpf, '198.51.100.51', cpfPassword)).status).toBe(200);
    } finally {
      await behindHost.close();
    }
  });

  it.each([
    [
      'a document of 10 digits',
      { document: '1234567890', password: 'x' },
      400,
      'Digite o CPF (11 números) ou o CNPJ (14 números).',
    ],
    ['no password', { document: demoCredentials.cpf.document }, 400, 'Digite a senha.'],
    ['an unknown company', { ...demoCredentials.cpf, company: 'outra' }, 404, 'Empresa não encontrada.'],
  ])('answers %s with a Portuguese message', async (_, body, status, message) => {
    const reply = await portal.client().post('portal/login', body);
    expect(reply.status).toBe(status);
    expect(reply.body).toEqual({ message });
  });

  it('answers malformed bodies with 4xx and a message, and keeps serving', async () => {
    const client = portal.client();
    // The JSON is cut off in the middle, so parsing itself fails. The array in the next request
    // parses well but isn't an object with fields, and must be refused too.
    const broken = await client.send('POST', 'portal/login', '{"document": ');
    expect(broken.status).toBe(400);
    expect(broken.body.message).toBe('O corpo da requisição não é um JSON válido.');
    const list = await client.send('POST', 'portal/login', '[1,2]');
    expect(list.status).toBe(400);
    const form = await client.send('POST', 'portal/login', 'document=1', {
      'content-type': 'application/x-www-form-urlencoded',
    });
    expect(form.status).toBe(415);
    // The body is valid JSON and is refused for its size alone.
    const huge = await client.send('POST', 'portal/login', JSON.stringify({ password: 'x'.repeat(70_000) }));
    expect(huge.status).toBe(413);
    // A proper sign-in after all the refusals shows that none of them left the server unable to
    // answer.
    expect((await client.signIn('cpf')).status).toBe(200);
  });
});

describe('sessions', () => {
  it('answers 401 without a cookie, with an unknown one, after sign-out and after expiry', async () => {
    const client = portal.client();
    expect((await client.get('portal/me')).status).toBe(401);
    // Setting the cookie by hand sends a token the portal never issued, which must count the same
    // as having none.
    client.cookie = 'inventado';
    expect((await client.get('portal/invoices')).status).toBe(401);

    await client.signIn('cpf');
    expect((await client.post('portal/logout')).status).toBe(200);
    const after = await client.get('portal/me');
    expect(after.status).toBe(401);
    expect(after.body.message).toBe('Sua sessão terminou. Entre de novo.');

    // Logout ended the earlier session, so a new one is needed before expiry can be tested
    // separately.
    await client.signIn('cpf');
    await portal.control('expire-sessions');
    expect((await client.get('portal/contracts')).status).toBe(401);
  });

  it('lets a session run out by itself after its lifetime', async () => {
    const short = await startTestPortal({ sessionTtlMs: 300 });
    try {
      const client = short.client();
      await client.signIn('cpf');
      expect((await client.get('portal/me')).status).toBe(200);
      // The wait of 500 ms outlasts the 300 ms lifetime with some margin. The check before it
      // proves that the session did work at first.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect((await client.get('portal/me')).status).toBe(401);
    } finally {
      await short.close();
    }
  });
});

describe('password change', () => {
  it('refuses a wrong current password with 400 (not 401) and keeps the session', async () => {
    const client = portal.client();
    await client.signIn('cpf');
    const reply = await client.post('portal/password', {
      currentPassword: 'errada',
      newPassword: 'nova-senha-1',
    });
    expect(reply.status).toBe(400);
    expect(reply.body.message).toBe('A senha atual não confere.');
    // Five characters are one short of the minimum. The right current password is given, so the
    // length is the sole reason for the refusal.
    const short = await client.post('portal/password', {
      currentPassword: demoCredentials.cpf.password,
      newPassword: '12345',
    });
    expect(short.body.message).toBe('A nova senha precisa de ao menos 6 caracteres.');
    // After both refusals the old session and the old password must still work, which shows that
    // nothing was partly saved.
    expect((await client.get('portal/me')).body.passwordIsDocument).toBe(true);
    expect((await portal.client().signIn('cpf')).status).toBe(200);
  });

  it('really replaces the password and ends the other sessions', async () => {
    const client = portal.client();
    const other = portal.client();
    await client.signIn('cpf');
    await other.signIn('cpf');
    const reply = await client.post('portal/password', {
      currentPassword: demoCredentials.cpf.password,
      newPassword: 'Praia-do-Campeche',
    });
    expect(reply.status).toBe(200);
    // The session that made the change stays signed in, while the other one, opened with the same
    // account, is ended.
    expect((await client.get('portal/me')).body.passwordIsDocument).toBe(false);
    expect((await other.get('portal/me')).status).toBe(401);
    expect((await portal.client().signIn('cpf')).status).toBe(401);
    expect((await portal.client().signIn('cpf', 'Praia-do-Campeche')).status).toBe(200);
  });
});

describe('company and logo', () => {
  it('describes the company by its code and refuses an unknown one', async () => {
    const client = portal.client();
    const company = await client.get('portal/company?slug=pelnar');
    expect(company.body).toMatchObject({
      slug: 'pelnar',
      name: 'Pelnar',
      hasLogo: true,
      document: '61438925000103',
    });
    expect(company.body.legalName).toEqual(expect.any(String));
    expect((await client.get('portal/company?slug=nenhuma')).status).toBe(404);
  });

  it('serves an SVG logo whose colours come from class rules', async () => {
    const logo = await portal.client().get('portal/company/pelnar/logo');
    expect(logo.status).toBe(200);
    expect(logo.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    const svg = logo.bytes.toString('utf8');
    // The pattern requires both class rules inside a style element, brand before dot, so
    // reordering the rules in the SVG would fail this test.
    expect(svg).toMatch(
      /<style>[\s\S]*\.brand\s*\{\s*stroke:\s*#4966A0;[\s\S]*\.dot\s*\{\s*fill:\s*#B9D41A;[\s\S]*<\/style>/,
    );
    expect(svg).toMatch(/<path class="stroke brand"/);
    expect(svg).not.toMatch(/<script/i);
    expect((await portal.client().get('portal/company/outra/logo')).status).toBe(404);
  });
});

describe('handoff to the customer web page', () => {
  // The page is fetched without the client and so without its session cookie. The code in the
  // query is all that grants access.
  const page = (query: string) => fetch(`${portal.url}/cliente/documento?${query}`);

  it('shows the document once for a valid code and refuses the code afterwards', async () => {
    const client = portal.client();
    await client.signIn('cpf');
    // The newest paid item is enough, since the test needs just one document that belongs to this
    // subscriber.
    const paid = (await client.get('portal/history?page=1&pageSize=1')).body.items[0];
    const { code } = (await client.post('portal/handoff')).body;
    expect(code).toMatch(/^[A-Za-z0-9_-]{24,}$/);

    const first = await page(`id=${paid.id}&codigo=${code}`);
    expect(first.status).toBe(200);
    expect(first.headers.get('content-security-policy')).toContain("default-src 'none'");
    const html = await first.text();
    expect(html).toContain(`Recibo da fatura nº ${paid.number}`);
    expect(html).not.toMatch(/<script/i);

    // The identical link fails the second time because the first view used up the code. A made-up
    // code gets the same 403.
    const second = await page(`id=${paid.id}&codigo=${code}`);
    expect(second.status).toBe(403);
    expect(await second.text()).toContain('Este link já foi usado ou não vale mais.');
    expect((await page(`id=${paid.id}&codigo=inventado`)).status).toBe(403);
  });

  it('opens a fiscal note, and never a document of another subscriber', async () => {
    const client = portal.client();
    await client.signIn('cpf');
    const note = (await client.get('portal/nfcom')).body[0];
    const { code } = (await client.post('portal/handoff')).body;
    const shown = await page(`id=${note.id}&tipo=nfcom&codigo=${code}`);
    expect(await shown.text()).toContain(`NFCom nº ${note.number}`);

    const company = portal.client();
    await company.signIn('cnpj');
    const foreign = (await company.post('portal/handoff')).body.code;
    // The code is valid here, so the answer is 404 and not 403: the code stands for the company's
    // account, and the note isn't found among that account's documents.
    expect((await page(`id=${note.id}&tipo=nfcom&codigo=${foreign}`)).status).toBe(404);
  });
});
