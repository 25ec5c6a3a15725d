/**
 * Which Chromium the browser tests, the bench and the icon script drive.
 *
 * A system Chromium is preferred: CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH. Without one,
 * the headless Chromium that the @sparticuz/chromium package ships (brotli-packed) is unpacked once into
 * node_modules/.cache and used, so `npm install && npm test` needs nothing else on the machine.
 */
import { execFile } from 'node:child_process';
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { projectRoot } from './app-build';

const run = promisify(execFile);

export interface ChromiumInstall {
  executablePath: string;
  /** True for the package's Chromium, false for the system's. */
  bundled: boolean;
  /** The switch that makes it run headless: the system build's new headless mode; the package's is headless only. */
  headlessFlag: string;
  /** Environment the browser process needs on top of the caller's (font configuration for the package's). */
  env: Record<string, string>;
}

const systemNames = ['chromium', 'chromium-browser'];

/** The first of `names` that is an executable file in one of PATH's folders. */
function onPath(names: string[], path = process.env.PATH ?? ''): string | null {
  for (const name of names) {
    for (const folder of path.split(delimiter)) {
      if (folder === '') continue;
      const candidate = join(folder, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

/** The system's Chromium, or null when there is none. */
export function systemChromium(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return onPath(systemNames);
}

function packageRoot(): string {
  return join(dirname(createRequire(import.meta.url).resolve('@sparticuz/chromium')), '..');
}

const unpackScript =
  "const { default: c } = await import('@sparticuz/chromium'); process.stdout.write(await c.executablePath());";

/**
 * The package's Chromium, unpacked into node_modules/.cache/bundled-chromium/VERSION on first use. It is
 * unpacked into a fresh folder (the package unpacks into the temporary directory it is given) and moved into
 * place whole, so runs at the same time never see half a browser.
 */
async function bundledChromium(): Promise<string> {
  const { version } = JSON.parse(readFileSync(join(packageRoot(), 'package.json'), 'utf8')) as {
    version: string;
  };
  const cache = join(projectRoot, 'node_modules', '.cache', 'bundled-chromium');
  const home = join(cache, version);
  const executable = join(home, 'chromium');
  if (existsSync(executable)) return home;
  mkdirSync(cache, { recursive: true });
  const staging = mkdtempSync(join(cache, `unpacking-${version}-`));
  try {
    await run(process.execPath, ['--input-type=module', '-e', unpackScript], {
      cwd: projectRoot,
      env: { ...process.env, TMPDIR: staging },
    });
    if (!existsSync(join(staging, 'chromium'))) throw new Error('the Chromium package unpacked no browser');
    try {
      renameSync(staging, home);
    } catch (error) {
      // Another run put its copy in place first.
      if (!existsSync(executable)) throw error;
    }
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  return home;
}

/**
 * A font configuration for the package's Chromium: the system's own when it has one, else the package's
 * fonts plus whatever lies in the usual font folders, so text outside the app's own web fonts still renders.
 */
function fontEnv(home: string, systemConfig = '/etc/fonts/fonts.conf'): Record<string, string> {
  if (process.env.FONTCONFIG_FILE || process.env.FONTCONFIG_PATH) return {};
  if (existsSync(systemConfig)) return {};
  const file = join(home, 'fonts.conf');
  if (!existsSync(file)) {
    const folders = [join(home, 'fonts', 'fonts'), '/usr/share/fonts', '/usr/local/share/fonts', '~/.fonts'];
    // Written beside and moved into place, so a browser test starting at the same time never reads half of it.
    const written = `${file}.${process.pid}`;
    writeFileSync(
      written,
      [
        '<?xml version="1.0"?>',
        '<!DOCTYPE fontconfig SYSTEM "fonts.dtd">',
        '<fontconfig>',
        ...folders.map((folder) => `  <dir>${folder}</dir>`),
        `  <cachedir>${join(home, 'fonts-cache')}</cachedir>`,
        '</fontconfig>',
        '',
      ].join('\n'),
    );
    renameSync(written, file);
  }
  return { FONTCONFIG_FILE: file };
}

/** The system's Chromium when there is one, else the package's. */
export async function findChromium(): Promise<ChromiumInstall> {
  const system = systemChromium();
  if (system) return { executablePath: system, bundled: false, headlessFlag: '--headless=new', env: {} };
  let home: string;
  try {
    home = await bundledChromium();
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(
      `No Chromium on PATH or in CHROMIUM_PATH, and the bundled one could not be unpacked: ${reason}`,
    );
  }
  return {
    executablePath: join(home, 'chromium'),
    bundled: true,
    headlessFlag: '--headless',
    env: fontEnv(home),
  };
}
