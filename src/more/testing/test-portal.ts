/** A PortalApi over the scripted portal of the view tests, for the account screens' controllers. */
import { PortalApi } from '../../api';
import { Provider } from '../../brand';
import { fakePlatform } from '../../platform/testing';
import { type PortalTable, scriptedPortal } from '../../ui/testing/test-screen';

export function portalAnswering(table: PortalTable) {
  const { http, requests } = scriptedPortal(table);
  const platform = fakePlatform({ http });
  const api = new PortalApi(
    new Provider(new URL('https://portal.example.com/api/v1/'), 'Pelnar', 'pelnar'),
    http.create(),
    platform,
  );
  return { api, requests };
}
