/** The host's bounds: rates counted in the store, calls and bytes admitted at once, refusals by reason. */
export { Admission, type AdmissionLimits, type Crowded, type Full, Ticket } from './admission';
export { BrowserMarks, deviceCookie, sessionMarkCookie } from './browser-marks';
export {
  addressKey,
  callsTheHostCanHold,
  clientAddress,
  type Digest,
  type HostLimits,
  hostLimits,
  hostLimitsFor,
  keyedDigest,
  type PushRelayLimits,
  pushRelayLimits,
  type Rate,
  type RateCheck,
  RateGate,
  type Refusal,
  rememberedDigest,
  type SignInDelay,
  signInDelayMs,
} from './host-limits';
export { KeyLockout } from './key-lockout';
export { openFileLimit } from './open-files';
export { type LimitReason, RefusalCounter } from './refusals';
export { streamBounds, streamsFitting } from './stream-cap';
