/**
 * The few HTTP client profiles the host offers the app: a description must ask for exactly the waiting
 * limits of one of them, which are the app's own (src/api limits, the portal client settings). Any other
 * value is refused, so a page cannot make the host open a client, and its connections, per value it picks.
 */
// The limits alone: the folder's index also loads the brand, whose values only a build defines.
import { type PortalLimits, portalLimits } from '../../../src/api/limits';
import { type HttpClientSettings, portalClientSettings } from '../../../src/platform';
import type { TransportDescription } from '../../protocol';

export type ProfileName = 'portal' | 'download' | 'probe' | 'logo';

export interface RequestTimeouts {
  headTimeoutMs?: number;
  bodyTimeoutMs?: number;
  totalTimeoutMs?: number;
}

export interface ClientProfile {
  name: ProfileName;
  client: HttpClientSettings;
  request: RequestTimeouts;
}

/** The profiles for the app's limits; tests of slow portals pass shorter ones, as they do to the app. */
export function clientProfiles(
  overrides: Partial<PortalLimits> = {},
  clientOverrides: Partial<HttpClientSettings> = {},
): ClientProfile[] {
  const limits = { ...portalLimits, ...overrides };
  const portal = { ...portalClientSettings, ...clientOverrides };
  return [
    { name: 'portal', client: portal, request: { headTimeoutMs: limits.headMs } },
    {
      name: 'download',
      client: portal,
      request: { headTimeoutMs: limits.headMs, totalTimeoutMs: limits.downloadMs },
    },
    {
      name: 'probe',
      client: { ...portal, connectTimeoutMs: limits.probeConnectMs, headTimeoutMs: limits.probeHeadMs },
      request: { headTimeoutMs: limits.probeHeadMs },
    },
    { name: 'logo', client: { ...portal, connectTimeoutMs: limits.logoConnectMs }, request: {} },
  ];
}

/** What a request will wait for in the end: its own limits over its client's defaults. */
function effective(client: Partial<HttpClientSettings>, request: RequestTimeouts): (number | undefined)[] {
  const settings = { ...portalClientSettings, ...client };
  return [
    settings.connectTimeoutMs,
    settings.keepAliveMs,
    request.headTimeoutMs ?? settings.headTimeoutMs,
    request.bodyTimeoutMs ?? settings.bodyTimeoutMs,
    request.totalTimeoutMs,
  ];
}

/** The profile whose limits the description asks for, or null when it asks for others. */
export function profileOf(
  description: TransportDescription,
  profiles: ClientProfile[],
): ClientProfile | null {
  const wanted = effective(description.client ?? {}, description);
  for (const profile of profiles) {
    const offered = effective(profile.client, profile.request);
    if (offered.every((value, index) => value === wanted[index])) return profile;
  }
  return null;
}
