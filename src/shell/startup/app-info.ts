import { textOf } from '../../brand';
import { type Channels, channelNames } from '../../platform';

/** What the host reported: a version when it sent one as text, and the build number (0 when unusable). */
export interface AppInfo {
  version: string | null;
  build: number;
  /** The oldest build the host still lets run; null when it names none. */
  minBuild: number | null;
}

/** Where the values go: `PortalApi`'s process-wide `version` and `build`. */
export interface AppInfoTarget {
  version: string;
  build: number;
}

/** A decimal integer written as text (an optional sign, digits, surrounding blanks), or null. */
export function parseBuild(text: string): number | null {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return null;
  const value = Number.parseInt(text.trim(), 10);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * Asks the host for the app's version and build. Null when the call fails or the answer is not a map, in
 * which case both values stay as they were.
 */
export async function readAppInfo(channels: Channels): Promise<AppInfo | null> {
  let answer: unknown;
  try {
    answer = await channels.get(channelNames.appInfo).invokeMethod('read');
  } catch {
    return null;
  }
  if (answer !== null && answer !== undefined && (typeof answer !== 'object' || Array.isArray(answer)))
    return null;
  const info = (answer ?? {}) as Record<string, unknown>;
  return {
    version: typeof info.version === 'string' ? info.version : null,
    build: parseBuild(textOf(info.build)) ?? 0,
    minBuild:
      info.minBuild === undefined || info.minBuild === null ? null : parseBuild(textOf(info.minBuild)),
  };
}

/** Keeps what the host reported in `target` (`PortalApi`); a version that was not text leaves its value. */
export function applyAppInfo(info: AppInfo | null, target: AppInfoTarget): void {
  if (!info) return;
  if (info.version !== null) target.version = info.version;
  target.build = info.build;
}
