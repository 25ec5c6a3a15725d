import {
  Activity,
  type ComponentType,
  lazy,
  type ReactNode,
  type RefObject,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { PortalApi } from '../api';
import type { Platform } from '../platform';
import { BrandSplash } from '../shell';
import { StartupController, type StartupOptions, type StartupSnapshot } from '../shell/startup';
import { preloadLogo, preloadTooltip, usePlatform } from '../ui';
import { useWarmedFonts } from './use-warmed-fonts';

// The screens and their frame load while the page's splash plays; once its introduction has started, the start
// preloads the frame's and the sign-in's files (main.tsx).
const loadSignin = () => import('../signin');
const loadHome = () => import('../home');
const LoginScreen = lazy(() => loadSignin().then((m) => ({ default: m.LoginScreen })));
const HomeScreen = lazy(() => loadHome().then((m) => ({ default: m.HomeScreen })));
const ProviderScreen = lazy(() =>
  loadSignin()
    .then((m) => m.loadProviderScreen())
    .then((screen) => ({ default: screen })),
);
const UnlockScreen = lazy(() =>
  loadSignin()
    .then((m) => m.loadUnlockScreen())
    .then((screen) => ({ default: screen })),
);

/** Resolves in a task of its own. */
const nextTask = (platform: Platform) =>
  new Promise<void>((resolve) => platform.clock.setTimeout(resolve, 0));

/**
 * The home's first answers and the code its first drawing needs, each step in a task of its own: the requests
 * go out in the task after the home's code is evaluated, and the code of the header's tooltip is asked for in
 * the one after (drawn from the first drawing, it never wraps a button already on show).
 */
function prepareHome(platform: Platform, api: PortalApi): Promise<unknown> {
  const home = loadHome().then((module) => nextTask(platform).then(() => module));
  return Promise.all([
    home.then((module) => module.prefetchHomeData(api)),
    home.then(() => nextTask(platform)).then(preloadTooltip),
  ]);
}

/**
 * What every screen but the splash is drawn in (themes, message area). It holds the fallback shown while a
 * screen's code is still loading.
 */
export type ScreenFrame = ComponentType<{ children: ReactNode }>;

type Loaded = { frame: ScreenFrame } | { error: unknown } | null;

/**
 * The one screen of the root: splash, provider choice, sign-in or home, as the controller decides. The splash
 * draws on its own; the other screens wait for `loadFrame`, which starts with the splash.
 */
export function Startup({
  options,
  loadFrame,
}: {
  options?: StartupOptions;
  loadFrame: () => Promise<ScreenFrame>;
}) {
  const platform = usePlatform();
  const [controller] = useState(() => new StartupController(platform, options));
  // The frame from the first render on. The screens' code is evaluated only once the restore has told which
  // one follows (below): a signed-in start never runs the sign-in screen's modules, nor a signed-out one the
  // home's.
  const [frameLoad] = useState(loadFrame);
  const [loaded, setLoaded] = useState<Loaded>(null);
  useEffect(() => {
    let shown = true;
    // Mounting the frame builds the themes; as a transition it yields to the splash's frames.
    frameLoad.then(
      (frame) => shown && startTransition(() => setLoaded({ frame })),
      (error: unknown) => shown && setLoaded({ error }),
    );
    void controller.restore();
    return () => {
      shown = false;
      controller.dispose();
    };
  }, [controller, frameLoad]);
  const latest = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);
  // Once restored, while the splash still plays: the logo, and the next screen's opening steps start (the
  // sign-in screen's, or the home's four requests for a restored session).
  const restoredApi = latest.screen === 'splash' && !latest.loading ? latest.api : null;
  const [prepared, setPrepared] = useState<PortalApi | null>(null);
  useEffect(() => {
    if (!restoredApi) return;
    preloadLogo(platform.http, restoredApi, platform.store);
    // A locked session is not used before the device's check: the home's requests wait for it.
    if (restoredApi.locked) return;
    let shown = true;
    const prepare =
      restoredApi.session !== null
        ? prepareHome(platform, restoredApi)
        : loadSignin().then((m) => m.prepareLogin(platform, restoredApi));
    void prepare.then(() => shown && setPrepared(restoredApi));
    return () => {
      shown = false;
    };
  }, [restoredApi, platform]);
  if (loaded && 'error' in loaded) throw loaded.error;
  const Frame = loaded?.frame ?? null;

  // A new screen is built as a transition: the one on show stays until the next is ready, and building it
  // does not hold the main thread in one long task. The splash stays until the frame has loaded.
  const [s, setShown] = useState<StartupSnapshot>(latest);
  useEffect(() => {
    if (latest !== s && (Frame || latest.screen === 'splash')) startTransition(() => setShown(latest));
  }, [latest, s, Frame]);

  // The frame is in place while the splash still plays. Once the restore has told which screen follows, that
  // screen is drawn beneath the splash, hidden: its elements and styles are made in slices at low priority
  // while nothing of it runs (no effects, so no requests, timers or focus) and it is out of the
  // accessibility tree. Leaving the splash then only reveals it and starts its effects.
  // The sign-in screen waits for its opening steps and the home for its first answers, so each is drawn
  // with them and not twice.
  const waitsForPrepare = s.next === 'login' || s.next === 'home';
  const drawn = s.screen !== 'splash' ? s.screen : waitsForPrepare && prepared !== s.api ? null : s.next;
  // The same element while hidden and once revealed: revealing then draws nothing anew.
  const { api, prefill, notice } = s;
  const shownScreen = useMemo(
    () => drawn && screenOf(drawn, { api, prefill, notice }, controller),
    [drawn, api, prefill, notice, controller],
  );
  // Its first layout (fonts at new sizes and weights, shaped text, form controls) is made during the splash
  // too, a slice per frame once the hidden screen is in place, instead of in the frame that reveals it. The
  // font's faces are made before, one per frame.
  const fontsWarmed = useWarmedFonts(s.screen === 'splash');
  const slot = useRef<HTMLDivElement>(null);
  const hiddenDrawn = s.screen === 'splash' && Frame !== null && drawn !== null;
  useEffect(() => {
    if (!hiddenDrawn || !fontsWarmed) return;
    let tries = 0;
    let cancel = () => {};
    const attempt = () => {
      if (platform.splash.layOutHidden(slot.current) || ++tries >= 60) return;
      cancel = platform.frames.request(attempt);
    };
    cancel = platform.frames.request(attempt);
    return () => cancel();
  }, [hiddenDrawn, fontsWarmed, platform]);

  // The frame is the same element from render to render: a new screen, or revealing one, redraws the slot
  // alone, not the themes, global styles and message area around it.
  const [content] = useState(() => new SlotContent());
  // The page's splash goes in the same commit as the next screen shows, before the browser paints again.
  const shown = useCallback(() => platform.splash.remove(), [platform]);
  const framed = useMemo(
    () =>
      Frame && (
        <Frame>
          <ScreenSlot slot={slot} content={content} onShown={shown} />
        </Frame>
      ),
    [Frame, content, shown],
  );
  const inSlot = useMemo(
    () => ({ hidden: s.screen === 'splash', screen: shownScreen }),
    [s.screen, shownScreen],
  );
  useEffect(() => startTransition(() => content.set(inSlot)), [content, inSlot]);
  return (
    <>
      {s.screen === 'splash' && <BrandSplash onFinished={controller.splashFinished} />}
      {framed}
    </>
  );
}

/** The screen the slot holds, and whether it is still hidden beneath the splash. */
interface InSlot {
  hidden: boolean;
  screen: ReactNode;
}

/**
 * What the slot shows, handed to it as its own state rather than through a context: a change redraws the slot
 * alone, with no search for the context's readers through the whole screen beneath it.
 */
class SlotContent {
  value: InSlot = { hidden: true, screen: null };
  private show: ((value: InSlot) => void) | null = null;

  set(value: InSlot): void {
    this.value = value;
    this.show?.(value);
  }

  /** Hands every later value to `show`, the latest one at once; returns the detach. */
  attach(show: (value: InSlot) => void): () => void {
    this.show = show;
    show(this.value);
    return () => {
      if (this.show === show) this.show = null;
    };
  }
}

function ScreenSlot({
  slot,
  content,
  onShown,
}: {
  slot: RefObject<HTMLDivElement | null>;
  content: SlotContent;
  onShown: () => void;
}) {
  const [{ hidden, screen }, setInSlot] = useState(content.value);
  useEffect(() => content.attach(setInSlot), [content]);
  useLayoutEffect(() => {
    if (!hidden) onShown();
  }, [hidden, onShown]);
  return (
    <div ref={slot}>
      <Activity mode={hidden ? 'hidden' : 'visible'}>{screen}</Activity>
    </div>
  );
}

function screenOf(
  screen: Exclude<StartupSnapshot['screen'], 'splash'>,
  s: Pick<StartupSnapshot, 'api' | 'prefill' | 'notice'>,
  controller: StartupController,
) {
  switch (screen) {
    case 'provider':
      return (
        <ProviderScreen key={JSON.stringify(s.prefill)} prefill={s.prefill} onChosen={controller.chosen} />
      );
    case 'login':
      return (
        <LoginScreen
          key={s.api!.base.href}
          api={s.api!}
          notice={s.notice}
          onSignedIn={controller.signedIn}
          onChangeProvider={() => void controller.signedOut({ changeProvider: true })}
        />
      );
    case 'unlock':
      return (
        <UnlockScreen
          key={s.api!.base.href}
          api={s.api!}
          onUnlocked={controller.unlocked}
          onUsePassword={() => void controller.signedOut()}
        />
      );
    case 'home':
      return (
        <HomeScreen
          key={s.api!.base.href}
          api={s.api!}
          onSignedOut={() => void controller.signedOut()}
          onChangeProvider={() => void controller.signedOut({ changeProvider: true })}
        />
      );
  }
}
