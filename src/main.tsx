import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { createHostChannels, hostHttpFactory, registerServiceWorker } from '../host/web';
import { createBrowserPlatform } from './platform/browser';
import { TarnovaCliente } from './shell/root';
import { readAppInfo } from './shell/startup';

const platform = createBrowserPlatform({ http: hostHttpFactory(), channels: createHostChannels() });
void registerServiceWorker();
await readAppInfo(platform.channels);

const root = document.getElementById('root');
// As a transition, the first render yields to the browser between components instead of one long task.
if (root) startTransition(() => createRoot(root).render(<TarnovaCliente platform={platform} />));
