import Box from '@mui/material/Box';
import { lazy, Suspense, startTransition, useEffect, useState, useSyncExternalStore } from 'react';
import { usePlatform } from '../../ui';
import { BrandSplash } from '../splash';
import { ProviderPlaceholder } from './provider-placeholder';
import { StartupController, type StartupOptions, type StartupSnapshot } from './startup-controller';

// The sign-in and home screens load while the splash plays, so the splash's first frame waits for less.
const loadSignin = () => import('../../signin');
const loadHome = () => import('../../home');
const LoginScreen = lazy(() => loadSignin().then((m) => ({ default: m.LoginScreen })));
const HomeScreen = lazy(() => loadHome().then((m) => ({ default: m.HomeScreen })));

/** The one screen of the root: splash, provider choice, sign-in or home, as the controller decides. */
export function Startup({ options }: { options?: StartupOptions }) {
  const platform = usePlatform();
  const [controller] = useState(() => new StartupController(platform, options));
  useEffect(() => {
    void loadSignin();
    void loadHome();
    void controller.restore();
    return () => controller.dispose();
  }, [controller]);
  const latest = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);

  // A new screen is built as a transition: the one on show stays until the next is ready, and building it
  // does not hold the main thread in one long task.
  const [s, setShown] = useState<StartupSnapshot>(latest);
  useEffect(() => {
    if (latest !== s) startTransition(() => setShown(latest));
  }, [latest, s]);

  return (
    <Suspense fallback={<Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }} />}>
      {screenOf(s, controller)}
    </Suspense>
  );
}

function screenOf(s: StartupSnapshot, controller: StartupController) {
  switch (s.screen) {
    case 'splash':
      return <BrandSplash onFinished={controller.splashFinished} />;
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
