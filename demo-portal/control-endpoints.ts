/*
 * Runs the test control commands: each POST names one, and the handler reads or changes the
 * portal's live state and answers in JSON. The fault table, the agent, the limiter and the
 * database are the caller's own objects, so a command takes effect in the running portal at once.
 * Refusals made here are thrown as HttpError, so the caller has to turn them into responses.
 * Commands that look a customer up by document fall back to the demo CPF subscriber.
 */
import { chatAvailableControl, chatFillControl, chatTeamMessageControl } from './chat-controls';
import { reseed } from './database';
import { demoCredentials } from './demo-credentials';
import { type Answer, HttpError, type JsonObject, json } from './http-kit';
import type { Services } from './services';
import { expireAllSessions } from './sessions';
import { type FaultTable, parseFault } from './test-control';

/** The endpoints under "/__control/", offered only when the portal runs for tests. */
export function controlEndpoints(services: Services, faults: FaultTable) {
  // Taken once for the handler's lifetime. This holds across a reset because reseed rebuilds the
  // tables on this same connection instead of opening another.
  const { db } = services;
  return async (name: string, method: string, body: JsonObject): Promise<Answer> => {
    // Checked before the name, so a GET for an unknown command answers 405, not 404.
    if (method !== 'POST') throw new HttpError(405, 'Use POST.');
    switch (name) {
      case 'fault': {
        const { path, fault } = parseFault(body);
        faults.set(path, fault);
        return json({ ok: true, path, mode: fault.mode });
      }
      case 'clear':
        faults.clear();
        faults.release();
        return json({ ok: true });
      case 'expire-sessions':
        return json({ ok: true, expired: expireAllSessions(db, Date.now()) });
      case 'reset':
        // The agent and the limiter are handled separately because reseed works on the database
        // alone and would leave their state in place.
        services.agent.cancel();
        services.limiter.clear();
        // Awaited so that the answer goes out after the new data is written, and a test can use it
        // straight away.
        await reseed(db);
        return json({ ok: true });
      case 'agent-reply': {
        // Punctuation is dropped, so "390.533.447-05" finds the same row as "39053344705". The
        // default applies when the field is not a string; text without digits does not fall back
        // to it.
        const document =
          typeof body.document === 'string' ? body.document.replace(/\D/g, '') : demoCredentials.cpf.document;
        const row = db.prepare('SELECT id FROM customers WHERE document = ?').get(document) as
          | { id: number }
          | undefined;
        // An unknown document is no error here: the agent is called with null.
        return json({ ok: true, replied: services.agent.answerNow(row?.id ?? null) });
      }
      case 'sessions': {
        // The open sessions of one customer (Mariana unless another document is given).
        const document =
          typeof body.document === 'string' ? body.document.replace(/\D/g, '') : demoCredentials.cpf.document;
        // COUNT without GROUP BY yields exactly one row, so the result needs no undefined case; an
        // unknown document counts 0. A session expiring at this very millisecond is already left
        // out.
        const { n } = db
          .prepare(
            `SELECT COUNT(*) AS n FROM sessions s JOIN customers c ON c.id = s.customer_id
              WHERE c.document = ? AND s.expires_at > ?`,
          )
          .get(document, Date.now()) as { n: number };
        return json({ ok: true, sessions: n });
      }
      case 'publish-app': {
        const build = body.build;
        // Build 0 passes; 1.5, -1 and the text "12" answer 400.
        if (typeof build !== 'number' || !Number.isInteger(build) || build < 0) {
          throw new HttpError(400, 'Informe build (inteiro).');
        }
        // Without a version text the build stands in: build 42 is stored as version "42".
        const version = typeof body.version === 'string' ? body.version : String(build);
        const apk = typeof body.apk === 'string' ? body.apk : null;
        // Publishing again overwrites the android row. Leaving out `apk` then also clears the
        // stored package_url, because the null is copied over.
        db.prepare(
          `INSERT INTO app_releases (platform, version, build, package_url, published_at) VALUES ('android', ?, ?, ?, ?)
           ON CONFLICT(platform) DO UPDATE SET version = excluded.version, build = excluded.build,
             package_url = excluded.package_url, published_at = excluded.published_at`,
        ).run(version, build, apk, new Date().toISOString());
        return json({ ok: true });
      }
      case 'push-tokens': {
        // The push registrations of one customer (Mariana unless another document is given).
        const document =
          typeof body.document === 'string' ? body.document.replace(/\D/g, '') : demoCredentials.cpf.document;
        // Oldest registration first; an unknown document gives an empty list.
        const rows = db
          .prepare(
            `SELECT t.token, t.environment, t.app FROM push_tokens t JOIN customers c ON c.id = t.customer_id
              WHERE c.document = ? ORDER BY t.registered_at`,
          )
          .all(document);
        return json({ ok: true, tokens: rows });
      }
      case 'chat-available':
        return json(chatAvailableControl(db, body));
      case 'chat-team-message':
        return json(chatTeamMessageControl(db, body));
      case 'chat-fill':
        return json(chatFillControl(db, body));
      default:
        throw new HttpError(404, 'Endereço não encontrado.');
    }
  };
}
