/**
 * The servers `npm start` runs: the host server on 127.0.0.1 and, unless a real portal is given, the demo
 * portal on localhost behind it, which takes the client's address from the host's X-Forwarded-For.
 */
import { randomBytes } from 'node:crypto';
import type { DemoPortalOptions } from '../demo-portal';
import { type HostServer, type HostServerOptions, startHostServer } from '../host/server';
import { busyPortLine } from '../host/server/running';

/** A port taken by another program, said with the setting that moves it, instead of Node's raw error. */
function withSetting(error: unknown, settings: [number | undefined, string][]): unknown {
  const failure = error as NodeJS.ErrnoException & { port?: number };
  if (failure?.code !== 'EADDRINUSE') return error;
  const setting = settings.find(([port]) => port !== undefined && port === failure.port)?.[1];
  return setting ? new Error(busyPortLine(setting, failure.port!)) : error;
}

/** Where the host's calls reach the demo portal from: both loopbacks, as "localhost" resolves. */
export const loopbackAddresses = ['127.0.0.1', '::1'];

export interface LocalStackOptions {
  hostPort: number;
  portalPort: number;
  appDir: string;
  appInfo: { version: string; build: number };
  /** A real portal's API base; then no demo portal starts. */
  realPortal?: string;
  /** More demo portal settings (tests: a data folder, the test controls). */
  demo?: Partial<DemoPortalOptions>;
  /**
   * The build without a fixed provider: the demo portal also serves its panels by name over TLS on this
   * loopback port, and the host reaches them there (its development setting), trusting their certificate.
   */
  panelPort?: number;
  /** More host settings (its data folder, a shared Redis, a proxy in front). */
  host?: Partial<HostServerOptions>;
}

export interface LocalStack {
  host: HostServer;
  portalApi: string;
  /** The demo portal's origin, when it runs. */
  portalUrl: string | null;
  close(): Promise<void>;
}

export async function startLocalStack(options: LocalStackOptions): Promise<LocalStack> {
  const portalApi = options.realPortal ?? `http://localhost:${options.portalPort}/api/v1/`;
  const relayKey = randomBytes(32).toString('base64url');
  const panelPort = options.panelPort;
  const certificate =
    panelPort === undefined ? null : await (await import('../demo-portal')).panelCertificate();
  const host = await startHostServer({
    host: '127.0.0.1',
    port: options.hostPort,
    appDir: options.appDir,
    portalApi,
    appInfo: options.appInfo,
    relayKey,
    ...(certificate && panelPort !== undefined
      ? { fixedProvider: false, loopbackTls: { port: panelPort, ca: certificate.cert } }
      : {}),
    ...options.host,
  }).catch((error: unknown) => {
    throw withSetting(error, [[options.hostPort, 'PELNAR_HOST_PORT (ou --port)']]);
  });
  if (options.realPortal !== undefined) {
    return { host, portalApi, portalUrl: null, close: () => host.close() };
  }
  let portal: { url: string; close(): Promise<void> };
  try {
    const demo = await import('../demo-portal');
    portal = await demo.startDemoPortal({
      port: options.portalPort,
      pushRelay: { url: `${host.url}/host/push/send`, key: relayKey },
      trustForwardedFrom: loopbackAddresses,
      tls: certificate && panelPort !== undefined ? { port: panelPort, ...certificate } : null,
      ...options.demo,
    });
  } catch (error) {
    await host.close();
    throw withSetting(error, [
      [options.portalPort, 'PELNAR_PORTAL_PORT (ou --portal-port)'],
      [panelPort, 'PELNAR_PANEL_PORT (ou --panel-port)'],
    ]);
  }
  return {
    host,
    portalApi,
    portalUrl: portal.url,
    async close() {
      await Promise.allSettled([host.close(), portal.close()]);
    },
  };
}
