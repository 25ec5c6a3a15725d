/**
 * Bundles the host server (host/server/cli.ts and what it imports from the project) into one file that
 * Node runs alone, and its Web Push send thread into web-push-thread.mjs beside it; the packages stay outside
 * the bundle, installed as production dependencies.
 * `node scripts/build-host.mjs [OUTFILE]` (dist/host/cli.mjs unless given).
 */
import { dirname, resolve } from 'node:path';
import { build } from 'esbuild';
import { hostBundleOptions } from './host-bundle-options.mjs';

const root = resolve(import.meta.dirname, '..');
const outfile = resolve(process.argv[2] ?? resolve(root, 'dist', 'host', 'cli.mjs'));

const shared = hostBundleOptions;
await build({ ...shared, entryPoints: [resolve(root, 'host', 'server', 'cli.ts')], outfile });
// The Web Push send thread is a file of its own, which the host finds beside cli.mjs.
await build({
  ...shared,
  entryPoints: [resolve(root, 'host', 'server', 'push', 'web-push-thread.ts')],
  outfile: resolve(dirname(outfile), 'web-push-thread.mjs'),
});
