/** The version name and build number of this build, read where vite.config.ts reads them. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export function buildAppInfo(
  root: string,
  env: NodeJS.ProcessEnv = process.env,
): { version: string; build: number } {
  let version = '0.1.0';
  try {
    const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version?: unknown };
    if (typeof manifest.version === 'string') version = manifest.version;
  } catch {
    // keep the default
  }
  const text = env.PELNAR_BUILD ?? '1';
  const build = /^\d+$/.test(text) ? Number(text) : 0;
  return { version, build };
}
