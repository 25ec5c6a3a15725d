import type { Channels, Clock } from '../platform';

/** What `CustomerPush` needs of the device. */
export interface PushPlatform {
  channels: Channels;
  clock: Clock;
}

let configured: PushPlatform | null = null;

/**
 * Names the device the shared `CustomerPush` is made for; called once at start, before its first use. Kept
 * apart from the coordinator, so that the start does not carry its code.
 */
export function configurePush(platform: PushPlatform | null): void {
  configured = platform;
}

export function configuredPushPlatform(): PushPlatform | null {
  return configured;
}
