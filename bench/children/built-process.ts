/**
 * transport-process.ts built as the host ships (scripts/build-host.mjs: one ESM bundle for Node, the
 * packages left outside), so that the host and its floor are both measured as built code rather than
 * through tsx's loader and its helpers. Built once per bench process, beside the installed packages.
 */
import { unlinkSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { hostBundleOptions } from '../../scripts/host-bundle-options.mjs';

const root = resolve(import.meta.dirname, '..', '..');
let built: Promise<string> | null = null;

/** The built transport process, to fork without a loader. */
export function builtTransportProcess(): Promise<string> {
  built ??= (async () => {
    // Inside node_modules, so the bundle finds the packages it leaves out; one per bench process.
    const outfile = join(
      root,
      'node_modules',
      '.cache',
      'pelnar-bench',
      `transport-process-${process.pid}.mjs`,
    );
    await build({
      entryPoints: [join(import.meta.dirname, 'transport-process.ts')],
      outfile,
      ...hostBundleOptions,
    });
    process.once('exit', () => {
      try {
        unlinkSync(outfile);
      } catch {
        // already gone
      }
    });
    return outfile;
  })();
  return built;
}
