/*
 * Checks that deploy/.env stays out of both git and the Docker build context. The git half asks
 * git itself, while the Docker half tests each line of .dockerignore through a small pattern
 * translator. The paths are relative, so the tests need the repository root as working directory.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/** Docker's reading of a `.dockerignore` line: anchored at the context's root, `**` any depth. */
function dockerIgnores(pattern: string, path: string): boolean {
  const glob = pattern.trim().replace(/^\//, '');
  if (glob === '' || glob.startsWith('#') || glob.startsWith('!')) return false;
  const source = glob
    .split(/(\*\*\/?|\*|\?)/)
    .map((part) => {
      if (part.startsWith('**')) return '(?:.*/)?';
      if (part === '*') return '[^/]*';
      if (part === '?') return '[^/]';
      return part.replace(/[.+^${}()|[\]\\]/g, '\\$&');
    })
    .join('');
  return new RegExp(`^${source}(?:/.*)?$`).test(path);
}

describe('the deployment secrets file', () => {
  const secrets = 'deploy/.env';

  it('is kept out of version control', () => {
    // `check-ignore` exits 1 when the path is not ignored, which throws here.
    expect(execFileSync('git', ['check-ignore', '--no-index', secrets], { encoding: 'utf8' }).trim()).toBe(
      secrets,
    );
    expect(execFileSync('git', ['ls-files', 'deploy'], { encoding: 'utf8' })).not.toMatch(/\.env/);
  });

  it('is kept out of the image build context', () => {
    const lines = readFileSync('.dockerignore', 'utf8').split('\n');
    expect(lines.filter((line) => dockerIgnores(line, secrets))).not.toEqual([]);
    // A blanket `deploy` line would pass the check above but fail here, since it also drops the
    // compose file.
    expect(lines.filter((line) => dockerIgnores(line, 'deploy/compose.yaml'))).toEqual([]);
  });
});
