/*
 * Walks one temporary build folder through its states and checks the reason `staleReason` gives in
 * each. The steps share the folder, the source file and the stamp, so their order matters: an
 * expectation reads what the writes before it left on disk. Vite is not run.
 */
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { staleReason, stampName } from './app-build';

describe('whether the app must be built again', () => {
  it('tells a missing, unstamped, other-portal, other-build or outdated build from a current one', () => {
    const dir = mkdtempSync(join(tmpdir(), 'stamp-'));
    const outDir = join(dir, 'app');
    const source = join(dir, 'main.tsx');
    writeFileSync(source, 'x');
    // Node takes these times in seconds while `staleReason` compares milliseconds, so 1000 here
    // equals the stamp's `sourcesChangedAt` of 1_000_000.
    utimesSync(source, 1000, 1000);
    const target = { portalApi: 'http://localhost:8787/api/v1/', build: '1', outDir, sources: [source] };

    expect(staleReason(target)).toBe('no build yet');
    mkdirSync(outDir);
    writeFileSync(join(outDir, 'index.html'), '<!doctype html>');
    expect(staleReason(target)).toBe('build without stamp');

    const stamp = (changes: object) =>
      writeFileSync(
        join(outDir, stampName),
        JSON.stringify({ portalApi: target.portalApi, build: '1', sourcesChangedAt: 1_000_000, ...changes }),
      );
    stamp({});
    expect(staleReason(target)).toBeNull();
    expect(staleReason({ ...target, portalApi: 'https://portal.pelnar.com.br/api/v1/' })).toBe(
      'built for http://localhost:8787/api/v1/',
    );
    expect(staleReason({ ...target, build: '2' })).toBe('built as build 1');
    expect(staleReason({ ...target, chooseProvider: true })).toBe('built with a fixed provider');
    stamp({ chooseProvider: true });
    expect(staleReason({ ...target, chooseProvider: true })).toBeNull();
    expect(staleReason(target)).toBe('built without a fixed provider');
    stamp({});
    // 2000 seconds read back as 2_000_000 ms, above the stamped 1_000_000; an equal time still
    // counts as current.
    utimesSync(source, 2000, 2000);
    expect(staleReason(target)).toBe('sources changed');
  });
});
