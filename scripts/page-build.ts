/**
 * Vite plugins for the app's first paint: the splash written into index.html, the font rules inlined in
 * place of a render-blocking style sheet, the next screen's files preloaded, and every compressible file
 * written beside itself as brotli (best level) and gzip, for the host to send as they are.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { type HtmlTagDescriptor, type IndexHtmlTransformContext, type Plugin, runnerImport } from 'vite';
import { nextScreenFilesId } from '../src/platform/browser/next-screen-files.js';

type SplashPageModule = typeof import('../src/shell/splash/splash-page');
type BrandModule = typeof import('../src/brand');

/**
 * Writes the splash's elements and style sheet into index.html. The module that describes the picture is
 * loaded through Vite with the build's constants, as the app itself would see them.
 */
export function pageSplash(define: Record<string, string>): Plugin {
  const root = resolve(import.meta.dirname, '..');
  let page: Promise<{ css: string; markup: string }> | undefined;
  const load = () =>
    (page ??= Promise.all([
      runnerImport<SplashPageModule>(join(root, 'src/shell/splash/splash-page.ts'), {
        logLevel: 'silent',
        define,
      }),
      runnerImport<BrandModule>(join(root, 'src/brand/index.ts'), { logLevel: 'silent', define }),
    ]).then(([{ module: splash }, { module: brand }]) => ({
      css: splash.splashStyleSheet(brand.Brand),
      markup: splash.splashMarkup(brand.Brand),
    })));
  return {
    name: 'pelnar-page-splash',
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        const { css, markup } = await load();
        return {
          html: html.replace('<!-- splash -->', markup),
          tags: [{ tag: 'style', children: css, injectTo: 'head' }],
        };
      },
    },
  };
}

/** Chunks reached from `names` through their static imports, the entry's own chunk left out. */
function chunkClosure(ctx: IndexHtmlTransformContext, facades: RegExp[]): string[] {
  const bundle = ctx.bundle ?? {};
  const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
  const entry = ctx.chunk?.fileName;
  const found = new Set<string>();
  const visit = (fileName: string) => {
    if (found.has(fileName) || fileName === entry) return;
    found.add(fileName);
    const chunk = bundle[fileName];
    if (chunk?.type === 'chunk') for (const next of chunk.imports) visit(next);
  };
  for (const chunk of chunks) {
    const facade = chunk.facadeModuleId?.replaceAll('\\', '/') ?? '';
    if (facades.some((pattern) => pattern.test(facade))) visit(chunk.fileName);
  }
  return [...found];
}

/**
 * In the built index.html: the entry's style sheet (the font rules) inlined, so nothing blocks the first
 * paint; the typeface's Latin file preloaded; and the preloads of the frame's and the sign-in screen's files,
 * which load them all at once instead of one import after another, kept for the start to put in.
 */
export function firstPaint(options: { preload: RegExp[] }): Plugin {
  return {
    name: 'pelnar-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {};
        // The link stays, disabled (never fetched, never applied): the loader of the screens' files looks for
        // it before each first import and, not finding it, would fetch the file and add its rules again, a
        // wait before the import and a new style sheet for the whole page to match.
        let out = html.replace(/<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g, (tag, fileName) => {
          const asset = bundle[fileName];
          if (asset?.type !== 'asset') return tag;
          return `<style>${String(asset.source)}</style><link rel="stylesheet" href="/${fileName}" disabled>`;
        });
        out = out.replace(/\n\s*\n/g, '\n');
        const tags: HtmlTagDescriptor[] = [];
        const font = Object.keys(bundle).find((name) => /inter-latin-wght-normal-[^/]*\.woff2$/.test(name));
        if (font) {
          tags.push({
            tag: 'link',
            attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: `/${font}` },
            injectTo: 'head',
          });
        }
        // The next screen's files wait in a template until the splash's introduction has started
        // (`loadNextScreenFiles`): compiling them as they arrived held back the frame that starts it.
        const nextScreen: HtmlTagDescriptor[] = chunkClosure(ctx, options.preload).map((fileName) => ({
          tag: 'link',
          // Low priority: the splash needs none of them.
          attrs: { rel: 'modulepreload', crossorigin: '', href: `/${fileName}`, fetchpriority: 'low' },
        }));
        if (nextScreen.length > 0) {
          tags.push({
            tag: 'template',
            attrs: { id: nextScreenFilesId },
            children: nextScreen,
            injectTo: 'head',
          });
        }
        return { html: out, tags };
      },
    },
  };
}

const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|wasm|txt|xml)$/;

/** Writes FILE.br and FILE.gz beside each compressible FILE of `dir`; returns the files compressed. */
export function precompressDir(dir: string): string[] {
  const done: string[] = [];
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (compressible.test(entry.name)) {
        const data = readFileSync(path);
        const br = brotliCompressSync(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: entry.name.endsWith('.wasm')
              ? constants.BROTLI_MODE_GENERIC
              : constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: statSync(path).size,
          },
        });
        const gz = gzipSync(data, { level: 9 });
        // A file too small to gain is sent as it is.
        if (br.byteLength >= data.byteLength && gz.byteLength >= data.byteLength) continue;
        writeFileSync(`${path}.br`, br);
        writeFileSync(`${path}.gz`, gz);
        done.push(path);
      }
    }
  };
  walk(dir);
  return done;
}

/** Compresses the finished build, public files included. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'pelnar-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressDir(outDir);
      },
    },
  };
}
