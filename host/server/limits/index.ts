/** The host's bounds: rates counted in the store, calls and bytes admitted at once, refusals by reason. */
export { Admission, type AdmissionLimits, type Crowded, type Full, Ticket } from './admission';
export {
  addressKey,
  clientAddress,
  type HostLimits,
  hashed,
  hostLimits,
  type PushRelayLimits,
  pushRelayLimits,
  type Rate,
  type RateCheck,
  RateGate,
} from './host-limits';
export { type LimitReason, RefusalCounter } from './refusals';
