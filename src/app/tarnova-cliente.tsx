import { Brand } from '../brand';
import type { Platform } from '../platform';
import { loadCustomerPush } from '../push';
import type { StartupOptions } from '../shell/startup';
import { PlainFailedScreen, PlatformProvider, RenderFailureBoundary } from '../ui';
import { type ScreenFrame, Startup } from './startup';

// Themes, toolkit and message area come in a chunk of their own, fetched as the splash starts: the splash
// draws without them.
const loadFrame = (): Promise<ScreenFrame> => import('../shell/root/screen-frame').then((m) => m.ScreenFrame);

/**
 * Sign-out first removes this device's push registration, while the session still holds. The push
 * coordinator's code comes with the home; a sign-out elsewhere loads it here.
 */
const unregisterPush: NonNullable<StartupOptions['pushUnregister']> = (api) =>
  loadCustomerPush().then((push) => push.unregister(api));

/**
 * The application root: title, and `Startup` with its screens in the themed frame. The frame catches what
 * fails in a screen; what fails outside it (the frame's own code not loading) ends here, and the retry starts
 * the app over.
 */
export function TarnovaCliente({ platform, startup }: { platform: Platform; startup?: StartupOptions }) {
  return (
    <PlatformProvider platform={platform}>
      <title>{Brand.title}</title>
      <RenderFailureBoundary fallback={(retry) => <PlainFailedScreen onRetry={retry} />}>
        <Startup options={{ pushUnregister: unregisterPush, ...startup }} loadFrame={loadFrame} />
      </RenderFailureBoundary>
    </PlatformProvider>
  );
}
