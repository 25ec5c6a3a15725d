/** Import rules: every folder points one way, down towards format and platform. */
const screens = '^src/(signin|home|invoices|more|chat|speed-test)/';
// Test code: tests, fixtures and the browser tests; the bench may use fixtures too.
const testCode = '(\\.test\\.tsx?$|(^|/)testing/|\\.fixture\\.tsx?$|^e2e/|^bench/)';
const fixture = '((^|/)testing/|\\.fixture\\.tsx?$|^e2e/)';
// The host server's rooms, by what each may import of the others. server.ts joins them; testing/ may use any.
const room = (name, allowed) => ({
  name: `host-room-${name}`,
  severity: 'error',
  from: { path: `^host/server/${name}/`, pathNot: testCode },
  to: { path: '^host/server/', pathNot: `^host/server/(${[name, ...allowed].join('|')})/` },
});
const rooms = ['common', 'store', 'limits', 'portal-call', 'push', 'running', 'speed-test', 'notices'];
// Another room, server.ts and the scripts come into a room by its index.ts alone.
const door = (name) => ({
  name: `host-room-${name}-entered-by-its-door`,
  severity: 'error',
  from: { path: '^(host|scripts|bench|e2e)/', pathNot: [`^host/server/${name}/`, testCode] },
  to: { path: `^host/server/${name}/`, pathNot: `^host/server/${name}/index\\.ts$` },
});
const layer = (name, from, allowed) => ({
  name,
  severity: 'error',
  from: { path: from },
  to: { path: '^(src|host|demo-portal)/', pathNot: allowed },
});

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-folder-cycle',
      severity: 'error',
      // The host server's rooms have rules of their own below: their tests use the fixtures in testing/,
      // which use the rooms, and that is no circle of the product.
      from: { pathNot: '^host/server/[^/]+$' },
      to: { circular: true },
      scope: 'folder',
    },
    {
      name: 'production-imports-no-fixture',
      severity: 'error',
      from: { pathNot: testCode },
      to: { path: fixture },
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
    room('common', []),
    room('store', ['common']),
    room('limits', ['store', 'common']),
    room('portal-call', ['limits', 'common']),
    room('push', ['store', 'limits', 'common', 'running']),
    room('running', []),
    room('speed-test', ['store', 'limits', 'common']),
    room('notices', ['store', 'limits', 'common']),
    {
      name: 'host-room-push-takes-only-types-of-running',
      severity: 'error',
      from: { path: '^host/server/push/' },
      to: { path: '^host/server/running/', dependencyTypesNot: ['type-only'] },
    },
    ...rooms.map(door),
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist)/' },
    tsConfig: { fileName: 'tsconfig.json' },
    parser: 'tsc',
  },
};
