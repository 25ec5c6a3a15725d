export { ApiFailure, type Unreached, unreachedShort } from './api-failure';
export type { LinkPair } from './discovery';
export { endpoints, type Id } from './endpoints';
export { type PortalLimits, portalLimits } from './limits';
export {
  type KeptAccount,
  type KeptAccountData,
  type NewerApp,
  PortalApi,
  type RequestOptions,
  type SessionEnd,
} from './portal-api';
export { sentences } from './sentences';
export type { LockState } from './session-lock';
export { isJsonObject } from './transport';
