/*
 * Runs `readSettings` on plain environment objects and compares what comes back: settings with
 * warnings, or a list of mistakes. A complete environment, `good`, is built at load from app
 * folders and a key pair made just before it, and the tests spread their changes over a copy, so
 * each outcome can be put down to the change. App builds and secret files are real files in one
 * temporary folder, since the code under test reads them from disk.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import webPush from 'web-push';
import { buildInfoText } from './build-info';
import { readSettings } from './settings';

/**
 * Also handed to `readSettings` as its root, so the default data folder falls at `.data/host`
 * inside it and not in the working tree.
 */
const root = mkdtempSync(join(tmpdir(), 'host-settings-'));
/** A built app in `dist/NAME`, with the record its build writes unless `info` is null. */
function builtApp(name: string, info: string | null): string {
  // The name `app` gives `dist/app`, which is also where the reader looks when no app folder is
  // set.
  const dir = join(root, 'dist', name);
  mkdirSync(dir, { recursive: true });
  // The reader asks only that `index.html` exists before it goes on to the build record.
  writeFileSync(join(dir, 'index.html'), '<!doctype html>');
  // Without the record the build counts as one from before it was written, which gives a warning
  // and not a mistake.
  if (info !== null) writeFileSync(join(dir, 'build-info.json'), info);
  return dir;
}
/**
 * This build matches `good` on both points compared: the portal's address and having a fixed
 * provider. Changing either side alone must produce a mistake.
 */
const appDir = builtApp('app', buildInfoText('https://portal.example.com/api/v1/', true));
const chooseDir = builtApp('app-choose-provider', buildInfoText('http://localhost:8787/api/v1/', false));
const olderDir = builtApp('app-older', null);
/** A file in the test's folder holding `text`. */
function fileWith(name: string, text: string): string {
  const path = join(root, name);
  writeFileSync(path, text);
  return path;
}
/**
 * The pair is new on each run, so the expectations compare with `vapid` and not with fixed text.
 */
const vapid = webPush.generateVAPIDKeys();
/**
 * Gives no mistakes and no warnings as it stands; the case table relies on that, since it counts
 * the lines a change adds. An empty string in a change stands for a variable that is not set.
 */
const good = {
  PELNAR_PORTAL_API: 'https://portal.example.com/api/v1/',
  PELNAR_RELAY_KEY: 'a-relay-key-of-thirty-two-or-more-characters',
  PELNAR_HOST_SECRET: 'a-host-secret-of-at-least-32-characters',
  PELNAR_APP_DIR: appDir,
  PELNAR_VAPID_PUBLIC_KEY: vapid.publicKey,
  PELNAR_VAPID_PRIVATE_KEY: vapid.privateKey,
  PELNAR_VAPID_SUBJECT: 'mailto:operacao@pelnar.example',
};

describe('host settings', () => {
  it('reads a good environment, with the defaults for what is not given', () => {
    // Compares the whole outcome, so a setting added with a default value has to be added here
    // too. Two values are derived: the notice defaults to "5" seconds and becomes 5000 ms, and the
    // metrics address follows `host` when it is not given.
    expect(readSettings(good, {}, root)).toEqual({
      warnings: [],
      settings: {
        host: '127.0.0.1',
        port: 5173,
        appDir,
        portalApi: good.PELNAR_PORTAL_API,
        relayKey: good.PELNAR_RELAY_KEY,
        operatorKey: null,
        hostSecret: good.PELNAR_HOST_SECRET,
        fixedProvider: true,
        metricsPort: null,
        metricsHost: '127.0.0.1',
        logLevel: 'info',
        build: '1',
        minBuild: null,
        stopNoticeMs: 5000,
        maxStreams: null,
        deployment: { dataDir: join(root, '.data', 'host') },
        webPush: { ...vapid, subject: good.PELNAR_VAPID_SUBJECT },
      },
    });
    // The port comes both ways, and the flag's 9001 must win over the variable's 9000.
    // `PELNAR_CHOOSE_PROVIDER` and `chooseDir` have to change together, as either alone is a
    // mistake. The notice "0" is a non-empty string, so it is kept rather than replaced by the
    // default of 5.
    const flagged = readSettings(
      {
        ...good,
        PELNAR_HOST_PORT: '9000',
        PELNAR_METRICS_PORT: '9100',
        PELNAR_CHOOSE_PROVIDER: '1',
        PELNAR_APP_DIR: chooseDir,
        PELNAR_STOP_NOTICE: '0',
        PELNAR_MAX_STREAMS: '40000',
      },
      { port: '9001', host: '0.0.0.0', 'portal-api': 'http://127.0.0.1:8787/api/v1/' },
      root,
    );
    expect(flagged).toMatchObject({
      settings: {
        port: 9001,
        host: '0.0.0.0',
        metricsPort: 9100,
        portalApi: 'http://127.0.0.1:8787/api/v1/',
        fixedProvider: false,
        stopNoticeMs: 0,
        maxStreams: 40_000,
      },
    });
    // The served build stays text while the minimum becomes a number; 6 does not pass 7, so both
    // are accepted.
    expect(readSettings({ ...good, PELNAR_BUILD: '7', PELNAR_MIN_BUILD: '6' }, {}, root)).toMatchObject({
      settings: { build: '7', minBuild: 6 },
    });
    // The same address written otherwise is the same portal.
    expect(
      readSettings({ ...good, PELNAR_PORTAL_API: 'https://PORTAL.example.com:443/api/v1/' }, {}, root),
    ).toMatchObject({ warnings: [] });
  });

  it('reads each secret from the file its _FILE setting names, without the final newline', () => {
    // One file for each name in `secretSettings`. The endings differ on purpose of the check:
    // `\n`, `\r\n` and none must all give the same bare value.
    const files = {
      PELNAR_RELAY_KEY_FILE: fileWith('relay-key', `${good.PELNAR_RELAY_KEY}\n`),
      PELNAR_OPERATOR_KEY_FILE: fileWith('operator-key', 'o'.repeat(40)),
      PELNAR_HOST_SECRET_FILE: fileWith('host-secret', `${good.PELNAR_HOST_SECRET}\r\n`),
      PELNAR_VAPID_PRIVATE_KEY_FILE: fileWith('vapid-private', vapid.privateKey),
      PELNAR_REDIS_URL_FILE: fileWith('redis-url', 'redis://:senha@redis:6379/0\n'),
    };
    // A variable that still held a value beside its `_FILE` setting would be a mistake, so the
    // three that `good` fills are cleared. Both `undefined` and an empty string count as cleared.
    const outcome = readSettings(
      {
        ...good,
        PELNAR_RELAY_KEY: undefined,
        PELNAR_HOST_SECRET: undefined,
        PELNAR_VAPID_PRIVATE_KEY: '',
        ...files,
      },
      {},
      root,
    );
    // The Web Push key and the Redis address are read by other modules, so finding them here shows
    // that those get the merged environment and not the one first given.
    expect(outcome).toMatchObject({
      settings: {
        relayKey: good.PELNAR_RELAY_KEY,
        operatorKey: 'o'.repeat(40),
        hostSecret: good.PELNAR_HOST_SECRET,
        webPush: { privateKey: vapid.privateKey },
        deployment: { redisUrl: 'redis://:senha@redis:6379/0' },
      },
    });
  });

  it('starts an app built before the record with a warning, and one built for another portal not at all', () => {
    const older = readSettings({ ...good, PELNAR_APP_DIR: olderDir }, {}, root);
    // Were mistakes returned instead, the left side would be `false` and the comparison would
    // fail; the `in` test also narrows the union for the compiler.
    expect('warnings' in older && older.warnings).toEqual([
      `PELNAR_APP_DIR: o app em ${olderDir} não diz para qual portal foi construído (sem build-info.json, de um build anterior); confira que é o de https://portal.example.com/api/v1/.`,
    ]);
    // The app folder is still the one built for the first portal, so just the address differs and
    // the provider check passes.
    const other = readSettings({ ...good, PELNAR_PORTAL_API: 'https://outro.example.com/api/v1/' }, {}, root);
    expect(other).toEqual({
      mistakes: [
        `PELNAR_PORTAL_API: o app em ${appDir} foi construído para https://portal.example.com/api/v1/, não para https://outro.example.com/api/v1/; construa o app de novo com este endereço ou corrija PELNAR_PORTAL_API.`,
      ],
    });
  });

  it('says each mistake in one line naming its setting', () => {
    // Each case is a title, a change to `good` and the pattern its one line must match. One fault
    // must not set off a second line: a bad portal address skips the comparison with the build, a
    // bad port falls back to its default, and a secret that failed to come from its file is not
    // checked again for length. That is why "curta", far below 32 characters, yields just the line
    // about being defined twice. Cases that name a secret file clear the variable first, except
    // that one.
    const cases: [string, Record<string, string>, RegExp][] = [
      ['no portal', { PELNAR_PORTAL_API: '' }, /^PELNAR_PORTAL_API: informe/],
      [
        'a portal over http elsewhere',
        { PELNAR_PORTAL_API: 'http://portal.example.com/api/v1/' },
        /só é alcançado por https/,
      ],
      ['not an address', { PELNAR_PORTAL_API: 'portal' }, /^PELNAR_PORTAL_API: "portal" não é/],
      [
        'an API base with a query',
        { PELNAR_PORTAL_API: 'https://p.example.com/api/v1/?a=1' },
        /termina em "\/"/,
      ],
      ['no relay key', { PELNAR_RELAY_KEY: '' }, /^PELNAR_RELAY_KEY: defina/],
      [
        'a short relay key',
        { PELNAR_RELAY_KEY: 'a' },
        /^PELNAR_RELAY_KEY: a chave é curta demais; use .* pelo menos 32 caracteres/,
      ],
      [
        'a relay key one short',
        { PELNAR_RELAY_KEY: 'k'.repeat(31) },
        /^PELNAR_RELAY_KEY: a chave é curta demais/,
      ],
      [
        'an operator key one short',
        { PELNAR_OPERATOR_KEY: 'k'.repeat(31) },
        /^PELNAR_OPERATOR_KEY: a chave de operador é curta demais; use .* pelo menos 32 caracteres/,
      ],
      [
        'the relay key as the operator key',
        { PELNAR_OPERATOR_KEY: 'a-relay-key-of-thirty-two-or-more-characters' },
        /^PELNAR_OPERATOR_KEY: use uma chave diferente de PELNAR_RELAY_KEY/,
      ],
      ['no host secret', { PELNAR_HOST_SECRET: '' }, /^PELNAR_HOST_SECRET: defina o segredo/],
      ['a short host secret', { PELNAR_HOST_SECRET: 'curto' }, /^PELNAR_HOST_SECRET: .* ao menos 32/],
      ['a port out of range', { PELNAR_HOST_PORT: '70000' }, /^PELNAR_HOST_PORT: "70000" não é uma porta/],
      ['a metrics port that is a word', { PELNAR_METRICS_PORT: 'on' }, /^PELNAR_METRICS_PORT: "on"/],
      [
        'metrics on the app port',
        { PELNAR_HOST_PORT: '8080', PELNAR_METRICS_PORT: '8080' },
        /não pode ser a do app/,
      ],
      [
        'a minimum build that is a word',
        { PELNAR_MIN_BUILD: 'v6' },
        /^PELNAR_MIN_BUILD: "v6" não é um número/,
      ],
      [
        'a minimum build above the served one',
        { PELNAR_BUILD: '7', PELNAR_MIN_BUILD: '8' },
        /^PELNAR_MIN_BUILD: o build mínimo \(8\) não pode passar do build servido \(7\)/,
      ],
      ['an unknown log level', { PELNAR_LOG_LEVEL: 'verbose' }, /^PELNAR_LOG_LEVEL: "verbose"/],
      [
        'a provider switch that is neither 0 nor 1',
        { PELNAR_CHOOSE_PROVIDER: 'yes' },
        /^PELNAR_CHOOSE_PROVIDER/,
      ],
      [
        'no build in the app folder',
        { PELNAR_APP_DIR: join(root, 'nothing') },
        /^PELNAR_APP_DIR: não há app/,
      ],
      [
        'an app built for no fixed provider, served with one',
        { PELNAR_APP_DIR: chooseDir },
        /^PELNAR_CHOOSE_PROVIDER: o app em .* é o build sem provedor fixo; inicie o host com PELNAR_CHOOSE_PROVIDER=1/,
      ],
      [
        'an app built with a fixed provider, served without one',
        { PELNAR_CHOOSE_PROVIDER: '1' },
        /^PELNAR_CHOOSE_PROVIDER: o app em .* foi construído com provedor fixo \(https:\/\/portal\.example\.com\/api\/v1\/\)/,
      ],
      [
        'a build record that is not one',
        { PELNAR_APP_DIR: builtApp('app-damaged', '{"portalApi":') },
        /^PELNAR_APP_DIR: .*build-info\.json não é o registro de um build/,
      ],
      [
        'an address that is no IP',
        { PELNAR_HOST: '999.1.1.1' },
        /^PELNAR_HOST: "999\.1\.1\.1" não é um endereço IP nem um nome/,
      ],
      ['a name with a space', { PELNAR_HOST: 'meu host' }, /^PELNAR_HOST: "meu host" não é/],
      [
        'a metrics address that is no IP',
        { PELNAR_METRICS_HOST: '10.0.0.300' },
        /^PELNAR_METRICS_HOST: "10\.0\.0\.300"/,
      ],
      [
        'a stop notice that is a word',
        { PELNAR_STOP_NOTICE: 'cinco' },
        /^PELNAR_STOP_NOTICE: "cinco" não é um número de segundos \(de 0 a 120\)/,
      ],
      ['a stop notice too long', { PELNAR_STOP_NOTICE: '600' }, /^PELNAR_STOP_NOTICE: "600"/],
      [
        'a stream cap that is a word',
        { PELNAR_MAX_STREAMS: 'muitas' },
        /^PELNAR_MAX_STREAMS: "muitas" não é um número de conexões de notificação \(de 1 a 1000000\)/,
      ],
      ['a stream cap of none', { PELNAR_MAX_STREAMS: '0' }, /^PELNAR_MAX_STREAMS: "0"/],
      [
        'a data folder under a file',
        { PELNAR_DATA_DIR: join(fileWith('a-file', ''), 'host') },
        /^PELNAR_DATA_DIR: .*a-file\/host não é uma pasta \(há um arquivo no caminho\)/,
      ],
      [
        'a secret both in the variable and in a file',
        { PELNAR_RELAY_KEY: 'curta', PELNAR_RELAY_KEY_FILE: fileWith('relay-key-too', 'k'.repeat(40)) },
        /^PELNAR_RELAY_KEY e PELNAR_RELAY_KEY_FILE: defina só um dos dois\.$/,
      ],
      [
        'a secret file that is not there',
        { PELNAR_HOST_SECRET: '', PELNAR_HOST_SECRET_FILE: join(root, 'no-such-file') },
        /^PELNAR_HOST_SECRET_FILE: não foi possível ler .*no-such-file \(o arquivo não existe\)\.$/,
      ],
      [
        'a secret file that is a folder',
        { PELNAR_VAPID_PRIVATE_KEY: '', PELNAR_VAPID_PRIVATE_KEY_FILE: root },
        /^PELNAR_VAPID_PRIVATE_KEY_FILE: não foi possível ler .* \(é uma pasta, não um arquivo\)\.$/,
      ],
      [
        'an empty secret file',
        { PELNAR_RELAY_KEY: '', PELNAR_RELAY_KEY_FILE: fileWith('empty-key', '\n') },
        /^PELNAR_RELAY_KEY_FILE: o arquivo .*empty-key está vazio\.$/,
      ],
      [
        'no Web Push keys',
        { PELNAR_VAPID_PUBLIC_KEY: '', PELNAR_VAPID_PRIVATE_KEY: '' },
        /^Notificações com o app fechado: Defina PELNAR_VAPID_PUBLIC_KEY e PELNAR_VAPID_PRIVATE_KEY/,
      ],
      [
        'no Web Push contact',
        { PELNAR_VAPID_SUBJECT: '' },
        /^Notificações com o app fechado: Defina PELNAR_VAPID_SUBJECT/,
      ],
    ];
    for (const [name, change, line] of cases) {
      const outcome = readSettings({ ...good, ...change }, {}, root);
      // The title is compared along with the count so that a failure shows which case broke; an
      // accepted environment counts as 0 mistakes.
      expect({ name, mistakes: 'mistakes' in outcome ? outcome.mistakes.length : 0 }).toEqual({
        name,
        mistakes: 1,
      });
      // The count above has settled that there is one line; the condition is there to narrow the
      // type.
      if ('mistakes' in outcome) expect(outcome.mistakes[0]).toMatch(line);
    }
    // A secret from a file is never written back, even in the line that says it is wrong.
    const short = readSettings(
      { ...good, PELNAR_RELAY_KEY: '', PELNAR_RELAY_KEY_FILE: fileWith('short-key', 'curta-e-secreta') },
      {},
      root,
    );
    // The file's text has 15 characters, under the minimum of 32, so it is read without trouble
    // and then refused for its length.
    expect(short).toEqual({ mistakes: [expect.stringMatching(/^PELNAR_RELAY_KEY: a chave é curta demais/)] });
    // Searching the serialised outcome covers every field and not just the line itself.
    expect(JSON.stringify(short)).not.toContain('curta-e-secreta');
    // The five lines are the port, the portal address, the relay key, the host secret and the Web
    // Push keys. The operator key may be absent, and the app folder exists, so neither adds one.
    // This shows that checking goes on after the first mistake.
    const all = readSettings({ PELNAR_HOST_PORT: 'x', PELNAR_APP_DIR: appDir }, {}, root);
    expect('mistakes' in all && all.mistakes).toHaveLength(5);
  });
});
