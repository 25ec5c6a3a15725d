// The typeface's rules, which the build writes into the page itself.
import '@fontsource-variable/inter';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { createHostChannels, hostHttpFactory, ServiceWorkerUpdates } from '../host/web';
import { PortalApi } from './api';
import { rootOptions, TarnovaCliente } from './app';
import type { AppUpdates } from './platform';
import { createBrowserPlatform, loadNextScreenFiles } from './platform/browser';
import { configurePush } from './push';
import { applyAppInfo, leaveRetiredBuild, parseBuild, readAppInfo } from './shell/startup';

/** Development: no worker installs builds, so none ever waits. */
const noBuildUpdates: AppUpdates = {
  waiting: () => false,
  subscribe: () => () => undefined,
  activate: () => undefined,
  firstLeave: () => false,
};

/**
 * The start, in a task after the one that evaluates the page's modules, and the first render in the task
 * after that: each is short enough not to hold the splash's frames, where any two together would.
 */
function start(): void {
  // Registers the service worker, which keeps the app's files and follows its builds; not under Vite's dev
  // server (`npm run dev`, the only one with hot updates), whose modules change as they are edited. Not
  // `import.meta.env.DEV`: a build started from the tests (NODE_ENV=test) has it true.
  const updates = import.meta.hot ? noBuildUpdates : new ServiceWorkerUpdates();
  const platform = createBrowserPlatform({
    http: hostHttpFactory(),
    channels: createHostChannels(),
    updates,
  });
  // The frame's and the sign-in's files load while the splash plays, asked for all at once when its
  // introduction has started: the page keeps their preloads until then.
  void platform.splash.introStarted().then(() => loadNextScreenFiles());
  // The push coordinator is made at its first use (the first home screen) on this platform's channels.
  configurePush(platform);
  // The splash draws while the host answers; the start waits for the answer before its first portal request.
  const appInfo = readAppInfo(platform.channels).then((info) => {
    applyAppInfo(info, PortalApi);
    leaveRetiredBuild(info, parseBuild(__APP_BUILD__) ?? 0, updates);
  });

  const root = document.getElementById('root');
  // As a transition, the first render yields to the browser between components instead of one long task.
  if (root)
    setTimeout(() =>
      startTransition(() =>
        createRoot(root, rootOptions(Boolean(import.meta.hot))).render(
          <TarnovaCliente platform={platform} startup={{ ready: appInfo }} />,
        ),
      ),
    );
}

setTimeout(start, 0);
