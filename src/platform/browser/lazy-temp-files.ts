import type { TempFiles } from '../files';

/**
 * The temporary files in the origin's private file system, their code loaded at the first call (a download,
 * an attachment, a recording, the clean-up after the first screen), so the start file does not carry it.
 */
export function lazyTempFiles(): TempFiles {
  let loaded: Promise<TempFiles> | null = null;
  const files = () => {
    loaded ??= import('./opfs-temp-files').then((m) => new m.OpfsTempFiles());
    return loaded;
  };
  return {
    directory: async () => (await files()).directory(),
    createDirectory: async (prefix) => (await files()).createDirectory(prefix),
    openWrite: async (path) => (await files()).openWrite(path),
    read: async (path) => (await files()).read(path),
    removeOlderThan: async (cutoff) => (await files()).removeOlderThan(cutoff),
    removeAll: async () => (await files()).removeAll(),
  };
}
