/**
 * The record a build of the app leaves beside its index.html: the portal it was tied to, so that a host
 * started for another portal refuses to start instead of refusing every call of the app it serves.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const buildInfoFile = 'build-info.json';

/** `portalApi` is null in a brand without a fixed provider: its subscribers choose portals at run time. */
export interface BuildInfo {
  portalApi: string | null;
  fixedProvider: boolean;
}

/** The file's text, written by the app's build (vite.config.ts). */
export function buildInfoText(portalApi: string, fixedProvider: boolean): string {
  const info: BuildInfo = { portalApi: fixedProvider ? portalApi : null, fixedProvider };
  return `${JSON.stringify(info, null, 2)}\n`;
}

/** The record in `appDir`: 'missing' for a build older than the record, 'unreadable' when it is not one. */
export function readBuildInfo(appDir: string): BuildInfo | 'missing' | 'unreadable' {
  let text: string;
  try {
    text = readFileSync(join(appDir, buildInfoFile), 'utf8');
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'missing' : 'unreadable';
  }
  try {
    const info = JSON.parse(text) as Partial<BuildInfo>;
    if (typeof info.fixedProvider !== 'boolean') return 'unreadable';
    if (info.fixedProvider && typeof info.portalApi !== 'string') return 'unreadable';
    return {
      portalApi: info.fixedProvider ? (info.portalApi as string) : null,
      fixedProvider: info.fixedProvider,
    };
  } catch {
    return 'unreadable';
  }
}
