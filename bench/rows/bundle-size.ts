/**
 * The app's first download: the page itself (with the splash and its style sheet), the JavaScript it starts
 * with, and the next screen's files it preloads once the splash has started; gzipped as before, and the page also as the brotli file
 * the host sends.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildAppInfo } from '../../host/server/running';
import { ensureBuilt, projectRoot } from '../../scripts/app-build';
import { nextScreenFilesId } from '../../src/platform/browser/next-screen-files';
import { defineBench, kib } from '../bench-row';

const appDir = resolve(projectRoot, 'dist', 'app');

/**
 * The same-origin script, module-preload and style sheet addresses of a built index.html: the preloads of the
 * next screen (those the page keeps in its template until the splash has started) apart, a disabled style
 * sheet (never fetched) left out; and the style sheets written into the page.
 */
export function initialAssets(html: string): {
  scripts: string[];
  next: string[];
  styles: string[];
  inlineStyles: string;
} {
  const scripts = new Set<string>();
  const next = new Set<string>();
  const styles = new Set<string>();
  const template = new RegExp(`<template id="${nextScreenFilesId}">([\\s\\S]*?)</template>`);
  const nextPart = template.exec(html)?.[1] ?? '';
  const tags = (part: string) =>
    (part.match(/<(script|link)\b[^>]*>/g) ?? []).flatMap((tag) => {
      const src = /\s(?:src|href)="([^"]+)"/.exec(tag)?.[1];
      return src && !/^[a-z]+:/i.test(src) ? [{ tag, src }] : [];
    });
  for (const { tag, src } of tags(nextPart)) if (/rel="modulepreload"/.test(tag)) next.add(src);
  for (const { tag, src } of tags(html.replace(template, ''))) {
    if (tag.startsWith('<script')) scripts.add(src);
    else if (/rel="modulepreload"/.test(tag)) scripts.add(src);
    else if (/rel="stylesheet"/.test(tag) && !/\sdisabled\b/.test(tag)) styles.add(src);
  }
  const inlineStyles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('');
  return { scripts: [...scripts], next: [...next], styles: [...styles], inlineStyles };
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
    const page = readFileSync(join(appDir, 'index.html'));
    const { scripts, next, styles, inlineStyles } = initialAssets(page.toString('utf8'));
    const js = scripts.reduce((sum, path) => sum + gzipped(path), 0);
    const nextJs = next.reduce((sum, path) => sum + gzipped(path), 0);
    const css = styles.reduce((sum, path) => sum + gzipped(path), 0);
    const brotliPage = join(appDir, 'index.html.br');
    const sent = existsSync(brotliPage) ? kib(readFileSync(brotliPage).byteLength) : 'no .br file';
    return [
      {
        measure: 'page with its splash, gzipped',
        value: kib(gzipSync(page).byteLength),
        note: `${kib(page.byteLength)} as built, ${sent} as sent (brotli); inline style ${kib(gzipSync(inlineStyles).byteLength)} of it`,
      },
      { measure: 'initial JavaScript, gzipped', value: kib(js), note: `${scripts.length} file(s)` },
      {
        measure: 'next screen JavaScript (preloaded), gzipped',
        value: kib(nextJs),
        note: `${next.length} file(s): the frame and the sign-in screen`,
      },
      { measure: 'render-blocking CSS files, gzipped', value: kib(css), note: `${styles.length} file(s)` },
    ];
  },
});
