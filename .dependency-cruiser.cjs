/** Import rules: every folder points one way, down towards format and platform. */
const screens = '^src/(signin|home|invoices|more|chat)/';
/**
 * Builds one rule: a file under `from` may import from src, host or demo-portal only where the
 * path matches `allowed`. Each `allowed` must therefore name the folder itself too, or its own
 * files could not import each other. For example, src/format/ importing src/ui/ is an error,
 * src/platform/ passes, and a package in node_modules does not match `to.path` at all.
 */
const layer = (name, from, allowed) => ({
  name,
  severity: 'error',
  from: { path: from },
  to: { path: '^(src|host|demo-portal)/', pathNot: allowed },
});

// The screens' rule lets them import one another, so between them only the cycle rule applies. A
// new folder under src needs its own `layer` line and a place in the lists of the layers above it.
module.exports = {
  forbidden: [
    {
      name: 'no-folder-cycle',
      severity: 'error',
      from: {},
      to: { circular: true },
      scope: 'folder',
    },
    layer('platform-is-the-floor', '^src/platform/', '^src/platform/'),
    layer('format-needs-only-platform', '^src/format/', '^src/(format|platform)/'),
    layer('brand-below-the-portal-client', '^src/brand/', '^src/(brand|format|platform)/'),
    layer('api-below-the-screens', '^src/api/', '^src/(api|brand|format|platform)/'),
    layer('push-below-the-screens', '^src/push/', '^src/(push|api|brand|format|platform)/'),
    layer('ui-below-the-shell', '^src/ui/', '^src/(ui|push|api|brand|format|platform)/'),
    layer('shell-below-the-screens', '^src/shell/', '^src/(shell|ui|push|api|brand|format|platform)/'),
    layer('screens-reach-down', screens, `${screens}|^src/(shell|ui|push|api|brand|format|platform)/`),
    layer('host-protocol-needs-only-platform', '^host/protocol/', '^(host/protocol|src/platform)/'),
    layer('host-web-needs-only-platform', '^host/web/', '^(host/(web|protocol)|src/platform)/'),
    layer('host-server-imports-no-screen', '^host/server/', '^(host/|src/(api|brand|format|platform)/)'),
    layer('demo-portal-stands-alone', '^demo-portal/', '^demo-portal/'),
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist)/' },
    tsConfig: { fileName: 'tsconfig.json' },
    parser: 'tsc',
  },
};
