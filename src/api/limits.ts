/** The waiting limits and size bounds of portal calls. */
export interface PortalLimits {
  /** Wait for an answer's head. */
  headMs: number;
  /** Reading a whole answer body. */
  readMs: number;
  /** A whole download, head and body. */
  downloadMs: number;
  /** Opening a connection to a probed address. */
  probeConnectMs: number;
  /** Wait for a probed address's head. */
  probeHeadMs: number;
  /** Opening a connection for the company logo. */
  logoConnectMs: number;
  /** Largest answer read as text; a longer one is an unexpected answer. */
  maxTextBytes: number;
}

export const portalLimits: PortalLimits = Object.freeze({
  headMs: 30_000,
  readMs: 30_000,
  downloadMs: 120_000,
  probeConnectMs: 10_000,
  probeHeadMs: 15_000,
  logoConnectMs: 10_000,
  maxTextBytes: 32 * 1024 * 1024,
});
