/** The host's bounds: rates counted in the store, calls and bytes admitted at once, refusals by reason. */
export { Admission, type AdmissionLimits, type Crowded, type Full, Ticket } from './admission';
export { BrowserMarks, deviceCookie, sessionMarkCookie } from './browser-marks';
export {
  addressKey,
  clientAddress,
  type Digest,
  type HostLimits,
  hostLimits,
  keyedDigest,
  type PushRelayLimits,
  pushRelayLimits,
  type Rate,
  type RateCheck,
  RateGate,
  type Refusal,
  type SignInDelay,
  signInDelayMs,
} from './host-limits';
export { KeyLockout } from './key-lockout';
export { type LimitReason, RefusalCounter } from './refusals';
