/** A PortalApi over a scripted HTTP client, for the account screens' tests. */
import { PortalApi } from '../api';
import { Provider } from '../brand';
import { FakeHttpFactory, type ScriptedHandler } from '../platform/fake-http';
import { type FakePlatform, fakePlatform } from '../platform/fakes';

export const testBase = 'https://portal.example.com/api/v1/';

export function scriptedPortal(handler: ScriptedHandler): {
  api: PortalApi;
  http: FakeHttpFactory;
  platform: FakePlatform;
} {
  const http = new FakeHttpFactory(handler);
  const platform = fakePlatform({ http });
  const api = new PortalApi(new Provider(new URL(testBase), 'Pelnar', 'pelnar'), http.create(), platform);
  return { api, http, platform };
}

/** The path of a request below the test base, with its query. */
export function portalPath(url: string): string {
  return url.startsWith(testBase) ? url.slice(testBase.length) : url;
}
