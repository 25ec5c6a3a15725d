/*
 * Runs the demo portal's HTTP server: it opens the database, builds the services the routes share,
 * joins the routes into one table and starts listening. `handle` sorts a request by path into test
 * control, API or the customer document page, and each branch gives an `Answer` or throws an
 * `HttpError`. Both end in `send`, the usual way out; a null answer means that a test fault has
 * already taken over the response. The plain and TLS servers share this handler. Shutdown stops
 * the timers and the servers before it closes the database they use.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { clientAddress } from './client-address';
import { controlEndpoints } from './control-endpoints';
import { customerDocumentPage } from './customer-page';
import { type Db, defaultDataDir, openDatabase } from './database';
import {
  type Answer,
  HttpError,
  type JsonObject,
  json,
  parseJsonObject,
  readBody,
  smallBodyLimit,
} from './http-kit';
import { LoginLimiter } from './login-limiter';
import { PushRelay } from './push-relay';
import { matchRoute, type RequestContext, type Route } from './router';
import { accountRoutes } from './routes/account-routes';
import { chatRoutes } from './routes/chat-routes';
import { companyRoutes } from './routes/company-routes';
import { documentRoutes } from './routes/document-routes';
import { pageHeaders, publicRoutes } from './routes/public-routes';
import { pushRoutes } from './routes/push-routes';
import { sessionRoutes } from './routes/session-routes';
import type { Services } from './services';
import { clearedSessionCookie, cookieValue, sessionCookie, sessionCustomer } from './sessions';
import { SupportAgent } from './support-agent';
import { FaultTable } from './test-control';

export interface DemoPortalOptions {
  /** Interface to listen on; by default both loopbacks, 127.0.0.1 and ::1, reached as "localhost". */
  host?: string;
  /** 0 = any free port; default 8787. */
  port?: number;
  /** Default ".data/demo-portal". */
  dataDir?: string;
  /** Seed the data again even when it exists. */
  reset?: boolean;
  /** Offer the test control endpoints under "/__control/". Only for tests. */
  testControl?: boolean;
  /**
   * Passed on to `PushRelay`; leaving it out counts as null.
   */
  pushRelay?: { url: string; key: string } | null;
  /** How long the support agent takes to answer; default 4000 ms. */
  agentDelayMs?: number;
  /** Lifetime of a session; default 7 days. */
  sessionTtlMs?: number;
  /**
   * The addresses of the app's host server in front of the portal: from them, and only from them, the
   * X-Forwarded-For header names the client whose sign-ins are counted. None unless given.
   */
  trustForwardedFrom?: string[];
  /** Receives one line per request (method, path without query, status, time). Nothing else is logged. */
  log?: (line: string) => void;
  /**
   * Also serve over TLS on 127.0.0.1 at `port` (0 = any free port) with this key and certificate: the
   * demo panels reached by name (see panel-hosts.ts).
   */
  tls?: { port: number; key: string; cert: string } | null;
}

export interface DemoPortal {
  /** Origin, such as http://localhost:8787 */
  url: string;
  /** url + "/api/v1/" */
  apiBase: string;
  /** The loopback TLS port of the demo panels, when `tls` was given. */
  tlsPort: number | null;
  /**
   * May be called more than once: later calls get the promise of the first shutdown.
   */
  close(): Promise<void>;
}

/**
 * Ends in a slash, so what follows it in a path is the bare route path, such as "portal/company".
 */
const apiPrefix = '/api/v1/';
const notFound = 'Endereço não encontrado.';
const sessionEnded = 'Sua sessão terminou. Entre de novo.';

function send(res: ServerResponse, answer: Answer, headOnly: boolean): void {
  // A second `writeHead` would throw once the head is out, and a destroyed response can carry
  // nothing, so both cases end here quietly.
  if (res.headersSent || res.destroyed) return;
  // The length below must count bytes, not characters, hence the Buffer: "é" is one character but
  // two bytes in UTF-8.
  const body = answer.kind === 'json' ? Buffer.from(JSON.stringify(answer.value)) : answer.bytes;
  // The answer's own headers are spread last, so a route can replace these defaults, provided it
  // writes the name in the same lower case.
  res.writeHead(answer.status, {
    'content-type': answer.kind === 'json' ? 'application/json; charset=utf-8' : answer.contentType,
    'content-length': body.length,
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    ...answer.headers,
  });
  // HEAD sends no body but keeps the content-length that the same GET would have.
  res.end(headOnly ? undefined : body);
}

/**
 * Gives the port really bound, which differs from the one asked for when that is 0.
 */
function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // A busy port or missing address is reported by an 'error' event, not by a throw from
    // `listen`.
    server.once('error', reject);
    server.listen(port, host, () => {
      // Taken off after success, since a settled promise would silently swallow a later server
      // error.
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    // `close` only refuses new connections and then waits for the open ones; an idle keep-alive
    // connection or a long request would hold up the promise without this.
    server.closeAllConnections();
  });
}

/** Listens on 127.0.0.1 and ::1 at the same port, so that "localhost" works whichever address it resolves to. */
async function listenLoopback(
  make: () => Server,
  port: number,
): Promise<{ servers: Server[]; port: number }> {
  for (let attempt = 0; ; attempt++) {
    const v4 = make();
    const chosen = await listen(v4, port, '127.0.0.1');
    const v6 = make();
    try {
      await listen(v6, chosen, '::1');
      return { servers: [v4, v6], port: chosen };
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // The machine has no IPv6 loopback, so the IPv4 server alone is enough.
      if (code === 'EADDRNOTAVAIL' || code === 'EAFNOSUPPORT') return { servers: [v4], port: chosen };
      // Released before the retry or the throw, so a failed round leaves no port occupied.
      await closeServer(v4);
      // Retrying helps only when the system picks the port; a fixed one would clash again.
      if (code !== 'EADDRINUSE' || port !== 0 || attempt >= 10) throw error;
    }
  }
}

/**
 * Resolves once the servers listen. If one can't, the database and any server already started are
 * closed before the error is passed on.
 */
export async function startDemoPortal(options: DemoPortalOptions = {}): Promise<DemoPortal> {
  const db: Db = await openDatabase(options.dataDir ?? defaultDataDir, options.reset ?? false);
  const push = new PushRelay(db, options.pushRelay ?? null);
  const services: Services = {
    db,
    limiter: new LoginLimiter(),
    agent: new SupportAgent(db, push, options.agentDelayMs ?? 4000),
    push,
    sessionTtlMs: options.sessionTtlMs ?? 7 * 24 * 3600_000,
  };
  const routes: Route[] = [
    ...sessionRoutes(services),
    ...companyRoutes(services),
    ...accountRoutes(services),
    ...documentRoutes(services),
    ...chatRoutes(services),
    ...pushRoutes(services),
    ...publicRoutes(services),
  ];
  const faults = new FaultTable();
  const testControl = options.testControl ?? false;
  const forwarders = new Set(options.trustForwardedFrom ?? []);

  const readJson = async (
    req: IncomingMessage,
    limit = smallBodyLimit,
    message = 'A requisição é grande demais.',
  ) => parseJsonObject(req, await readBody(req, limit, message));

  const control = controlEndpoints(services, faults);

  async function api(
    path: string,
    url: URL,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<Answer | null> {
    // Faults come before routing and the session check, so they also work on paths that need a
    // sign-in. A "slow" fault makes `apply` give false after its wait, and the request goes on as
    // normal.
    if (testControl) {
      const fault = faults.take(path, req.method);
      if (fault && (await faults.apply(fault, res))) return null;
    }
    const match = matchRoute(routes, req.method ?? 'GET', path);
    if (!match) throw new HttpError(404, notFound);
    if ('methodNotAllowed' in match) throw new HttpError(405, 'Método não permitido neste endereço.');
    const { route, params } = match;
    // Read once, so the session check and the route handler judge time by the same instant.
    const now = Date.now();
    // These stay 0 and empty on routes without `auth`, whose handlers must not take them for a
    // signed-in customer.
    let customerId = 0;
    let token = '';
    if (route.auth) {
      token = cookieValue(req.headers.cookie, sessionCookie) ?? '';
      // A missing cookie, an unknown token and an expired session all end the same way: 401, with
      // a header that makes the browser drop the cookie.
      const found = token ? sessionCustomer(db, token, now) : null;
      if (found === null) throw new HttpError(401, sessionEnded, { 'set-cookie': clearedSessionCookie() });
      customerId = found;
    }
    let body: Promise<JsonObject> | null = null;
    const ctx: RequestContext = {
      req,
      url,
      params,
      query: url.searchParams,
      address: clientAddress(req, forwarders),
      now,
      customerId,
      token,
      body: () => {
        // The request stream can be read only once, so the promise is kept and repeated calls
        // share it. A route without `bodyLimit` passes undefined, which brings in the defaults of
        // `readJson`.
        body ??= readJson(req, route.bodyLimit?.bytes, route.bodyLimit?.message);
        return body;
      },
    };
    return route.handle(ctx);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = Date.now();
    let path = '/';
    // Runs when the answer has been sent, so `path` holds the parsed path by then. A response
    // destroyed midway writes no line.
    res.on('finish', () =>
      options.log?.(`${req.method} ${path} ${res.statusCode} ${Date.now() - started}ms`),
    );
    const headOnly = req.method === 'HEAD';
    try {
      // The base is there only because `req.url` normally lacks an origin; of the result, just the
      // path and query are used. `URL.parse` gives null for a bad address instead of throwing.
      const url = URL.parse(req.url ?? '/', 'http://portal.invalid');
      if (!url) throw new HttpError(400, 'Endereço inválido.');
      path = url.pathname;
      let answer: Answer | null;
      if (path.startsWith('/__control/')) {
        // The same reply as for an unknown path.
        if (!testControl) throw new HttpError(404, notFound);
        answer = await control(path.slice('/__control/'.length), req.method ?? '', await readJson(req));
      } else if (path.startsWith(apiPrefix)) {
        answer = await api(path.slice(apiPrefix.length), url, req, res);
      } else if (path === '/cliente/documento') {
        if (req.method !== 'GET' && req.method !== 'HEAD')
          throw new HttpError(405, 'Método não permitido neste endereço.');
        const page = customerDocumentPage(db, url.searchParams, Date.now());
        answer = {
          kind: 'bytes',
          status: page.status,
          bytes: Buffer.from(page.html, 'utf8'),
          contentType: 'text/html; charset=utf-8',
          headers: pageHeaders,
        };
      } else throw new HttpError(404, notFound);
      if (answer) send(res, answer, headOnly);
    } catch (error) {
      if (error instanceof HttpError) {
        send(res, json({ message: error.message }, error.status, error.headers), headOnly);
      } else {
        // The error's own message goes to the log only; the client gets a fixed text.
        options.log?.(`falha interna em ${req.method} ${path}: ${(error as Error)?.message ?? error}`);
        send(
          res,
          json({ message: 'O portal de demonstração falhou ao responder. Tente de novo.' }, 500),
          headOnly,
        );
      }
    }
  }

  const make = () => {
    const server = createServer((req, res) => void handle(req, res));
    server.keepAliveTimeout = 30_000;
    return server;
  };
  const wanted = options.port ?? 8787;
  let servers: Server[];
  let port: number;
  let origin: string;
  try {
    if (options.host === undefined || options.host === 'localhost') {
      ({ servers, port } = await listenLoopback(make, wanted));
      origin = `http://localhost:${port}`;
    } else {
      const server = make();
      port = await listen(server, wanted, options.host);
      servers = [server];
      origin = `http://${options.host.includes(':') ? `[${options.host}]` : options.host}:${port}`;
    }
  } catch (error) {
    db.close();
    throw error;
  }
  let tlsPort: number | null = null;
  if (options.tls) {
    const secure = createTlsServer(
      { key: options.tls.key, cert: options.tls.cert },
      (req, res) => void handle(req, res),
    );
    secure.keepAliveTimeout = 30_000;
    try {
      tlsPort = await listen(secure, options.tls.port, '127.0.0.1');
    } catch (error) {
      // The plain servers are already listening here, so they must go too.
      await Promise.all(servers.map(closeServer));
      db.close();
      throw error;
    }
    // Joins the list so that `close` shuts it down with the others.
    servers.push(secure);
  }

  let closed: Promise<void> | null = null;
  return {
    url: origin,
    apiBase: `${origin}${apiPrefix}`,
    tlsPort,
    close() {
      closed ??= (async () => {
        // Pending agent answers write to the database, so they are cancelled first; the database
        // closes only after the servers have.
        services.agent.cancel();
        push.close();
        faults.release();
        await Promise.all(servers.map(closeServer));
        db.close();
      })();
      return closed;
    },
  };
}
