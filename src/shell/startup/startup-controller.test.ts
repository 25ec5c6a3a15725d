/*
 * Drives StartupController through restore, splash end, sign-in, sign-out, session end and app
 * links on a fake platform, and checks the snapshot after the steps. The screen leaves the splash
 * only when both restore() and splashFinished() have done their part, so the cases run the two in
 * varying order before they test what follows. Stored values, HTTP requests, push unregistrations
 * and file removals recorded along the way show the side effects. A second group checks how the
 * host's answer ends up in the static version and build of PortalApi.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PortalApi } from '../../api';
import { brandWith, Provider } from '../../brand';
import { FakeChannels, FakeHttpFactory, type FakePlatform, fakePlatform, json } from '../../platform/testing';
import { applyAppInfo, parseBuild, readAppInfo } from './app-info';
import { StartupController } from './startup-controller';

const base = 'https://portal.example.com/api/v1/';
/**
 * The session is stored under the provider's address without its scheme, so a value put under this
 * key before restore() becomes the session of the client made for `base`.
 */
const sessionKey = 'tarnova-cliente.session.portal.example.com/api/v1/';
const providerKey = 'tarnova-cliente.provider';
const fixed = brandWith({ portalApi: base, fixedProvider: true });
const open = brandWith({ fixedProvider: false });

/**
 * A zero timer fires after the promise callbacks already queued, so whatever is not held back by a
 * gate has run by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(brand = fixed, stored: Record<string, string> = {}) {
  // Only the logout succeeds by default; a case that needs another answer replaces the handler or
  // brings its own factory.
  const http = new FakeHttpFactory((r) => (r.url.endsWith('portal/logout') ? json({}) : { status: 404 }));
  const platform: FakePlatform = fakePlatform({ http });
  for (const [key, value] of Object.entries(stored)) platform.store.values.set(key, value);
  // Keeps the client passed to each unregistration, so a case can check both how often it ran and
  // for which client.
  const unregistered: (PortalApi | null)[] = [];
  const controller = new StartupController(platform, {
    brand,
    pushUnregister: async (api) => {
      unregistered.push(api);
    },
  });
  return { controller, platform, http, unregistered };
}

describe('Startup routing', () => {
  it('a restore that ends first keeps the splash until the splash has finished', async () => {
    const { controller } = setup(fixed, { [sessionKey]: 'abc' });
    await controller.restore();
    // The restore has already settled `next` as 'home', but build() keeps 'splash' while
    // splashDone is false.
    expect(controller.snapshot().screen).toBe('splash');
    controller.splashFinished();
    expect(controller.snapshot().screen).toBe('home');
    expect(controller.snapshot().api?.base.href).toBe(base);
  });

  it('a splash that ends first stays until the restore has finished', async () => {
    const { controller, platform } = setup();
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The original read is bound because it is called later as a plain function. Its replacement
    // waits for the gate, which holds restore() at a store read.
    const read = platform.store.read.bind(platform.store);
    platform.store.read = async (key) => {
      await gate;
      return read(key);
    };
    const restoring = controller.restore();
    controller.splashFinished();
    await settle();
    expect(controller.snapshot().screen).toBe('splash');
    release();
    await restoring;
    expect(controller.snapshot().screen).toBe('login');
  });

  it.each([
    ['settles', true],
    ['fails', false],
  ])('the restore waits for the app info, and goes on when that read %s', async (_, succeeds) => {
    // Hides the outer `open` brand inside this case. The promise executor runs at once, so the
    // real function is in place before it is called below.
    let open: (ok: boolean) => void = () => {};
    const ready = new Promise<void>((resolve, reject) => {
      open = (ok) => (ok ? resolve() : reject(new Error('no host')));
    });
    // Only the platform of setup() is used: `ready` is an option of the constructor, so the case
    // needs a controller of its own.
    const controller = new StartupController(setup().platform, { brand: fixed, ready });
    const restoring = controller.restore();
    controller.splashFinished();
    await settle();
    expect(controller.snapshot()).toMatchObject({ screen: 'splash', loading: true, api: null });
    open(succeeds);
    await restoring;
    expect(controller.snapshot()).toMatchObject({ screen: 'login', loading: false });
  });

  it('a store that fails: the sign-in screen of the fixed provider', async () => {
    const { controller, platform } = setup();
    platform.store.failing = true;
    controller.splashFinished();
    await controller.restore();
    // Had the store's failure escaped from api.restore(), restore() would have skipped use(api)
    // and the screen would be 'provider'. 'login' shows that the client was adopted without a
    // session.
    expect(controller.snapshot().screen).toBe('login');
  });

  it('signing out from home: push unregistered first, portal told, session forgotten, sign-in shown', async () => {
    const { controller, platform, http, unregistered } = setup(fixed, { [sessionKey]: 'abc' });
    controller.splashFinished();
    await controller.restore();
    const api = controller.snapshot().api;
    await controller.signedOut();
    expect(unregistered).toEqual([api]);
    expect(http.requests.map((r) => r.url)).toEqual([`${base}portal/logout`]);
    // The logout must still carry the session's cookie, so the session may be forgotten only after
    // this request has been made up.
    expect(http.requests[0]?.headers.cookie).toContain('tnv_cp=abc');
    expect(platform.store.values.has(sessionKey)).toBe(false);
    // The same client stays in use because the provider has not changed; a client with a null
    // session is what build() turns into 'login'.
    expect(controller.snapshot()).toMatchObject({ screen: 'login', api });
    // The last entry is the one to look at: the first was the removal by age, made when the home
    // screen replaced the splash.
    expect(platform.files.removals.at(-1)).toBe('all');
  });

  it('once the splash has gone, the start removes the temporary files of earlier runs older than a day', async () => {
    const { controller, platform } = setup();
    await controller.restore();
    expect(platform.files.removals).toEqual([]);
    // The clock is read on both sides of splashFinished() because the cutoff is taken from it
    // somewhere in between.
    const before = platform.clock.now().getTime();
    controller.splashFinished();
    const after = platform.clock.now().getTime();
    expect(controller.snapshot().screen).not.toBe('splash');
    // Only once: the next screen changes remove nothing more.
    controller.signedIn();
    expect(platform.files.removals).toHaveLength(1);
    // The fake notes the cutoff as text after 'older than '. It must lie between the two clock
    // readings less 86,400,000 ms, which is one day.
    const cutoff = Date.parse(platform.files.removals[0]!.replace('older than ', ''));
    expect(cutoff).toBeGreaterThanOrEqual(before - 86_400_000);
    expect(cutoff).toBeLessThanOrEqual(after - 86_400_000);
  });

  it('an answer 401 to any call from home brings the sign-in with its notice; a sign-out later keeps it', async () => {
    const { controller, platform, http, unregistered } = setup(fixed, { [sessionKey]: 'abc' });
    http.handler = (r) => (r.url.endsWith('portal/notes') ? json({ message: 'Expirou.' }, 401) : json({}));
    controller.splashFinished();
    await controller.restore();
    const api = controller.snapshot().api!;
    await expect(api.request('portal/notes')).rejects.toMatchObject({ status: 401 });
    // The notice is the app's own sentence; the portal's 'Expirou.' is not shown here.
    expect(controller.snapshot()).toMatchObject({
      screen: 'login',
      notice: 'Sua sessão terminou. Entre de novo.',
    });
    expect(unregistered).toEqual([api]);
    expect(platform.store.values.has(sessionKey)).toBe(false);
    expect(platform.files.removals.at(-1)).toBe('all');
    // The home's own rule still signs out after its load's 401: the notice stays for that sign-in.
    await controller.signedOut();
    // The session was already null when signedOut() began, so it did not clear the notice. With a
    // live session it would have.
    expect(controller.snapshot()).toMatchObject({
      screen: 'login',
      notice: 'Sua sessão terminou. Entre de novo.',
    });
    // No login took place, so the session is still null; this call only shows that signedIn()
    // drops the notice.
    controller.signedIn();
    expect(controller.snapshot().notice).toBeNull();
  });

  it("the home's own load ending the session brings the sign-in without a notice", async () => {
    const { controller, http } = setup(fixed, { [sessionKey]: 'abc' });
    http.handler = () => json({ message: 'Expirou.' }, 401);
    controller.splashFinished();
    await controller.restore();
    // The same 401 as in the case before, but asked for quietly: the screen changes just the same
    // and only the notice stays null.
    await expect(
      controller.snapshot().api!.request('portal/me', { quietSessionEnd: true }),
    ).rejects.toThrow();
    expect(controller.snapshot()).toMatchObject({ screen: 'login', notice: null });
  });

  it("a sign-in made while the ended session's sign-out is still under way stays signed in", async () => {
    const http = new FakeHttpFactory((r) =>
      r.url.endsWith('portal/login')
        ? json({}, 200, { setCookies: ['tnv_cp=new; Path=/'] })
        : r.url.endsWith('portal/me')
          ? json({ message: 'Expirou.' }, 401)
          : json({}),
    );
    const platform = fakePlatform({ http });
    platform.store.values.set(sessionKey, 'old');
    let unregistered: () => void = () => {};
    const controller = new StartupController(platform, {
      brand: fixed,
      // Holds the sign-out between the removal of the files and the logout until the case calls
      // the stored resolver.
      pushUnregister: () => new Promise<void>((resolve) => (unregistered = resolve)),
    });
    await controller.restore();
    const api = controller.snapshot().api!;
    // The home drawn beneath the splash learns that the session ended, and signs out.
    await expect(api.request('portal/me', { quietSessionEnd: true })).rejects.toMatchObject({ status: 401 });
    // sessionEnded() returned at once because the screen was still the splash, so this call alone
    // starts the unregistration. It remembers null as the session it is to end.
    const signingOut = controller.signedOut();
    controller.splashFinished();
    expect(controller.snapshot().screen).toBe('login');
    await api.login('12345678901', 'x');
    controller.signedIn();
    // The sign-out goes on, finds 'new' where it had remembered null, and returns before the
    // logout. Without that comparison it would end the fresh session, and 'portal/logout' would
    // appear among the requests.
    unregistered();
    await signingOut;
    expect(controller.snapshot().screen).toBe('home');
    expect(api.session).toBe('new');
    expect(platform.store.values.get(sessionKey)).toBe('new');
    expect(http.requests.map((r) => r.url.replace(base, ''))).toEqual(['portal/me', 'portal/login']);
  });

  it('a sign-out of a live session says nothing, even when its own call answers 401', async () => {
    const { controller, http } = setup(fixed, { [sessionKey]: 'abc' });
    http.handler = () => json({ message: 'Expirou.' }, 401);
    controller.splashFinished();
    await controller.restore();
    // signingOut stays true until the logout is over, so sessionEnded() ignores a 401 to that very
    // call and sets no notice.
    await controller.signedOut();
    expect(controller.snapshot()).toMatchObject({ screen: 'login', notice: null });
  });

  it('with a fixed provider, changing provider only signs out; the stored provider key is untouched', async () => {
    const stored = JSON.stringify({ api: 'https://other.example.com/api/v1/', company: null, name: 'Outro' });
    const { controller, platform } = setup(fixed, { [sessionKey]: 'abc', [providerKey]: stored });
    controller.splashFinished();
    await controller.restore();
    await controller.signedOut({ changeProvider: true });
    expect(controller.snapshot().screen).toBe('login');
    // The stored 'Outro' has no say: restore() asks for the saved provider only when the brand
    // brings none.
    expect(controller.snapshot().api?.base.href).toBe(base);
    expect(platform.store.values.get(providerKey)).toBe(stored);
  });

  it('a push unregistration that fails does not stop the sign-out', async () => {
    const http = new FakeHttpFactory(() => json({}));
    const platform = fakePlatform({ http });
    platform.store.values.set(sessionKey, 'abc');
    const controller = new StartupController(platform, {
      brand: fixed,
      // signOut() catches this rejection and still goes on to the logout and the rebuild.
      pushUnregister: () => Promise.reject(new Error('no host')),
    });
    controller.splashFinished();
    await controller.restore();
    await controller.signedOut();
    expect(controller.snapshot().screen).toBe('login');
  });

  it('without a fixed provider: provider screen, then a chosen provider with a stored session goes home', async () => {
    const { controller, platform } = setup(open, { [sessionKey]: 'abc' });
    controller.splashFinished();
    await controller.restore();
    expect(controller.snapshot().screen).toBe('provider');
    // The provider is stored first, then a new client restores its session. The session key
    // depends on the address, so 'abc' is found and the sign-in is skipped.
    await controller.chosen(new Provider(new URL(base), 'Pelnar', 'pelnar'));
    expect(controller.snapshot().screen).toBe('home');
    expect(JSON.parse(platform.store.values.get(providerKey) ?? 'null')).toMatchObject({ api: base });
    await controller.signedOut({ changeProvider: true });
    // Changing provider drops the client as well, and a null client is what leads to 'provider'
    // instead of 'login'.
    expect(controller.snapshot()).toMatchObject({ screen: 'provider', api: null });
    expect(platform.store.values.has(providerKey)).toBe(false);
  });

  it('app links: only after the restore, ignored by a fixed brand, a prefill for the provider screen otherwise', async () => {
    const link = 'tarnovacliente://provedor?painel=app.exemplo.com.br&empresa=Pelnar';
    const fixedRun = setup(fixed);
    const subscribe = vi.spyOn(fixedRun.platform.links, 'subscribe');
    // Not awaited yet, so the next check sees the controller while the restore is still pending.
    const restoring = fixedRun.controller.restore();
    expect(subscribe).not.toHaveBeenCalled();
    await restoring;
    expect(subscribe).toHaveBeenCalledTimes(1);
    fixedRun.controller.splashFinished();
    const before = fixedRun.controller.snapshot();
    fixedRun.platform.links.emit(link);
    // Compares identity, not content: rebuild() makes a new snapshot object, so getting the same
    // one back proves that the link caused no rebuild.
    expect(fixedRun.controller.snapshot()).toBe(before);

    const openRun = setup(open);
    openRun.controller.splashFinished();
    await openRun.controller.restore();
    openRun.platform.links.emit(link);
    await settle();
    // The company comes out of the link in lower case: 'Pelnar' becomes 'pelnar'.
    expect(openRun.controller.snapshot().prefill).toEqual({
      empresa: 'pelnar',
      painel: 'app.exemplo.com.br',
    });
    openRun.controller.dispose();
    // dispose() has given up the link subscription, so the last snapshot keeps the earlier
    // prefill.
    openRun.platform.links.emit('tarnovacliente://provedor?painel=outro.com.br');
    expect(openRun.controller.snapshot().prefill?.painel).toBe('app.exemplo.com.br');
  });

  it('without a fixed provider, a signed-in subscriber is not switched away by a link', async () => {
    const stored = JSON.stringify(new Provider(new URL(base), 'Pelnar', 'pelnar').toJson());
    const { controller, platform } = setup(open, { [providerKey]: stored, [sessionKey]: 'abc' });
    controller.splashFinished();
    await controller.restore();
    const home = controller.snapshot();
    expect(home.screen).toBe('home');
    platform.links.emit('tarnovacliente://abrir?painel=app.outro.com.br&empresa=outro');
    await settle();
    // With a client in use, openLink() returns before it touches the prefill, so even the snapshot
    // object is unchanged.
    expect(controller.snapshot()).toBe(home);
  });

  it('a session locked by the device unlock: "unlock" after the splash, home once unlocked, sign-in after "Usar senha"', async () => {
    // A separate client on the same store restores 'abc' and puts the lock on it. The controller's
    // own restore(), run afterwards, then finds a locked session.
    const signIn = async (platform: FakePlatform) => {
      const api = new PortalApi(
        new Provider(new URL(base), 'Pelnar', null),
        platform.http.create({}),
        platform,
      );
      await api.restore();
      await api.enableLock({ appName: 'Minha Pelnar', account: 'x' });
    };
    for (const ending of ['unlocked', 'usePassword'] as const) {
      const { controller, platform } = setup(fixed, { [sessionKey]: 'abc' });
      await signIn(platform);
      await controller.restore();
      controller.splashFinished();
      // build() looks at `locked` before the session, so a locked client leads to 'unlock' and not
      // to 'login' or 'home'.
      expect(controller.snapshot().screen).toBe('unlock');
      if (ending === 'unlocked') {
        // The client opens the lock itself; unlocked() merely rebuilds the snapshot, so it has to
        // come second.
        await controller.snapshot().api!.unlock();
        controller.unlocked();
        expect(controller.snapshot().screen).toBe('home');
        expect(controller.snapshot().api!.session).toBe('abc');
      } else {
        await controller.signedOut();
        expect(controller.snapshot().screen).toBe('login');
        // Signing out must take the lock's entries out of the store together with the session.
        expect([...platform.store.values.keys()].filter((k) => k.includes('unlock'))).toEqual([]);
      }
    }
  });

  it('a restore that ends after the screen went changes nothing', async () => {
    const { controller, platform } = setup();
    const subscribe = vi.spyOn(platform.links, 'subscribe');
    const restoring = controller.restore();
    // The controller goes while restore() is pending. restore() checks `shown` before it ends the
    // loading and subscribes to links; without that check it would leave a subscription that
    // dispose() had no chance to end.
    controller.dispose();
    await restoring;
    expect(controller.snapshot().loading).toBe(true);
    expect(subscribe).not.toHaveBeenCalled();
  });
});

describe('app info', () => {
  // Version and build are static, shared by whatever uses PortalApi in this process, so they are
  // put back after each case.
  const start = { version: PortalApi.version, build: PortalApi.build };
  afterEach(() => {
    PortalApi.version = start.version;
    PortalApi.build = start.build;
  });

  // The optional tuple tells a missing argument from an explicit null. channels() registers no
  // answer, so the call fails and build stays 7; channels(null) registers a null answer, which
  // counts as an empty map and gives build 0.
  function channels(...answer: [unknown?]): FakeChannels {
    const c = new FakeChannels();
    if (answer.length > 0) c.answer('tarnova.cliente/app_info', 'read', answer[0]);
    return c;
  }

  it.each([
    ['no host implementation', channels(), 'x', 7],
    ['a host error', channels(() => Promise.reject(new Error('boom'))), 'x', 7],
    ['an answer that is not a map', channels('1.2.3'), 'x', 7],
    ['a null answer', channels(null), 'x', 0],
    ['no build', channels({ version: '1.4.0' }), '1.4.0', 0],
    ['build as an integer', channels({ version: '1.4.0', build: 42 }), '1.4.0', 42],
    ['build as digits', channels({ version: '1.4.0', build: '42' }), '1.4.0', 42],
    ['build with a letter', channels({ version: '1.4.0', build: '42a' }), '1.4.0', 0],
    ['build as a fraction', channels({ version: '1.4.0', build: 4.5 }), '1.4.0', 0],
    ['build as a fraction in text', channels({ version: '1.4.0', build: '4.0' }), '1.4.0', 0],
    ['version not text', channels({ version: 14, build: '3' }), 'x', 3],
  ])('%s', async (_name, host, version, build) => {
    // No answer in the table contains 'x' or 7, so finding them afterwards means the value was
    // left alone.
    PortalApi.version = 'x';
    PortalApi.build = 7;
    // A failed read yields null and changes neither value. A map with an unusable build still
    // applies: '42a' sets the build to 0 while the version becomes '1.4.0'.
    applyAppInfo(await readAppInfo(host), PortalApi);
    expect({ version: PortalApi.version, build: PortalApi.build }).toEqual({ version, build });
  });

  it.each([
    ['-3', -3],
    [' 12 ', 12],
    ['+5', 5],
    ['null', null],
    ['', null],
    ['0x10', null],
    ['1e3', null],
  ])('parseBuild(%j)', (text, expected) => {
    // The whole text must match before it is parsed: parseInt alone would read '1e3' as 1 and, in
    // base 10, '0x10' as 0.
    expect(parseBuild(text)).toBe(expected);
  });
});
