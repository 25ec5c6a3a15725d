/** Every portal path the app calls, relative to the portal client's base address. */
import { Brand } from '../brand';
import { portalPaths } from './portal-paths';

export type { Id } from './portal-paths';

export const endpoints = {
  ...portalPaths,
  /** The published app description (a brand setting). */
  get appDescription(): string {
    return Brand.appDescriptionPath;
  },
  /** Where the Android package is when the description names no address (a brand setting). */
  get appDownload(): string {
    return Brand.appDownloadPath;
  },
};
