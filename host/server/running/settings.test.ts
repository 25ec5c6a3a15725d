import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import webPush from 'web-push';
import { readSettings } from './settings';

const root = mkdtempSync(join(tmpdir(), 'host-settings-'));
const appDir = join(root, 'dist', 'app');
mkdirSync(appDir, { recursive: true });
writeFileSync(join(appDir, 'index.html'), '<!doctype html>');
const vapid = webPush.generateVAPIDKeys();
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
    expect(readSettings(good, {}, root)).toEqual({
      settings: {
        host: '127.0.0.1',
        port: 5173,
        appDir,
        portalApi: good.PELNAR_PORTAL_API,
        relayKey: good.PELNAR_RELAY_KEY,
        hostSecret: good.PELNAR_HOST_SECRET,
        fixedProvider: true,
        metricsPort: null,
        metricsHost: '127.0.0.1',
        logLevel: 'info',
        build: '1',
        minBuild: null,
        deployment: { dataDir: join(root, '.data', 'host') },
        webPush: { ...vapid, subject: good.PELNAR_VAPID_SUBJECT },
      },
    });
    const flagged = readSettings(
      { ...good, PELNAR_HOST_PORT: '9000', PELNAR_METRICS_PORT: '9100', PELNAR_CHOOSE_PROVIDER: '1' },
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
      },
    });
    expect(readSettings({ ...good, PELNAR_BUILD: '7', PELNAR_MIN_BUILD: '6' }, {}, root)).toMatchObject({
      settings: { build: '7', minBuild: 6 },
    });
  });

  it('says each mistake in one line naming its setting', () => {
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
      expect({ name, mistakes: 'mistakes' in outcome ? outcome.mistakes.length : 0 }).toEqual({
        name,
        mistakes: 1,
      });
      if ('mistakes' in outcome) expect(outcome.mistakes[0]).toMatch(line);
    }
    const all = readSettings({ PELNAR_HOST_PORT: 'x', PELNAR_APP_DIR: appDir }, {}, root);
    expect('mistakes' in all && all.mistakes).toHaveLength(5);
  });
});
