import type { AppUpdates } from '../../platform';
import type { AppInfo } from './app-info';

/**
 * A page whose own build is older than the oldest the host still lets run (a build the operator retired)
 * lets the waiting build take over at once, or as soon as one waits, and reloads into it. Only once per
 * build in a browsing session: a build still too old after that reload keeps running, and the home offers
 * the update as for any waiting build.
 */
export function leaveRetiredBuild(info: AppInfo | null, ownBuild: number, updates: AppUpdates): void {
  // Build 0 is a page that does not know its build.
  if (!info || info.minBuild === null || ownBuild <= 0 || ownBuild >= info.minBuild) return;
  const leave = () => {
    if (updates.firstLeave(ownBuild)) updates.activate();
  };
  if (updates.waiting()) {
    leave();
    return;
  }
  const stop = updates.subscribe(() => {
    if (!updates.waiting()) return;
    stop();
    leave();
  });
}
