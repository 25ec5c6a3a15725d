/*
 * Checks how the VAPID settings are read and how a generated pair is kept for development starts.
 * The first test runs a table of environments through the reader and looks for part of the
 * expected problem line. The second works in a temporary folder, calling again with the same file,
 * first without keys in the environment and then with them.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import webPush from 'web-push';
import { keptVapidKeys, vapidKeysFromEnvironment } from './vapid-keys';

const pair = webPush.generateVAPIDKeys();
const other = webPush.generateVAPIDKeys();

describe('the VAPID settings', () => {
  it('takes a matching P-256 pair with a contact, and names what is wrong otherwise', () => {
    const env = (publicKey?: string, privateKey?: string, subject?: string) => ({
      PELNAR_VAPID_PUBLIC_KEY: publicKey,
      PELNAR_VAPID_PRIVATE_KEY: privateKey,
      PELNAR_VAPID_SUBJECT: subject,
    });
    // Cutting two of the public key's 87 characters leaves 85, which decode to 63 bytes, so the
    // length check answers before the halves are compared. Two whole keys of different pairs pass
    // the length checks and fail on the comparison.
    const cases: [string, NodeJS.ProcessEnv, string | null][] = [
      ['a good pair', env(pair.publicKey, pair.privateKey, 'mailto:ops@pelnar.example'), null],
      ['an https contact', env(pair.publicKey, pair.privateKey, 'https://pelnar.example/contato'), null],
      ['nothing', env(), 'Defina PELNAR_VAPID_PUBLIC_KEY e PELNAR_VAPID_PRIVATE_KEY'],
      ['keys of two pairs', env(pair.publicKey, other.privateKey, 'mailto:a@b.c'), 'não formam um par'],
      ['a truncated public key', env(pair.publicKey.slice(2), pair.privateKey, 'mailto:a@b.c'), '65 bytes'],
      ['no contact', env(pair.publicKey, pair.privateKey), 'Defina PELNAR_VAPID_SUBJECT'],
      ['an http contact', env(pair.publicKey, pair.privateKey, 'http://pelnar.example'), 'mailto:endereço'],
    ];
    for (const [name, given, problem] of cases) {
      const read = vapidKeysFromEnvironment(given);
      expect({ name, problem: 'problem' in read ? read.problem : null }).toEqual({
        name,
        problem: problem === null ? null : expect.stringContaining(problem),
      });
    }
  });

  it('makes a pair once for development starts and keeps it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vapid-'));
    try {
      const file = join(dir, 'host', 'vapid.json');
      const first = keptVapidKeys(file, {});
      expect(statSync(file).mode & 0o777).toBe(0o600);
      // A newly generated pair would differ, so equality shows that the second call read the file.
      expect(keptVapidKeys(file, {})).toEqual(first);
      expect(
        vapidKeysFromEnvironment({
          PELNAR_VAPID_PUBLIC_KEY: first.publicKey,
          PELNAR_VAPID_PRIVATE_KEY: first.privateKey,
          PELNAR_VAPID_SUBJECT: first.subject,
        }),
      ).toEqual({ keys: first });
      // The contact is taken from the settings at each start, so a changed one applies without a
      // new pair.
      expect(readFileSync(file, 'utf8')).not.toContain('subject');
      // Given keys win; wrong ones stop the start rather than being replaced silently.
      const given = { PELNAR_VAPID_PUBLIC_KEY: pair.publicKey, PELNAR_VAPID_PRIVATE_KEY: pair.privateKey };
      expect(keptVapidKeys(file, given).publicKey).toBe(pair.publicKey);
      expect(() => keptVapidKeys(file, { ...given, PELNAR_VAPID_PRIVATE_KEY: other.privateKey })).toThrow(
        'não formam um par',
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
