import type { HapticImpulse, Haptics } from '../device';

const pulseMs: Record<HapticImpulse, number> = { selection: 5, light: 10, medium: 20, heavy: 35 };

/** A short vibration where the browser offers one (Chrome on Android); elsewhere nothing. */
export class BrowserHaptics implements Haptics {
  constructor(private readonly nav: Navigator = navigator) {}

  async impact(kind: HapticImpulse): Promise<void> {
    try {
      this.nav.vibrate?.(pulseMs[kind]);
    } catch {
      // Some browsers refuse vibration without a recent tap; a missing tap is no failure.
    }
  }
}
