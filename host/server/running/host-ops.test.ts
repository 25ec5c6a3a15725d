/*
 * Starts real hosts against a test portal and checks what an operator sees of them: probes, log
 * lines, metrics and the way they stop. Hosts come from one helper that keeps them in a shared
 * list, closed after each test. Requests go by plain fetch to the host's own routes, or through
 * the test host's transport, which travels over /host/http to the portal handler a test may
 * supply. A log line is written when its answer ends, which can be after the client has its
 * response, so tests poll for lines or close the host before asserting.
 */
import { createServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { closedPort, cutMidBody, pause, until } from '../../../src/platform/node/testing/test-server';
import { startTestHost, type TestHost } from '../testing/test-host';

/**
 * Hosts started by the current test. Only the helper below adds to it and only the hook below
 * empties it.
 */
const started: TestHost[] = [];

afterEach(async () => {
  // Taking the hosts out with splice leaves the list empty for the next test, even if a close
  // fails. Some tests have closed or drained their host by then, so closing must bear being called
  // again.
  await Promise.all(started.splice(0).map((t) => t.close()));
});

/**
 * A host enters the list once its start has succeeded; a start that rejects passes its error to
 * the test and leaves nothing here to close.
 */
async function host(...args: Parameters<typeof startTestHost>): Promise<TestHost> {
  const t = await startTestHost(...args);
  started.push(t);
  return t;
}

/**
 * Registers as a page of the host would, with the host's own origin. The cookie returned is cut at
 * the first semicolon, so "name=abc; Path=/" becomes "name=abc", the form a Cookie header takes.
 */
async function registerBrowser(t: TestHost): Promise<{ token: string; cookie: string }> {
  const response = await fetch(`${t.host.url}/host/push/register`, {
    method: 'POST',
    headers: { origin: t.host.url },
  });
  const token = ((await response.json()) as { token: string }).token;
  return { token, cookie: response.headers.getSetCookie()[0]!.split(';')[0]! };
}

/**
 * Opens the push event stream and reads it in the background, so a test can go on while events
 * arrive. The function seen gives the text so far; the promise ended gives all of it once the
 * stream is over.
 */
async function openStream(t: TestHost, browser: { token: string; cookie: string }) {
  const response = await fetch(`${t.host.url}/host/push/events?token=${browser.token}`, {
    headers: { cookie: browser.cookie },
  });
  expect(response.status).toBe(200);
  const reader = response.body!.getReader();
  let text = '';
  const ended = (async () => {
    for (;;) {
      // A broken connection counts as an end like any other, so the promise never rejects and a
      // test still gets the text received before the break.
      const next = await reader.read().catch(() => ({ done: true, value: undefined }));
      if (next.done) return text;
      text += new TextDecoder().decode(next.value);
    }
  })();
  return { seen: () => text, ended };
}

describe('health and readiness', () => {
  it('answers alive always, and ready only while every check passes', async () => {
    // The check reads this variable at each call, so flipping it changes the next readiness answer
    // without restarting the host.
    let storeUp = true;
    const t = await host({
      readiness: [
        {
          name: 'store',
          check: async () => {
            if (!storeUp) throw new Error('down');
          },
        },
      ],
    });
    const read = async (path: string) => {
      const response = await fetch(`${t.host.url}${path}`);
      return { status: response.status, body: await response.json() };
    };
    expect(await read('/host/health')).toEqual({ status: 200, body: { status: 'ok' } });
    expect(await read('/host/ready')).toEqual({ status: 200, body: { status: 'ready' } });
    storeUp = false;
    expect(await read('/host/ready')).toEqual({
      status: 503,
      body: { status: 'not ready', failing: ['store'] },
    });
    // Health stays 200 while the store is down: it tells that the process answers, not that what
    // it depends on works.
    expect(await read('/host/health')).toEqual({ status: 200, body: { status: 'ok' } });
  });
});

describe('the log', () => {
  it('writes one JSON line per request and nothing the client sent', async () => {
    const lines: string[] = [];
    const t = await host({ log: { level: 'info', stream: { write: (line) => lines.push(line) } } });
    // Values planted in the login's body and cookie, to be searched for in the whole log at the
    // end.
    const secrets = {
      document: '52998224725',
      password: 'senha-muito-secreta',
      session: 'SESSAO-DO-PORTAL-123',
    };
    const login = await t.transport(
      { method: 'POST', url: 'portal/login', headers: { 'content-type': 'application/json' } },
      {
        body: new TextEncoder().encode(
          JSON.stringify({ document: secrets.document, password: secrets.password }),
        ),
        cookie: `tnv_cp=${secrets.session}`,
      },
    );
    expect(login.status).toBe(200);
    await login.arrayBuffer();
    const browser = await registerBrowser(t);
    const stream = await openStream(t, browser);
    // The retry hint is the first sign that the stream is live; sending before it could miss the
    // open stream.
    await until(() => stream.seen().includes('retry'));
    const relayed = await fetch(`${t.host.url}/host/push/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-relay-key': 'relay-secret' },
      body: JSON.stringify({ token: browser.token, kind: 'chat', title: 'Resposta', body: 'Olá' }),
    });
    expect(relayed.status).toBeLessThan(300);
    await fetch(`${t.host.url}/host/http`, {
      method: 'POST',
      headers: { origin: 'https://elsewhere.example' },
    });
    // Closing the host ends the open stream, which is what makes its line appear. The lines are
    // complete only after this.
    await t.host.close();
    await stream.ended;

    const answered = lines.map((line) => JSON.parse(line)).filter((line) => line.msg === 'answered');
    // The order is that of the answers' ends, not of the requests: the stream was opened third but
    // ended last, so its line closes the list. The 403 is the call from a foreign origin.
    expect(answered.map((line) => [line.method, line.route, line.status])).toEqual([
      ['POST', '/host/http', 200],
      ['POST', '/host/push/register', 200],
      ['POST', '/host/push/send', 200],
      ['POST', '/host/http', 403],
      ['GET', '/host/push/events', 200],
    ]);
    for (const line of answered) {
      expect(line.reqId).toMatch(/\S/);
      expect(typeof line.durationMs).toBe('number');
    }
    // A set drops duplicates, so equal sizes mean that no two requests shared an id.
    expect(new Set(answered.map((line) => line.reqId)).size).toBe(answered.length);
    // The search covers the raw text of every line, not just the answered ones, so a value leaked
    // by the framework's own lines would be found too.
    const written = lines.join('\n');
    for (const secret of [
      ...Object.values(secrets),
      browser.token,
      browser.cookie.split('=')[1]!,
      'relay-secret',
    ])
      expect(written).not.toContain(secret);
  });
});

type Line = Record<string, unknown> & { level: number; msg: string; reqId: string };

/**
 * Captures a host's log as parsed objects. Each write must be one whole JSON line, or the parse
 * throws inside the host's write. Several hosts may share one collector.
 */
function collect(level: 'debug' | 'info' = 'info') {
  const lines: Line[] = [];
  return { lines, log: { level, stream: { write: (line: string) => lines.push(JSON.parse(line)) } } };
}

const levels = { debug: 20, info: 30, warn: 40, error: 50 } as const;

// A portal whose answers depend on the endpoint: each a kind of outcome.
const outcomes: Parameters<typeof startTestHost>[1] = (request, response) => {
  // Three outcomes: a 502 for portal/me, a 200 whose body breaks off for portal/chat, and a whole
  // 200 for anything else.
  const path = request.url ?? '';
  if (path.endsWith('/portal/me')) {
    response.writeHead(502).end('{}');
    return;
  }
  if (path.endsWith('/portal/chat')) {
    cutMidBody(response, '{"messages":[');
    return;
  }
  response.setHeader('content-type', 'application/json');
  response.end('{"ok":true}');
};

describe('the request lines', () => {
  it("carry each portal call's endpoint pattern, the portal's status or failure, at the level it deserves", async () => {
    const { lines, log } = collect();
    const t = await host({ log }, outcomes);
    // A port nobody listens on, so the second host's portal call fails before any status exists.
    const down = await closedPort();
    const away = await host({ log, portalApi: `http://127.0.0.1:${down}/api/v1/` });
    // The first four addresses hold identifiers of different shapes (a number, a UUID, a name, a
    // year with a token), each of which must come out as {id}. The last three bring the failures.
    const calls: [TestHost, string, string][] = [
      [t, 'GET', 'portal/invoices/48213/boleto?via=app'],
      [t, 'POST', 'portal/chat/messages/7f3e2a10-9b1c-4d2e-8f00-1234567890ab/reaction'],
      [t, 'GET', 'portal/company/pelnar/logo'],
      [t, 'GET', 'portal/reports/2026/c29tZVRva2VuMTIzNDU2Nzg5MA/extra'],
      [t, 'GET', 'portal/me'],
      [t, 'GET', 'portal/chat'],
      [away, 'GET', `http://127.0.0.1:${down}/api/v1/portal/contracts`],
    ];
    // One call at a time, so the lines keep the order of this list. The cut answer rejects while
    // its body is read, which is expected and swallowed.
    for (const [at, method, url] of calls)
      await (await at.transport({ method, url })).arrayBuffer().catch(() => undefined);
    await until(() => lines.filter((line) => line.route === '/host/http').length === calls.length);

    const portalLines = lines.filter((line) => line.route === '/host/http');
    // The cut chat call shows both fields: the head came with 200, then the body failed. The
    // refused connection has a failure and no status. Either a failure or a status from 500 up
    // raises the line to warn.
    expect(portalLines.map((line) => [line.endpoint, line.portalStatus, line.failure, line.level])).toEqual([
      ['portal/invoices/{id}/boleto', 200, undefined, levels.info],
      ['portal/chat/messages/{id}/reaction', 200, undefined, levels.info],
      ['portal/company/{id}/logo', 200, undefined, levels.info],
      ['portal/reports/{id}/{id}/extra', 200, undefined, levels.info],
      ['portal/me', 502, undefined, levels.warn],
      ['portal/chat', 200, 'protocol', levels.warn],
      ['portal/contracts', undefined, 'socket', levels.warn],
    ]);
    const written = lines.map((line) => JSON.stringify(line)).join('\n');
    for (const identifier of ['48213', 'via=app', '7f3e2a10', 'c29tZVRva2Vu', '2026'])
      expect(written).not.toContain(identifier);
  });

  it('writes a line when an answer is cut: by the client, by the drain', async () => {
    const { lines, log } = collect();
    const t = await host({ log }, () => {
      // never answers
    });
    const browser = await registerBrowser(t);
    const abort = new AbortController();
    const stream = await fetch(`${t.host.url}/host/push/events`, {
      headers: { cookie: browser.cookie },
      signal: abort.signal,
    });
    expect(stream.status).toBe(200);
    // The abort comes after the head, so the line is a cut one with the client as its cause.
    abort.abort();
    await until(() => lines.some((line) => line.route === '/host/push/events'));
    // The drain will reject this call; the catch is attached now so that the rejection never goes
    // unhandled.
    const call = t.transport({ method: 'GET', url: 'portal/invoices' }).catch(() => 'cut');
    // The call must have reached the portal before the drain starts, or there would be nothing in
    // flight to cut.
    await until(() => t.portal.seen.length === 1);
    await t.host.drain(300);
    await call;

    await until(() => lines.some((line) => line.route === '/host/http'));
    const cut = lines.filter((line) => line.msg === 'cut');
    // A client leaving is ordinary and stays at info, while a cut by the drain is a warn. The
    // stream made no portal call, so it has no endpoint.
    expect(cut.map((line) => [line.route, line.cut, line.level, line.endpoint])).toEqual([
      ['/host/push/events', 'client', levels.info, undefined],
      ['/host/http', 'drain', levels.warn, 'portal/invoices'],
    ]);
  });

  it("writes a fault's type and place at error, never its message", async () => {
    const { lines, log } = collect();
    const t = await host({
      log,
      // The host starts normally and the throw surfaces in the request as a 500. The message
      // carries a document number on purpose, to show that it stays out of the log.
      httpClient: () => {
        throw new TypeError('broken by document 52998224725');
      },
    });
    const response = await t.transport({ url: 'portal/me' });
    expect(response.status).toBe(500);
    await until(() => lines.some((line) => line.route === '/host/http'));
    const line = lines.find((entry) => entry.route === '/host/http')!;
    expect(line).toMatchObject({ level: levels.error, status: 500, err: { type: 'TypeError' } });
    // The stack's frames are kept as the place of the fault; the stack's first line, which repeats
    // the message, is filtered out.
    expect((line.err as { at: string[] }).at.length).toBeGreaterThan(0);
    expect(JSON.stringify(lines)).not.toContain('52998224725');
  });

  it('writes health and readiness checks at debug, and names the file served', async () => {
    for (const level of ['info', 'debug'] as const) {
      const { lines, log } = collect(level);
      const t = await host({ log });
      for (const path of [
        '/host/health',
        '/host/ready',
        '/host/ready/calls',
        '/index.html',
        '/inicio?atalho=pagar',
      ])
        await (await fetch(`${t.host.url}${path}`)).arrayBuffer();
      // Closing first lets every pending line be written, so an empty list of probes at info means
      // they were held back, not late.
      await t.close();
      const answered = lines.filter((line) => line.msg === 'answered');
      const probes = answered.filter((line) => String(line.route).startsWith('/host/'));
      expect(probes.map((line) => line.level)).toEqual(level === 'debug' ? [20, 20, 20] : []);
      // The second address is a route of the app, answered with the same index.html; its query
      // must not show in the log.
      expect(answered.filter((line) => line.file).map((line) => [line.file, line.level])).toEqual([
        ['index.html', levels.info],
        ['index.html', levels.info],
      ]);
      expect(JSON.stringify(lines)).not.toContain('atalho');
    }
  });

  it('takes a sane X-Request-Id from a trusted proxy, else makes one; sends it back and to the portal', async () => {
    const { lines, log } = collect();
    const t = await host({ log, trustProxy: ['127.0.0.1'] });
    const untrusted = await host({ log, trustProxy: ['10.9.9.9'] });
    // An id is kept only if both the sender is trusted and the shape fits. The first has 19
    // characters of the allowed set; the second has spaces and angle brackets, the third is too
    // long, and the last comes through a proxy that is not on the list.
    const cases: [TestHost, string, boolean][] = [
      [t, 'caddy-4f1d9a2e-0c3b', true],
      [t, 'no spaces or <tags> allowed here', false],
      [t, 'x'.repeat(200), false],
      [untrusted, 'caddy-4f1d9a2e-0c3b', false],
    ];
    for (const [at, given, kept] of cases) {
      // The count before the call is the index of the request it will add, so the header checked
      // below belongs to this call.
      const before = at.portal.seen.length;
      const response = await at.transport({ url: 'portal/me' }, { headers: { 'x-request-id': given } });
      await response.arrayBuffer();
      const id = response.headers.get('x-request-id')!;
      expect(id === given).toBe(kept);
      expect(id).toMatch(/^[A-Za-z0-9._:-]{8,64}$/);
      expect(at.portal.seen[before]!.headers['x-request-id']).toBe(id);
      await until(() => lines.some((line) => line.reqId === id));
    }
  });
});

describe('metrics', () => {
  it('serves requests by route and status, transport latency, calls, streams, registrations and refusals', async () => {
    // Port 0 lets the system pick a free one, so test hosts never compete for a fixed port.
    const t = await host({ metrics: { port: 0 } });
    expect(t.host.metricsUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/);
    expect(new URL(t.host.metricsUrl!).port).not.toBe(new URL(t.host.url).port);
    // Not on the app's own address.
    expect(await (await fetch(`${t.host.url}/metrics`)).text()).not.toContain('pelnar_host_');
    for (let i = 0; i < 3; i++) await (await t.transport({ url: 'portal/me' })).arrayBuffer();
    await fetch(`${t.host.url}/host/http`, {
      method: 'POST',
      headers: { origin: 'https://elsewhere.example' },
    });
    const browser = await registerBrowser(t);
    const stream = await openStream(t, browser);
    await until(() => stream.seen().includes('retry'));

    const response = await fetch(t.host.metricsUrl!);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
    const text = await response.text();
    // Reads one series from the text format. The space after the name keeps a longer name from
    // matching: for "pelnar_host_ready 1" the name has 17 characters, so the slice from 18 gives
    // 1. A missing series gives undefined, not 0.
    const value = (series: string) => {
      const line = text.split('\n').find((row) => row.startsWith(`${series} `));
      return line === undefined ? undefined : Number(line.slice(series.length + 1));
    };
    expect(value('pelnar_host_requests_total{route="/host/http",status="200"}')).toBe(3);
    expect(value('pelnar_host_requests_total{route="/host/http",status="403"}')).toBe(1);
    expect(value('pelnar_host_refusals_total{reason="origin"}')).toBe(1);
    // Three, not four: the call refused for its origin never reached the portal and is not timed.
    expect(value('pelnar_host_transport_seconds_count')).toBe(3);
    expect(value('pelnar_host_transport_in_flight')).toBe(0);
    expect(value('pelnar_host_push_streams_open')).toBe(1);
    expect(value('pelnar_host_push_registrations')).toBe(1);
    expect(value('pelnar_host_ready')).toBe(1);
  });

  it("counts the portal's answers by endpoint pattern and outcome, beside the process's metrics, on every host of a process", async () => {
    const t = await host({ metrics: { port: 0 } }, outcomes);
    // A second host in the same process. The process metrics are collected once and shared, so
    // both hosts must show them.
    const other = await host({ metrics: { port: 0 } });
    for (const url of [
      'portal/invoices/1/boleto',
      'portal/invoices/2/boleto',
      'portal/me',
      'portal/chat',
      'portal/unheard/of',
    ])
      await (await t.transport({ url })).arrayBuffer().catch(() => undefined);
    // The cut call is counted once its answer has closed on the host's side too.
    let text = '';
    // Up to 50 scrapes with a pause of 20 between them; if the cut call never shows, the loop ends
    // and the comparison below fails with the rows it found.
    for (let tries = 0; tries < 50 && !text.includes('class="protocol"'); tries++) {
      if (tries > 0) await pause(20);
      text = await (await fetch(t.host.metricsUrl!)).text();
    }
    const answers = text
      .split('\n')
      .filter((row) => row.startsWith('pelnar_host_portal_answers_total{'))
      .sort();
    // Invoices 1 and 2 fall under one pattern and count as 2, so identifiers never become labels.
    // The unknown path is gathered under "other".
    expect(answers).toEqual([
      'pelnar_host_portal_answers_total{endpoint="other",class="2xx"} 1',
      'pelnar_host_portal_answers_total{endpoint="portal/chat",class="protocol"} 1',
      'pelnar_host_portal_answers_total{endpoint="portal/invoices/{id}/boleto",class="2xx"} 2',
      'pelnar_host_portal_answers_total{endpoint="portal/me",class="5xx"} 1',
    ]);
    for (const at of [t, other]) {
      const served = await (await fetch(at.host.metricsUrl!)).text();
      for (const name of [
        'process_cpu_seconds_total',
        'process_resident_memory_bytes',
        'nodejs_eventloop_lag_p99_seconds',
        'nodejs_gc_duration_seconds',
      ])
        expect(served).toContain(`# TYPE ${name} `);
    }
  });

  it('fails the start on a busy metrics port before the app has listened', async () => {
    // Holds a port open so that the metrics server cannot bind it.
    const busy = createServer();
    await new Promise<void>((done) => busy.listen(0, '127.0.0.1', done));
    const port = (busy.address() as { port: number }).port;
    const lines: string[] = [];
    try {
      await expect(
        host({
          metrics: { port },
          log: { level: 'info', stream: { write: (line) => lines.push(line) } },
        }),
      ).rejects.toMatchObject({ code: 'EADDRINUSE', setting: 'metrics' });
    } finally {
      await new Promise((done) => busy.close(done));
    }
    // No listening line at all: the metrics port is bound before the app's, so a failed start
    // never took requests.
    expect(lines.filter((line) => /listening/i.test(line))).toEqual([]);
  });
});

describe('stopping', () => {
  it('ends the streams with a retry hint, takes no new connection, and lets a call in flight finish', async () => {
    // Each slow request leaves here the function that completes it, so the test decides when the
    // portal answers.
    const answers: (() => void)[] = [];
    const t = await host({}, (request, response) => {
      if (request.url?.endsWith('/slow')) answers.push(() => response.end('{"ok":true}'));
      else response.end('{}');
    });
    const browser = await registerBrowser(t);
    const stream = await openStream(t, browser);
    await until(() => stream.seen().includes('retry'));
    const call = t.transport({ method: 'POST', url: 'portal/slow' });
    await until(() => answers.length === 1);

    // Not awaited here: the drain resolves only after the call in flight, which the test releases
    // further down.
    const drained = t.host.drain(10_000);
    const ended = await stream.ended;
    expect(ended).toMatch(/retry: \d+\n\n$/);
    // By now the listening socket is closed, so a new connection fails outright instead of getting
    // an error status.
    await expect(fetch(`${t.host.url}/host/health`)).rejects.toThrow();
    answers[0]!();
    const response = await call;
    expect(response.status).toBe(200);
    expect(new Uint8Array(await response.arrayBuffer()).byteLength).toBeGreaterThan(0);
    await drained;
  });

  it('answers readiness 503 through its notice while it still serves new connections, then closes', async () => {
    const t = await host();
    const browser = await registerBrowser(t);
    const stream = await openStream(t, browser);
    await until(() => stream.seen().includes('retry'));

    // The second argument is the notice: for that time readiness says 503, so that a balancer can
    // move traffic away, while new connections are still served.
    const drained = t.host.drain(10_000, 3000);
    // Each address its own agent: connections opened after the drain began.
    const late = t.fetchFrom('127.0.0.3');
    for (const path of ['/host/ready', '/host/ready/calls']) {
      const response = await late(`${t.host.url}${path}`);
      expect({ path, status: response.status, body: await response.json() }).toEqual({
        path,
        status: 503,
        body: { status: 'stopping' },
      });
    }
    const call = await t.transport({ url: 'portal/me' }, { from: '127.0.0.4' });
    expect(call.status).toBe(200);
    await call.arrayBuffer();
    expect((await late(`${t.host.url}/`)).status).toBe(200);
    expect(await Promise.race([stream.ended.then(() => 'ended'), Promise.resolve('open')])).toBe('open');

    await drained;
    // The notice over, the stream ends with the retry hint as its last event, as in a drain
    // without notice.
    expect(await stream.ended).toMatch(/retry: \d+\n\n$/);
    await expect(t.fetchFrom('127.0.0.5')(`${t.host.url}/host/health`)).rejects.toThrow();
  });

  it('cuts what is still running once the grace time is over', async () => {
    const t = await host({}, () => {
      // never answers
    });
    const outcome = t.transport({ method: 'POST', url: 'portal/slow' }).then(
      async (response) => {
        // Reading the body to its end makes "answered" mean a whole answer; a cut after the head
        // would still count as "cut".
        await response.arrayBuffer();
        return 'answered';
      },
      () => 'cut',
    );
    await until(() => t.portal.seen.length === 1);
    await t.host.drain(300);
    expect(await outcome).toBe('cut');
  });
});
