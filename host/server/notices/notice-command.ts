/**
 * `node dist/host/cli.mjs notices …`: the operators' endpoints for someone without an HTTP client. It calls
 * a running host (whichever: they share the notices), so the host tells its open pages and queues the push.
 *
 *   notices list
 *   notices create --kind manutencao --title "…" --text "…" [--start ISO] --end ISO [--notify]
 *   notices end ID
 */
import { parseArgs } from 'node:util';
import { operatorKeyHeader, operatorNoticesPath } from './notice-routes';

export const noticeCommandUsage = [
  'Uso: cli.mjs notices list',
  '     cli.mjs notices create --kind informacao|manutencao|instabilidade --title TÍTULO --text TEXTO [--start ISO] --end ISO [--notify]',
  '     cli.mjs notices end ID',
  'O host é o de PELNAR_HOST e PELNAR_HOST_PORT (ou --url http://…); a chave, PELNAR_OPERATOR_KEY.',
].join('\n');

/**
 * What the command needs from outside. It reads no settings, prints nothing itself and returns its
 * exit code, so a test can run it in its own process.
 */
export interface NoticeCommandIo {
  /** The host's address, "http://127.0.0.1:5173". */
  url: string;
  /** The operators' key; null when the setting is missing. */
  key: string | null;
  fetch: typeof fetch;
  /**
   * Results go to `out`, complaints and the host's remarks to `err`, so that a script reading the
   * results gets nothing else.
   */
  out(line: string): void;
  err(line: string): void;
}

/**
 * The fields `line` prints, taken from the host's JSON by a cast, without a check. `endedAt` is
 * null until an operator ends the notice.
 */
interface ListedNotice {
  id: string;
  kind: string;
  title: string;
  startsAt: string;
  endsAt: string;
  endedAt: string | null;
  state: string;
}

/**
 * A state not listed here is printed as the host sent it.
 */
const stateWords: Record<string, string> = { active: 'ativo', scheduled: 'agendado', ended: 'encerrado' };

/**
 * One notice as one row. The widths are those of the longest words, "encerrado" (9) and
 * "instabilidade" (13), so that the columns line up; a longer state or kind needs a wider column.
 */
function line(notice: ListedNotice): string {
  const until = notice.endedAt ?? notice.endsAt;
  const state = stateWords[notice.state] ?? notice.state;
  return `${notice.id}  ${state.padEnd(9)}  ${notice.kind.padEnd(13)}  ${notice.startsAt} → ${until}  ${notice.title}`;
}

/** Runs the command in `args` (after "notices"); the exit code: 0 done, 1 refused by the host, 2 misused. */
export async function runNoticeCommand(args: string[], io: NoticeCommandIo): Promise<number> {
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse(args);
  } catch (error) {
    io.err(misuseSentence(error));
    io.err(noticeCommandUsage);
    return 2;
  }
  const { values, positionals } = parsed;
  // `rest` catches surplus words, so that "end A B" is a misuse and does not end A alone.
  const [action, id, ...rest] = positionals;
  const url = values.url ?? io.url;
  if (!/^https?:\/\/[^/]/i.test(url) || !URL.canParse(url)) {
    io.err(`--url: informe o endereço do host como http://… ou https://… (recebido: ${url}).`);
    return 2;
  }
  if (io.key === null) {
    io.err('PELNAR_OPERATOR_KEY: defina a chave de operador (ou PELNAR_OPERATOR_KEY_FILE).');
    return 2;
  }
  // One request to the host. On failure it writes one line to `err` and gives null, which each
  // action below turns into exit code 1.
  const call = async (method: string, path: string, body?: unknown) => {
    let answer: Response;
    // `fetch` rejects when no answer comes, also when the 15 seconds are over; a refusal by the
    // host is an answer and is handled below.
    try {
      answer = await io.fetch(new URL(path, url), {
        method,
        headers: {
          [operatorKeyHeader]: io.key!,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(15_000),
      });
    } catch (error) {
      // Node's own message is a bare "fetch failed"; the reason, such as ECONNREFUSED, lies in its
      // cause. An error without a cause gives its own message.
      const cause = (error as { cause?: { code?: string; message?: string } }).cause;
      const why = cause?.code ?? cause?.message ?? (error as Error).message;
      io.err(`Não foi possível falar com o host em ${url} (${why}).`);
      return null;
    }
    // A refusal whose body is not JSON becomes an empty object, so the operator is told the status
    // instead.
    const answered = (await answer.json().catch(() => ({}))) as Record<string, unknown>;
    if (!answer.ok) {
      io.err(typeof answered.message === 'string' ? answered.message : `O host respondeu ${answer.status}.`);
      return null;
    }
    return answered;
  };

  if (action === 'list' && id === undefined) {
    const answered = await call('GET', operatorNoticesPath);
    if (!answered) return 1;
    const notices = (answered.notices ?? []) as ListedNotice[];
    if (notices.length === 0) io.out('Nenhum aviso.');
    for (const notice of notices) io.out(line(notice));
    return 0;
  }
  if (action === 'create' && id === undefined) {
    // Flags left out are undefined and vanish from the JSON. The host then names the missing field
    // in its own sentence, so the rules for a notice stand in one place.
    const answered = await call('POST', operatorNoticesPath, {
      kind: values.kind,
      title: values.title,
      text: values.text,
      ...(values.start === undefined ? {} : { startsAt: values.start }),
      endsAt: values.end,
      notify: values.notify ?? false,
    });
    if (!answered) return 1;
    io.out(`Aviso criado: ${line(answered.notice as ListedNotice)}`);
    // The notice was made, so a remark of the host leaves the exit code at 0.
    if (typeof answered.message === 'string') io.err(answered.message);
    return 0;
  }
  if (action === 'end' && id !== undefined && rest.length === 0) {
    // Encoded, an id with a slash stays one segment of the path: "a/b" goes as "a%2Fb".
    const answered = await call('POST', `${operatorNoticesPath}/${encodeURIComponent(id)}/end`);
    if (!answered) return 1;
    io.out(`Aviso encerrado: ${line(answered.notice as ListedNotice)}`);
    return 0;
  }
  // Reached without an action, with an unknown one, or with too few or too many words for it.
  io.err(noticeCommandUsage);
  return 2;
}

/** The option parser's complaint as a sentence for the operator. */
function misuseSentence(error: unknown): string {
  const { code, message } = error as { code?: string; message?: string };
  // The parser quotes the option in its message: from "'--title <value>'" this takes "--title".
  const option = /'(--?[\w-]+)/.exec(message ?? '')?.[1] ?? 'a opção';
  if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') return `Opção desconhecida: ${option}.`;
  // The same code covers a missing value and a value given to a flag that takes none. `notify` is
  // the only such flag, so its name tells the two apart; another boolean flag must be added here.
  if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') {
    return option === '--notify'
      ? '--notify não leva valor: escreva só --notify.'
      : `Falta o valor de ${option} (ex.: ${option} "…"; um valor que começa com - vai como ${option}=-…).`;
  }
  return 'Não entendi o comando.';
}

/**
 * Strict by default: an unknown flag throws. No flag is required here, and its return type gives
 * `runNoticeCommand` the type of `values`.
 */
function parse(args: string[]) {
  return parseArgs({
    args,
    allowPositionals: true,
    options: {
      url: { type: 'string' },
      kind: { type: 'string' },
      title: { type: 'string' },
      text: { type: 'string' },
      start: { type: 'string' },
      end: { type: 'string' },
      notify: { type: 'boolean' },
    },
  });
}
