/**
 * Builds the app with vite when the build is missing, older than its sources, or made for another portal
 * address. A small stamp file beside the build records what it was made from.
 */
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const projectRoot = resolve(import.meta.dirname, '..');
export const stampName = '.build-stamp.json';

/** What decides whether a build is current, besides its sources. */
export interface BuildInputs {
  portalApi: string;
  build: string;
  /** The build without a fixed provider (PELNAR_CHOOSE_PROVIDER=1); false unless given. */
  chooseProvider?: boolean;
}

export interface BuildTarget extends BuildInputs {
  /** Where the build goes; dist/app unless given. */
  outDir?: string;
  /** A vite config other than the project's own. */
  config?: string;
  /** Files and folders whose changes call for a new build (relative to the project). */
  sources?: string[];
  /**
   * Other builds of the project may run at the same time, each into a folder of its own (the browser tests'
   * workers): vite's guard against a second build of the same project is lifted.
   */
  besideOthers?: boolean;
}

const appSources = [
  'index.html',
  'src',
  'public',
  'host/web',
  'host/protocol',
  'vite.config.ts',
  'scripts/page-build.ts',
  'package.json',
];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    // Tests do not go into the build.
    if (/\.test\.tsx?$/.test(entry.name)) continue;
    newest = Math.max(newest, newestChange(join(path, entry.name)));
  }
  return newest;
}

export function sourcesChangedAt(sources: string[] = appSources): number {
  return Math.max(...sources.map((source) => newestChange(resolve(projectRoot, source))));
}

interface Stamp extends BuildInputs {
  sourcesChangedAt: number;
}

/** Why the build in `outDir` must be made again, or null when it is current. */
export function staleReason(target: BuildTarget): string | null {
  const outDir = target.outDir ?? resolve(projectRoot, 'dist', 'app');
  if (!existsSync(join(outDir, 'index.html'))) return 'no build yet';
  let stamp: Stamp;
  try {
    stamp = JSON.parse(readFileSync(join(outDir, stampName), 'utf8')) as Stamp;
  } catch {
    return 'build without stamp';
  }
  if (stamp.portalApi !== target.portalApi) return `built for ${stamp.portalApi}`;
  if (stamp.build !== target.build) return `built as build ${stamp.build}`;
  if ((stamp.chooseProvider ?? false) !== (target.chooseProvider ?? false))
    return stamp.chooseProvider ? 'built without a fixed provider' : 'built with a fixed provider';
  if (sourcesChangedAt(target.sources) > stamp.sourcesChangedAt) return 'sources changed';
  return null;
}

/** Runs vite build for `target` when needed; resolves with whether it built. */
export async function ensureBuilt(
  target: BuildTarget,
  log: (line: string) => void = () => undefined,
): Promise<boolean> {
  const outDir = target.outDir ?? resolve(projectRoot, 'dist', 'app');
  const reason = staleReason(target);
  if (reason === null) return false;
  log(`Construindo o app (${reason})...`);
  const changedAt = sourcesChangedAt(target.sources);
  const args = ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'];
  if (target.config) args.push('--config', target.config);
  if (target.besideOthers) args.push('--bypass-lock');
  await new Promise<void>((done, fail) => {
    const child = spawn('npx', args, {
      cwd: projectRoot,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: {
        ...process.env,
        PELNAR_PORTAL_API: target.portalApi,
        PELNAR_BUILD: target.build,
        PELNAR_CHOOSE_PROVIDER: target.chooseProvider ? '1' : '0',
      },
    });
    child.on('error', fail);
    child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`vite build ended with ${code}`))));
  });
  const stamp: Stamp = {
    portalApi: target.portalApi,
    build: target.build,
    chooseProvider: target.chooseProvider ?? false,
    sourcesChangedAt: changedAt,
  };
  writeFileSync(join(outDir, stampName), JSON.stringify(stamp));
  return true;
}
