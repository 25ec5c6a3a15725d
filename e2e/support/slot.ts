/**
 * The share of the run that belongs to this test file's worker slot (see global-setup.ts): its demo portal
 * port and the app built for it.
 */
import { join } from 'node:path';
import { inject } from 'vitest';
import { ensureBuilt } from '../../scripts/app-build';
import type { SlotShare } from './global-setup';

export interface Slot extends SlotShare {
  /** The app built for `portalPort` (made by `slotApp`). */
  appDir: string;
  /** The build without a fixed provider (made by `chooseProviderApp`). */
  chooseProviderAppDir: string;
}

/** This file's slot, from the number vitest gives its worker. */
export function slot(): Slot {
  const slots = inject('slots');
  const id = Number(process.env.VITEST_POOL_ID);
  const share = slots[id - 1];
  if (!share) throw new Error(`no slot for worker ${process.env.VITEST_POOL_ID} of ${slots.length}`);
  return {
    ...share,
    appDir: join(share.folder, 'app'),
    chooseProviderAppDir: join(share.folder, 'app-choose-provider'),
  };
}

let app: Promise<string> | undefined;

/**
 * The app built for this slot's demo portal. The first file of the slot to ask builds it; the files after it
 * find it built. Only one file runs in a slot at a time, so no two builds go to the same folder.
 */
export function slotApp(): Promise<string> {
  if (!inject('hasApp')) return Promise.reject(new Error('the project has no app entry'));
  const { portalPort, appDir } = slot();
  app ??= ensureBuilt(
    { portalApi: `http://localhost:${portalPort}/api/v1/`, build: '1', outDir: appDir, besideOthers: true },
    (line) => console.log(line),
  ).then(() => appDir);
  return app;
}
