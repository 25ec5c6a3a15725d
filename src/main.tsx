import { createRoot } from 'react-dom/client';
import { createHostChannels, hostHttpFactory, registerServiceWorker } from '../host/web';
import { createBrowserPlatform } from './platform/browser';
import { TarnovaCliente } from './shell/root';
import { readAppInfo } from './shell/startup';

const platform = createBrowserPlatform({ http: hostHttpFactory(), channels: createHostChannels() });
void registerServiceWorker();
await readAppInfo(platform.channels);

const root = document.getElementById('root');
if (root) createRoot(root).render(<TarnovaCliente platform={platform} />);
