import { useEffect, useState, useSyncExternalStore } from 'react';
import { HomeScreen } from '../../home';
import { LoginScreen } from '../../signin';
import { usePlatform } from '../../ui';
import { BrandSplash } from '../splash';
import { ProviderPlaceholder } from './provider-placeholder';
import { StartupController, type StartupOptions } from './startup-controller';

/** The one screen of the root: splash, provider choice, sign-in or home, as the controller decides. */
export function Startup({ options }: { options?: StartupOptions }) {
  const platform = usePlatform();
  const [controller] = useState(() => new StartupController(platform, options));
  useEffect(() => {
    void controller.restore();
    return () => controller.dispose();
  }, [controller]);
  const s = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);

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
