/*
 * Checks two calls of PortalApi against a local portal server: download, which streams an answer
 * into a file in a new directory under the temp root, and newerApp, which compares the published
 * build with the installed one. Handlers hold back, drip or cut bodies to reach the moments in
 * between. Fixtures are collected in a shared list, and a hook closes them and resets the static
 * limits and build that tests overwrite. A test that needs a session puts it in the store first
 * and then calls restore, which loads it.
 */
import { readdir, readFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NodeHttpClient, NodeTempFiles } from '../platform/node';
import { cutMidBody, dripForever, pauseMidBody, until } from '../platform/node/testing/test-server';
import { portalLimits } from './limits';
import { PortalApi } from './portal-api';
import { answer, failureOf, type PortalFixture, portalFixture } from './testing/test-portal';

const open: PortalFixture[] = [];
afterEach(async () => {
  PortalApi.limits = portalLimits;
  // Zero stands for an unknown installed build, which the first newerApp test relies on.
  PortalApi.build = 0;
  while (open.length) await open.pop()!.close();
});

async function fixture(...args: Parameters<typeof portalFixture>) {
  const made = await portalFixture(...args);
  open.push(made);
  return made;
}

async function fileText(path: string): Promise<string> {
  // The file may not exist yet while a test polls for it, so a failed read counts as empty text.
  return readFile(path, 'utf8').catch(() => '');
}

describe('download', () => {
  it('streams the body into a new tarnova directory while the server still holds the rest', async () => {
    // Replaced once the request arrives; until it is called, the server keeps the answer open.
    let finish: () => void = () => undefined;
    const { api, platform, server, tempRoot } = await fixture((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/pdf' });
      response.write('%PDF-1.7 first part');
      finish = () => response.end(' and the rest');
    });
    platform.store.values.set(api._sessionKey, 's1');
    await api.restore();

    // Not awaited here: the download cannot finish before finish() is called below, so awaiting it
    // now would hang.
    const saving = api.download('portal/invoices/7/boleto', 'pastas/boleto-7.pdf');
    await until(() => server.seen.length > 0);
    let directory: string | undefined;
    while (directory === undefined) [directory] = await readdir(tempRoot);
    expect(directory.startsWith('tarnova')).toBe(true);
    // Only the last part of the asked name is used; "pastas/" makes no folder.
    const path = join(tempRoot, directory, 'boleto-7.pdf');
    let written = '';
    // Ends only when the first part is on disk while the rest is unsent. A download that gathered
    // the whole body in memory first would stay here until the test times out.
    while (written !== '%PDF-1.7 first part') written = await fileText(path);
    finish();

    expect(await saving).toBe(path);
    expect(await fileText(path)).toBe('%PDF-1.7 first part and the rest');
    expect(server.seen[0]!.headers).toMatchObject({ cookie: 'tnv_cp=s1', accept: 'application/json' });
    expect(server.seen[0]!.url).toBe('/api/v1/portal/invoices/7/boleto');
  });

  it('gives two downloads of the same name two files', async () => {
    let count = 0;
    const { api } = await fixture((_request, response) => {
      count += 1;
      answer(response, 200, `conteúdo ${count}`);
    });
    const [one, two] = await Promise.all([api.download('a', 'nota.pdf'), api.download('b', 'nota.pdf')]);
    expect(one).not.toBe(two);
    expect([basename(one), basename(two)]).toEqual(['nota.pdf', 'nota.pdf']);
    expect(dirname(one)).not.toBe(dirname(two));
    // Compared as sets, because either of the two simultaneous requests may reach the server
    // first.
    expect(new Set([await fileText(one), await fileText(two)])).toEqual(
      new Set(['conteúdo 1', 'conteúdo 2']),
    );
  });

  it('refuses file names that would not land in the new directory', async () => {
    const { api, tempRoot } = await fixture((_request, response) => answer(response, 200, 'x'));
    // In each name the part after the last slash is empty, "." or "..", so none names a file
    // inside the new directory.
    for (const name of ['..', 'docs/..', '.', '', 'docs/']) {
      expect([name, await failureOf(api.download('portal/documents/1/pdf', name))]).toEqual([
        name,
        { message: 'Não foi possível salvar o documento no aparelho.', status: null },
      ]);
    }
    // A refused name leaves no empty directory behind.
    expect(await readdir(tempRoot)).toEqual([]);
  });

  it('words error answers without their status and keeps the session on 401', async () => {
    const cases: Array<[number, string]> = [
      [404, 'Documento não encontrado.'],
      [500, 'Não foi possível baixar o documento.'],
      [401, 'Não foi possível baixar o documento.'],
      [403, 'Não foi possível baixar o documento.'],
    ];
    let next = 0;
    // Each request takes the next row, so the order holds only while every download sends exactly
    // one request.
    const { api, platform, tempRoot } = await fixture((_request, response) =>
      answer(response, cases[next++]![0], { message: 'Mensagem do portal que não aparece.' }),
    );
    platform.store.values.set(api._sessionKey, 's1');
    await api.restore();
    for (const [status, message] of cases) {
      // The failure carries neither the status nor the portal's own message, only the download's
      // wording.
      expect([status, await failureOf(api.download('portal/documents/1/pdf', 'doc.pdf'))]).toEqual([
        status,
        { message, status: null },
      ]);
    }
    // A 401 to a download leaves the session open, unlike the 401 to newerApp tested at the end.
    expect(api.session).toBe('s1');
    expect(await readdir(tempRoot)).toEqual([]);
  });

  it('lets a body pause longer than the read limit while the whole download is within its limit', async () => {
    // The client's limits act at a granularity of about a second, hence the long pause.
    PortalApi.limits = { ...portalLimits, downloadMs: 2500 };
    const { api } = await fixture(
      (request, response) => {
        // The 1.5 second pause is far over the 200 ms body limit of the client but within the 2.5
        // seconds of the whole download; 60 seconds is over both.
        const silentMs = request.url === '/api/v1/within' ? 1500 : 60_000;
        pauseMidBody(response, '%PDF-1.7 first half', ', second half', silentMs);
      },
      { settings: { bodyTimeoutMs: 200 } },
    );
    // Run together, so the test takes about as long as the one that times out.
    const [within, past] = await Promise.all([
      api.download('within', 'boleto.pdf').then(fileText),
      failureOf(api.download('past', 'boleto.pdf')),
    ]);
    expect(within).toBe('%PDF-1.7 first half, second half');
    expect(past).toEqual({ message: 'O servidor demorou para responder. Tente de novo.', status: null });
  });

  it('stops a transfer past the total limit, and words a cut connection and a failing disk', async () => {
    PortalApi.limits = { ...portalLimits, downloadMs: 400 };
    const { api, platform, tempRoot } = await fixture((request, response) => {
      // Bytes keep coming, so a limit on silence would not end this transfer; only the total limit
      // does.
      if (request.url === '/api/v1/slow') return dripForever(response, 'x', 40);
      cutMidBody(response, 'partial');
    });
    expect(await failureOf(api.download('slow', 'a.pdf'))).toEqual({
      message: 'O servidor demorou para responder. Tente de novo.',
      status: null,
    });
    expect(await failureOf(api.download('cut', 'a.pdf'))).toEqual({
      message: 'A conexão com o servidor caiu. Tente de novo.',
      status: null,
    });

    const client = new NodeHttpClient();
    // Same portal and provider, but a temp root that does not exist, so no directory can be made
    // in it. The server would cut this body as well, yet the disk's message is the one expected.
    const broken = new PortalApi(api.provider, client, {
      ...platform,
      files: new NodeTempFiles(join(tempRoot, 'no', 'such', 'root')),
    });
    expect(await failureOf(broken.download('ok', 'a.pdf'))).toEqual({
      message: 'Não foi possível salvar o documento no aparelho.',
      status: null,
    });
    // This client was made outside the fixture, so the hook does not close it.
    await client.close();
  });
});

describe('newerApp', () => {
  it('asks nothing while the installed build is unknown', async () => {
    const { api, server } = await fixture((_request, response) =>
      answer(response, 200, { android: { build: 99 } }),
    );
    expect(await api.newerApp()).toBeNull();
    expect(server.seen).toHaveLength(0);
  });

  it('offers only a published build above the installed one, with a web address', async () => {
    // Rows hold a name, the status, the body and the expected offer, with build 10 installed. The
    // build must be a number above 10, so "11" as text is refused. A missing apk falls back to the
    // default address, but an apk that is not text or not a web address cancels the offer. The
    // version is passed on as it came, even as a number.
    const cases: Array<[string, number, unknown, unknown]> = [
      ['equal build', 200, { android: { build: 10, version: '1.0' } }, null],
      ['lower build', 200, { android: { build: 9 } }, null],
      ['missing build', 200, { android: { version: '2.0' } }, null],
      ['build as digits', 200, { android: { build: '11' } }, null],
      ['no android', 200, { ios: { build: 50 } }, null],
      ['android not an object', 200, { android: [11] }, null],
      ['not an object', 200, [{ android: { build: 11 } }], null],
      ['apk not text', 200, { android: { build: 11, apk: 5 } }, null],
      ['apk a script', 200, { android: { build: 11, apk: 'javascript:alert(1)' } }, null],
      ['error status', 500, { android: { build: 11 } }, null],
      ['broken json', 200, '{"android":', null],
      ['default address', 200, { android: { build: 11, version: '1.1' } }, 'default'],
      [
        'own address',
        200,
        { android: { build: 12.5, version: 3, apk: 'https://loja.exemplo.com.br/app.apk' } },
        { version: 3, build: 12.5, url: 'https://loja.exemplo.com.br/app.apk' },
      ],
    ];
    let next = 0;
    const { api, server } = await fixture((_request, response) => {
      const [, status, body] = cases[next++]!;
      answer(response, status, body);
    });
    PortalApi.build = 10;
    for (const [name, , , expected] of cases) {
      // The default address depends on the server's port, known only once the fixture runs, so the
      // table holds a marker for it.
      const wanted =
        expected === 'default'
          ? { version: '1.1', build: 11, url: `${server.origin}/api/v1/public/apps/minha-pelnar/android` }
          : expected;
      expect([name, await api.newerApp()]).toEqual([name, wanted]);
    }
    expect(server.seen.every((seen) => seen.url === '/api/v1/public/apps/minha-pelnar/latest.json')).toBe(
      true,
    );
  });

  it('ends the session when the description is answered 401, and never fails', async () => {
    const { api, platform } = await fixture((_request, response) => answer(response, 401, {}));
    platform.store.values.set(api._sessionKey, 's1');
    await api.restore();
    // Needed for the request to be sent at all: with build 0 nothing is asked, and the session
    // would stay.
    PortalApi.build = 3;
    // The 401 ends the session, but the caller still gets a plain null and no error.
    expect(await api.newerApp()).toBeNull();
    expect(api.session).toBeNull();
  });
});
