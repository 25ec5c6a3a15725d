import {
  type ComponentType,
  lazy,
  type ReactNode,
  startTransition,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { BrandSplash } from '../shell';
import { StartupController, type StartupOptions, type StartupSnapshot } from '../shell/startup';
import { usePlatform } from '../ui';

// The screens and their frame load while the splash plays, so the splash's first frame waits for none of them.
const loadSignin = () => import('../signin');
const loadHome = () => import('../home');
const LoginScreen = lazy(() => loadSignin().then((m) => ({ default: m.LoginScreen })));
const HomeScreen = lazy(() => loadHome().then((m) => ({ default: m.HomeScreen })));
const ProviderPlaceholder = lazy(() => loadSignin().then((m) => ({ default: m.ProviderPlaceholder })));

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
  // Fetched from the first render on, while the splash's own first frame is still being built.
  const [frameLoad] = useState(() => {
    void loadSignin();
    void loadHome();
    return loadFrame();
  });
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
  // A restored session goes to the home screen once the splash has played: its data starts loading now.
  const restored = latest.screen === 'splash' && !latest.loading ? latest.api : null;
  useEffect(() => {
    if (restored?.session) void loadHome().then((home) => home.prefetchHomeData(restored));
  }, [restored]);
  if (loaded && 'error' in loaded) throw loaded.error;
  const Frame = loaded?.frame ?? null;

  // A new screen is built as a transition: the one on show stays until the next is ready, and building it
  // does not hold the main thread in one long task. The splash stays until the frame has loaded.
  const [s, setShown] = useState<StartupSnapshot>(latest);
  useEffect(() => {
    if (latest !== s && (Frame || latest.screen === 'splash')) startTransition(() => setShown(latest));
  }, [latest, s, Frame]);

  // The frame is in place, empty, while the splash still plays: leaving the splash then waits for the next
  // screen's code instead of showing the frame's fallback.
  return (
    <>
      {s.screen === 'splash' && <BrandSplash onFinished={controller.splashFinished} />}
      {Frame && <Frame>{screenOf(s, controller)}</Frame>}
    </>
  );
}

function screenOf(s: StartupSnapshot, controller: StartupController) {
  switch (s.screen) {
    case 'splash':
      return null;
    case 'provider':
      return (
        <ProviderPlaceholder
          key={JSON.stringify(s.prefill)}
          prefill={s.prefill}
          onChosen={controller.chosen}
        />
      );
    case 'login':
      return (
        <LoginScreen
          key={s.api!.base.href}
          api={s.api!}
          onSignedIn={controller.signedIn}
          onChangeProvider={() => void controller.signedOut({ changeProvider: true })}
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
