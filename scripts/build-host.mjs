/**
 * Bundles the host server (host/server/cli.ts and what it imports from the project) into one file that
 * Node runs alone; the packages stay outside the bundle, installed as production dependencies.
 * `node scripts/build-host.mjs [OUTFILE]` (dist/host/cli.mjs unless given).
 */
import { resolve } from 'node:path';
import { build } from 'esbuild';

const root = resolve(import.meta.dirname, '..');
const outfile = resolve(process.argv[2] ?? resolve(root, 'dist', 'host', 'cli.mjs'));

await build({
  entryPoints: [resolve(root, 'host', 'server', 'cli.ts')],
  outfile,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
});
