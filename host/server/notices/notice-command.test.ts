/*
 * Runs the command in this process against a real test host, and reads its exit code and the lines
 * it wrote. The tests share that host and depend on their order: the first needs it without
 * notices and leaves one ended notice behind, which the second counts.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../testing/test-host';
import { runNoticeCommand } from './notice-command';
import { noticeMistakes } from './notice-input';
import { noticeMessages } from './notice-routes';

const operatorKey = 'an-operator-key-of-at-least-32-characters';
let t: TestHost;

beforeAll(async () => {
  t = await startTestHost({ operatorKey });
});
afterAll(() => t.close());

/**
 * Runs the command with its output collected in two lists, results and complaints apart. A key of
 * null stands for the missing setting; undefined would bring back the default key.
 */
async function run(args: string[], key: string | null = operatorKey) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runNoticeCommand(args, {
    url: t.host.url,
    key,
    fetch,
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { code, out, err };
}

/**
 * Worked out at each call, an hour ahead, because the host refuses a notice whose end has passed.
 */
const end = () => new Date(Date.now() + 3600_000).toISOString();

describe('the notices command', () => {
  it('makes, lists and ends a notice through the running host', async () => {
    expect(await run(['list'])).toEqual({ code: 0, out: ['Nenhum aviso.'], err: [] });
    const made = await run([
      'create',
      '--kind',
      'manutenção',
      '--title',
      'Manutenção programada',
      '--text',
      'Das 2h às 4h.',
      '--end',
      end(),
    ]);
    expect(made.code).toBe(0);
    // The kind typed as "manutenção" comes back as "manutencao", since the host strips the
    // accents. The runs of blanks are the padding of the columns.
    expect(made.out[0]).toMatch(/^Aviso criado: \S+ +ativo +manutencao +\S+ → \S+ +Manutenção programada$/);
    // Split at blanks, "Aviso criado: ID" has the id third.
    const id = made.out[0]!.split(' ')[2]!;
    expect((await run(['list'])).out).toEqual([expect.stringMatching(new RegExp(`^${id} +ativo`))]);
    const ended = await run(['end', id]);
    // An ended notice stays in the operators' list with its state changed; only the apps' read
    // drops it.
    expect(ended.out).toEqual([expect.stringMatching(new RegExp(`^Aviso encerrado: ${id} +encerrado`))]);
    // The apps no longer show it.
    const shown = (await (await fetch(`${t.host.url}/host/notices`)).json()) as { notices: unknown[] };
    expect(shown.notices).toEqual([]);
  });

  it('says what went wrong, in one line, with the exit code of the kind of mistake', async () => {
    // Each case: its name, the arguments, the key, the exit code, and a part of the first
    // complaint. Code 1 is the host's refusal, 2 a command that never reached the host.
    const cases: [string, string[], string | null, number, string][] = [
      [
        'a bad end',
        ['create', '--kind', 'informacao', '--title', 'T', '--text', 'x', '--end', 'amanhã'],
        operatorKey,
        1,
        noticeMistakes.endsAt,
      ],
      ['a wrong key', ['list'], 'not-the-key', 1, noticeMessages.wrongKey],
      ['an unknown notice', ['end', 'none'], operatorKey, 1, noticeMessages.unknown],
      [
        'no key',
        ['list'],
        null,
        2,
        'PELNAR_OPERATOR_KEY: defina a chave de operador (ou PELNAR_OPERATOR_KEY_FILE).',
      ],
      ['no action', [], operatorKey, 2, 'Uso: cli.mjs notices list'],
      ['an unknown flag', ['list', '--force'], operatorKey, 2, 'Opção desconhecida: --force.'],
      ['a flag without its value', ['create', '--title'], operatorKey, 2, 'Falta o valor de --title'],
      ['a value given to --notify', ['create', '--notify=sim'], operatorKey, 2, '--notify não leva valor'],
      ['an address that is not http', ['list', '--url', 'ftp://x'], operatorKey, 2, '--url: informe'],
      ['an address that is no address', ['list', '--url', 'host'], operatorKey, 2, '--url: informe'],
    ];
    for (const [name, args, key, code, line] of cases) {
      const ran = await run(args, key);
      // The name sits in both objects so that a failed comparison tells which case it was. Nothing
      // may go to `out` on a mistake.
      expect({ name, code: ran.code, out: ran.out }).toEqual({ name, code, out: [] });
      // Only the first line is compared, as some misuses print the usage after it.
      expect({ name, first: ran.err[0] }).toEqual({ name, first: expect.stringContaining(line) });
    }
    // Only the notice of the test before: the refused ones were not kept.
    expect((await run(['list'])).out).toHaveLength(1);
  });

  it('says when the host cannot be reached', async () => {
    // The system picks a free port, and the server is closed again before the command runs, so
    // that nothing listens there and the connection is refused.
    const gone = createServer();
    await new Promise<void>((done) => gone.listen(0, '127.0.0.1', done));
    const { port } = gone.address() as AddressInfo;
    await new Promise((done) => gone.close(done));
    const lines: string[] = [];
    const ran = await runNoticeCommand(['list'], {
      url: `http://127.0.0.1:${port}`,
      key: operatorKey,
      fetch,
      out: () => undefined,
      err: (line) => lines.push(line),
    });
    expect(ran).toBe(1);
    expect(lines).toEqual([`Não foi possível falar com o host em http://127.0.0.1:${port} (ECONNREFUSED).`]);
  });
});
