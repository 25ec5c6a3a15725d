/** The portal call: the app's requests described to the host and sent on to the portal, within bounds. */
export { ClientPool } from './client-pool';
export { clientProfiles } from './client-profiles';
export { ForwardPolicy } from './forward-policy';
export { LogoutTickets } from './logout-ticket';
export { type LoopbackTls, OpenProviderPolicy } from './open-provider-policy';
export { bodyAllowanceMs, type RequestDeadlines, requestDeadlines, slowSender } from './request-deadlines';
export { registerSessionLogout, type SessionLogoutDeps } from './session-logout';
export { type PortalCallFacts, registerTransport, type TransportDeps } from './transport';
