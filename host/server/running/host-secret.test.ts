/*
 * Checks the secret kept for development starts in a temporary folder, passing the environment in
 * so that the real one plays no part.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { keptHostSecret } from './host-secret';

describe('the host secret of development starts', () => {
  it('is made once, readable by its user alone, and kept; a given one wins, a short one stops the start', () => {
    const dir = mkdtempSync(join(tmpdir(), 'host-secret-'));
    try {
      const file = join(dir, 'host', 'host-secret');
      const first = keptHostSecret(file, {});
      expect(first.length).toBeGreaterThanOrEqual(32);
      // The mask drops the file type bits and leaves the permissions.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(keptHostSecret(file, {})).toBe(first);
      const given = 'the-secret-every-host-of-this-redis-shares';
      expect(keptHostSecret(file, { PELNAR_HOST_SECRET: given })).toBe(given);
      // The given secret was used but not written: the file still holds the first one, for starts
      // without the setting.
      expect(readFileSync(file, 'utf8').trim()).toBe(first);
      expect(() => keptHostSecret(file, { PELNAR_HOST_SECRET: 'curto' })).toThrow('ao menos 32 caracteres');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
