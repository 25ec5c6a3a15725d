/*
 * Starts a demo portal for a test and gives it two ways in: `control` posts to the control
 * endpoints, and `client` makes a subscriber's API client. Port 0 lets the system pick a free port
 * and each portal gets a new temporary folder, so several can run side by side. The session lives
 * in the client: it starts with no cookie, a successful `signIn` stores one, and `send` adds it to
 * later requests. Callers must call `close` when done.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoCredentials } from '../demo-credentials';
import { type DemoPortalOptions, startDemoPortal } from '../server';

/** For the tests: a portal on a free port with its own data folder, and a client that keeps its cookie. */

export async function startTestPortal(options: Partial<DemoPortalOptions> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'demo-portal-'));
  // The caller's options come last and so win over these defaults, as with `testControl: false`.
  const portal = await startDemoPortal({
    port: 0,
    dataDir,
    testControl: true,
    agentDelayMs: 60_000,
    ...options,
  });
  return {
    ...portal,
    dataDir,
    client: () => new PortalClient(portal.apiBase),
    control: async (name: string, body: unknown = {}) => {
      const answer = await fetch(`${portal.url}/__control/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      // A refused control call fails the test at the call, with the portal's answer in the error.
      if (!answer.ok) throw new Error(`control ${name}: ${answer.status} ${await answer.text()}`);
      return answer.json() as Promise<Record<string, unknown>>;
    },
    // Replaces the portal's own `close` from the spread above. The server stops first, so the
    // folder is not deleted under a running portal.
    async close() {
      await portal.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type TestPortal = Awaited<ReturnType<typeof startTestPortal>>;

/** A decoded JSON answer, read field by field in the tests. */
// biome-ignore lint/suspicious/noExplicitAny: tests read answer fields freely
export type Loose = any;

export interface Reply {
  status: number;
  headers: Headers;
  setCookies: string[];
  bytes: Buffer;
  body: Loose;
}

export class PortalClient {
  cookie: string | null = null;

  constructor(readonly apiBase: string) {}

  async send(
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Reply> {
    // Strings and byte arrays go out untouched, so a test can send malformed JSON; other values
    // are serialised.
    const raw = typeof body === 'string' || body instanceof Uint8Array;
    const answer = await fetch(new URL(path, this.apiBase), {
      method,
      headers: {
        accept: 'application/json',
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(this.cookie ? { cookie: `tnv_cp=${this.cookie}` } : {}),
        ...headers,
      },
      body: body === undefined ? undefined : raw ? (body as string) : JSON.stringify(body),
    });
    const bytes = Buffer.from(await answer.arrayBuffer());
    const type = answer.headers.get('content-type') ?? '';
    return {
      status: answer.status,
      headers: answer.headers,
      setCookies: answer.headers.getSetCookie(),
      bytes,
      body:
        type.startsWith('application/json') && bytes.length
          ? JSON.parse(bytes.toString('utf8'))
          : bytes.toString('utf8'),
    };
  }

  get(path: string): Promise<Reply> {
    return this.send('GET', path);
  }

  post(path: string, body: unknown = {}): Promise<Reply> {
    return this.send('POST', path, body);
  }

  async signIn(who: 'cpf' | 'cnpj' = 'cpf', password?: string): Promise<Reply> {
    const credentials = demoCredentials[who];
    const reply = await this.post('portal/login', {
      document: credentials.document,
      password: password ?? credentials.password,
      company: 'pelnar',
    });
    const cookie = reply.setCookies.find((c) => c.startsWith('tnv_cp='));
    // From `tnv_cp=abc; Path=/` this keeps `abc`. A failed sign-in leaves an earlier cookie in
    // place.
    if (reply.status === 200 && cookie) this.cookie = cookie.slice('tnv_cp='.length).split(';')[0]!;
    return reply;
  }
}
