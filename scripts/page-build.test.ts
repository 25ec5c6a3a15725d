/*
 * Checks the compression step on a real temporary folder instead of a mocked file system. One test
 * builds a small tree, runs precompressDir twice over it, and compares the returned paths and the
 * files on disk. The afterEach hook removes whichever folder `dir` holds.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDir } from './page-build';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('precompressDir', () => {
  it('writes brotli and gzip beside each compressible file that gains, in every folder', () => {
    dir = mkdtempSync(join(tmpdir(), 'precompress-'));
    mkdirSync(join(dir, 'assets'));
    const script = 'export const value = "abc";\n'.repeat(400);
    const page = `<!doctype html>${'<p>olá</p>'.repeat(300)}`;
    writeFileSync(join(dir, 'assets', 'index-abc.js'), script);
    writeFileSync(join(dir, 'index.html'), page);
    // Four thousand equal bytes would shrink well, so only the file's extension can keep it from
    // being compressed.
    writeFileSync(join(dir, 'assets', 'font.woff2'), Buffer.alloc(4000, 7));
    writeFileSync(join(dir, 'tiny.json'), '{}');

    // The extra 1 drops the path separator, leaving names relative to `dir`; sorting removes any
    // dependence on directory order.
    const done = precompressDir(dir)
      .map((path) => path.slice(dir.length + 1))
      .sort();
    expect(done).toEqual(['assets/index-abc.js', 'index.html']);
    for (const [name, text] of [
      ['assets/index-abc.js', script],
      ['index.html', page],
    ] as const) {
      const br = readFileSync(join(dir, `${name}.br`));
      expect(br.byteLength).toBeLessThan(Buffer.byteLength(text) / 10);
      expect(brotliDecompressSync(br).toString('utf8')).toBe(text);
      expect(gunzipSync(readFileSync(join(dir, `${name}.gz`))).toString('utf8')).toBe(text);
    }
    // Already compressed formats and files too small to gain go as they are.
    expect(existsSync(join(dir, 'assets', 'font.woff2.br'))).toBe(false);
    expect(existsSync(join(dir, 'tiny.json.br'))).toBe(false);
    // A second run compresses the originals again, never the compressed files.
    expect(precompressDir(dir).length).toBe(2);
    // The name pattern is anchored at its end, so "index.html.br" doesn't match it.
    expect(existsSync(join(dir, 'index.html.br.br'))).toBe(false);
  });
});
