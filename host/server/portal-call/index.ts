/** The portal call: the app's requests described to the host and sent on to the portal, within bounds. */

export { CallReply, type CallRequest } from './call-exchange';
export { type CallListenerHost, type EndedCall, transportListener } from './call-listener';
export { ClientPool } from './client-pool';
export { clientProfiles } from './client-profiles';
export { ForwardPolicy } from './forward-policy';
export { LogoutTickets } from './logout-ticket';
export { type LoopbackTls, OpenProviderPolicy } from './open-provider-policy';
export { bodyAllowanceMs, type RequestDeadlines, requestDeadlines, slowSender } from './request-deadlines';
export { registerSessionLogout, type SessionLogoutDeps } from './session-logout';
export { type PortalCallFacts, type TransportDeps, transportHandler } from './transport';
