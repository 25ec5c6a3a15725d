/** The app's initial JavaScript and CSS, gzipped: the assets dist/app/index.html references. */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildAppInfo } from '../../host/server/app-info';
import { ensureBuilt, projectRoot } from '../../scripts/app-build';
import { defineBench, kib } from '../bench-row';

const appDir = resolve(projectRoot, 'dist', 'app');

/** The same-origin script, module-preload and style sheet addresses of a built index.html. */
export function initialAssets(html: string): { scripts: string[]; styles: string[] } {
  const scripts = new Set<string>();
  const styles = new Set<string>();
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const src = /\s(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (!src || /^[a-z]+:/i.test(src)) continue;
    if (tag.startsWith('<script')) scripts.add(src);
    else if (/rel="modulepreload"/.test(tag)) scripts.add(src);
    else if (/rel="stylesheet"/.test(tag)) styles.add(src);
  }
  return { scripts: [...scripts], styles: [...styles] };
}

const gzipped = (path: string) => gzipSync(readFileSync(join(appDir, path.replace(/^\//, '')))).byteLength;

export default defineBench({
  title: 'initial JavaScript and CSS',
  async run() {
    if (!existsSync(resolve(projectRoot, 'index.html'))) throw new Error('the project has no index.html yet');
    await ensureBuilt(
      {
        portalApi: process.env.PELNAR_PORTAL_API ?? 'http://localhost:8787/api/v1/',
        build: String(buildAppInfo(projectRoot).build),
      },
      (line) => process.stderr.write(`${line}\n`),
    );
    const { scripts, styles } = initialAssets(readFileSync(join(appDir, 'index.html'), 'utf8'));
    const js = scripts.reduce((sum, path) => sum + gzipped(path), 0);
    const css = styles.reduce((sum, path) => sum + gzipped(path), 0);
    return [
      { measure: 'initial JavaScript, gzipped', value: kib(js), note: `${scripts.length} file(s)` },
      { measure: 'initial CSS, gzipped', value: kib(css), note: `${styles.length} file(s)` },
    ];
  },
});
