import { PortalApi } from '../../api';
import { type Channels, channelNames } from '../../platform';
import { textOf } from '../provider';

/** A decimal integer written as text (an optional sign, digits, surrounding blanks), or null. */
export function parseBuild(text: string): number | null {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return null;
  const value = Number.parseInt(text.trim(), 10);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * Asks the host for the app's version and build and keeps them in `PortalApi.version` and `PortalApi.build`.
 * A failing call, or an answer that is not a map, leaves both as they were.
 */
export async function readAppInfo(channels: Channels): Promise<void> {
  let answer: unknown;
  try {
    answer = await channels.get(channelNames.appInfo).invokeMethod('read');
  } catch {
    return;
  }
  if (answer !== null && answer !== undefined && (typeof answer !== 'object' || Array.isArray(answer)))
    return;
  const info = (answer ?? {}) as Record<string, unknown>;
  if (typeof info.version === 'string') PortalApi.version = info.version;
  PortalApi.build = parseBuild(textOf(info.build)) ?? 0;
}
