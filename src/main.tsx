import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { createHostChannels, hostHttpFactory, registerServiceWorker } from '../host/web';
import { PortalApi } from './api';
import { createBrowserPlatform } from './platform/browser';
import { TarnovaCliente } from './shell/root';
import { applyAppInfo, readAppInfo } from './shell/startup';

const platform = createBrowserPlatform({ http: hostHttpFactory(), channels: createHostChannels() });
void registerServiceWorker();
applyAppInfo(await readAppInfo(platform.channels), PortalApi);

const root = document.getElementById('root');
// As a transition, the first render yields to the browser between components instead of one long task.
if (root) startTransition(() => createRoot(root).render(<TarnovaCliente platform={platform} />));
