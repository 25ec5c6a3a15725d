/** How the host's code is bundled for Node: one file per entry, the packages left to node_modules. */
export const hostBundleOptions = {
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
};
