/*
 * Handles signing in and out, the profile, changing the password and issuing handoff codes.
 * Sign-in turns a document and password into a session token that travels in a cookie; routes
 * marked auth then receive the customer id and token through the context. Failures are thrown as
 * HttpError with the text shown to the user. The limiter is asked before a password is checked and
 * told the outcome afterwards, so that order matters.
 */
import { createHandoffCode } from '../handoff-codes';
import { HttpError, json, requiredText } from '../http-kit';
import { hashPassword, verifyDecoy, verifyPassword } from '../passwords';
import type { Route } from '../router';
import type { Services } from '../services';
import {
  clearedSessionCookie,
  cookieValue,
  createSession,
  endOtherSessions,
  endSession,
  sessionCookie,
  sessionSetCookie,
} from '../sessions';

const wrongCredentials = 'CPF/CNPJ ou senha incorretos.';
const tooMany = 'Muitas tentativas seguidas. Aguarde um minuto.';

interface CustomerRow {
  id: number;
  company_slug: string;
  document: string;
  kind: string;
  name: string;
  email: string | null;
  phone: string | null;
  password_hash: string;
  /**
   * Stored as a number, where 1 means the password is still the document. Handlers compare with 1
   * to send a real boolean.
   */
  password_is_document: number;
}

export function sessionRoutes(s: Services): Route[] {
  const { db } = s;
  return [
    {
      method: 'POST',
      path: 'portal/login',
      auth: false,
      async handle(ctx) {
        const body = await ctx.body();
        const typed = requiredText(body, 'document', 'Digite o CPF (11 números) ou o CNPJ (14 números).', 32);
        // Punctuation is dropped before counting, so 111.444.777-35 becomes 11144477735 with 11
        // digits and matches the stored form.
        const document = typed.replace(/\D/g, '');
        if (document.length !== 11 && document.length !== 14) {
          throw new HttpError(400, 'Digite o CPF (11 números) ou o CNPJ (14 números).');
        }
        const password = body.password;
        if (typeof password !== 'string' || password === '') throw new HttpError(400, 'Digite a senha.');
        // An overlong password gets the usual refusal without being hashed, so its length costs no
        // work.
        if (password.length > 256) throw new HttpError(401, wrongCredentials);
        const company = body.company;
        // The company is optional. When given, it must exist, and further down the customer must
        // belong to it.
        if (company !== undefined && company !== null) {
          const known =
            typeof company === 'string' && db.prepare('SELECT 1 FROM company WHERE slug = ?').get(company);
          if (!known) throw new HttpError(404, 'Empresa não encontrada.');
        }

        const wait = s.limiter.blockedFor(document, ctx.address, ctx.now);
        // The wait is in milliseconds and the header in seconds. Rounding up turns 1200 into 2, so
        // a client that obeys it doesn't come back too early.
        if (wait > 0) throw new HttpError(429, tooMany, { 'retry-after': String(Math.ceil(wait / 1000)) });

        const customer = db.prepare('SELECT * FROM customers WHERE document = ?').get(document) as
          | CustomerRow
          | undefined;
        // An unknown document, or a customer of another company, still goes through a password
        // check, so response time doesn't give the case away. For the other company the customer
        // row exists, so the refusal there depends on the decoy check returning false.
        const ok =
          customer && (typeof company !== 'string' || customer.company_slug === company)
            ? await verifyPassword(password, customer.password_hash)
            : await verifyDecoy(password);
        if (!ok || !customer) {
          s.limiter.failed(document, ctx.address, Date.now());
          throw new HttpError(401, wrongCredentials);
        }
        s.limiter.succeeded(document, ctx.address);
        // The clock is read again after the password check, so the session's lifetime starts when
        // it is created. The same instant and lifetime go to the stored session and the cookie,
        // keeping the two in step.
        const now = Date.now();
        const token = createSession(db, customer.id, s.sessionTtlMs, now);
        return json({ name: customer.name, passwordIsDocument: customer.password_is_document === 1 }, 200, {
          'set-cookie': sessionSetCookie(token, s.sessionTtlMs, now),
        });
      },
    },
    {
      method: 'POST',
      path: 'portal/logout',
      auth: false,
      // No session is required, so signing out also works after expiry, and the cookie is cleared
      // even when no token came with the request.
      async handle(ctx) {
        await ctx.body();
        const token = cookieValue(ctx.req.headers.cookie, sessionCookie);
        if (token) endSession(db, token);
        return json({ ok: true }, 200, { 'set-cookie': clearedSessionCookie() });
      },
    },
    {
      method: 'GET',
      path: 'portal/me',
      auth: true,
      handle(ctx) {
        const c = db.prepare('SELECT * FROM customers WHERE id = ?').get(ctx.customerId) as CustomerRow;
        const company = db
          .prepare('SELECT name, phone, email, website FROM company WHERE slug = ?')
          .get(c.company_slug) as Record<string, string | null>;
        return json({
          id: c.id,
          name: c.name,
          document: c.document,
          documentType: c.kind,
          email: c.email,
          phone: c.phone,
          passwordIsDocument: c.password_is_document === 1,
          company,
        });
      },
    },
    {
      method: 'POST',
      path: 'portal/password',
      auth: true,
      async handle(ctx) {
        const body = await ctx.body();
        const current = body.currentPassword;
        const next = body.newPassword;
        if (typeof current !== 'string') throw new HttpError(400, 'Informe a senha atual.');
        if (typeof next !== 'string') throw new HttpError(400, 'Informe a nova senha.');
        if (next.length < 6) throw new HttpError(400, 'A nova senha precisa de ao menos 6 caracteres.');
        if (next.length > 128) throw new HttpError(400, 'A nova senha pode ter no máximo 128 caracteres.');
        const c = db.prepare('SELECT * FROM customers WHERE id = ?').get(ctx.customerId) as CustomerRow;
        // A wrong current password is a plain 400: a 401 would end the app's session.
        if (!(await verifyPassword(current, c.password_hash)))
          throw new HttpError(400, 'A senha atual não confere.');
        // Refuses the document as the new password, with or without its punctuation. The second
        // test limits this to digits and separators, so a password with letters passes even if its
        // digits happen to match.
        if (next.replace(/\D/g, '') === c.document && /^[\d.\-/\s]+$/.test(next)) {
          throw new HttpError(400, 'Escolha uma senha diferente do CPF/CNPJ.');
        }
        // The hash is finished before the transaction opens, because the transaction's callback is
        // synchronous and can't await it.
        const hash = await hashPassword(next);
        // Both writes succeed or fail together. Otherwise a failure between them could leave
        // sessions from the old password alive after the change. The caller's own token is passed
        // so that its session is kept.
        db.transaction(() => {
          db.prepare('UPDATE customers SET password_hash = ?, password_is_document = 0 WHERE id = ?').run(
            hash,
            ctx.customerId,
          );
          endOtherSessions(db, ctx.customerId, ctx.token);
        })();
        return json({ ok: true });
      },
    },
    {
      method: 'POST',
      path: 'portal/handoff',
      auth: true,
      async handle(ctx) {
        await ctx.body();
        // The code is created for the signed-in customer, never for an id taken from the request
        // body.
        return json(createHandoffCode(db, ctx.customerId, ctx.now));
      },
    },
  ];
}
