/*
 * Keeps the table of push tokens for signed-in customers. Registering and removing read the token
 * from the body through the same check, then write one row keyed by it; the plain GET just reports
 * push as enabled.
 */
import { HttpError, type JsonObject, json, requiredText } from '../http-kit';
import type { Route } from '../router';
import type { Services } from '../services';

/**
 * Accepts a loosely typed field: missing or null gives '', 5 gives '5', and { a: 1 } gives
 * '{"a":1}'.
 */
function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * Shared by register and remove, so that a token is read under the same rules when stored and when
 * deleted.
 */
function deviceToken(body: JsonObject): string {
  return requiredText(body, 'token', 'Falta o token do aparelho.', 4096);
}

export function pushRoutes({ db }: Services): Route[] {
  return [
    { method: 'GET', path: 'portal/push', auth: true, handle: () => json({ enabled: true }) },
    {
      method: 'POST',
      path: 'portal/push/register',
      auth: true,
      async handle(ctx) {
        const body = await ctx.body();
        const token = deviceToken(body);
        const environment = asText(body.environment);
        // The limit applies to the text after conversion, so an object counts by the length of its
        // JSON.
        if (environment.length > 100) throw new HttpError(400, 'Ambiente inválido.');
        const app = requiredText(body, 'app', 'Falta o identificador do app.', 200);
        // A token belongs to one device: registering it again moves it to whoever signed in there.
        db.prepare(
          `INSERT INTO push_tokens (token, customer_id, environment, app, registered_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT(token) DO UPDATE SET customer_id = excluded.customer_id, environment = excluded.environment,
             app = excluded.app, registered_at = excluded.registered_at`,
        ).run(token, ctx.customerId, environment, app, new Date(ctx.now).toISOString());
        return json({ ok: true });
      },
    },
    {
      method: 'POST',
      path: 'portal/push/remove',
      auth: true,
      async handle(ctx) {
        const body = await ctx.body();
        const token = deviceToken(body);
        // The customer condition matters after a token has moved: the previous customer's request
        // then deletes nothing and leaves the new registration alone. That still answers ok, with
        // removed 0.
        const removed = db
          .prepare('DELETE FROM push_tokens WHERE token = ? AND customer_id = ?')
          .run(token, ctx.customerId).changes;
        return json({ ok: true, removed });
      },
    },
  ];
}
