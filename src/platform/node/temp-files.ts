/** The system's temporary directory on Node; every failure is a FileSystemError. */
import { createWriteStream } from 'node:fs';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { FileSystemError, type TempFiles } from '../files';

/**
 * Leaves a FileSystemError as it is, so passing through twice does not wrap it again. Of any other
 * error only the message is kept.
 */
function fsError(error: unknown): FileSystemError {
  if (error instanceof FileSystemError) return error;
  return new FileSystemError(error instanceof Error ? error.message : String(error));
}

/**
 * Creates directories under `root` and remembers them in `made`, the set both removal methods work
 * through. `openWrite` and `read` take any path and record nothing.
 */
export class NodeTempFiles implements TempFiles {
  /** The directories made here: the system's temporary directory is shared, so only these are removed. */
  private readonly made = new Set<string>();

  constructor(private readonly root: string = tmpdir()) {}

  async directory(): Promise<string> {
    return this.root;
  }

  async createDirectory(prefix: string): Promise<string> {
    try {
      // `mkdtemp` adds random characters to the prefix, so equal prefixes still give different
      // directories. The root must already exist.
      const made = await mkdtemp(join(this.root, prefix));
      this.made.add(made);
      return made;
    } catch (error) {
      throw fsError(error);
    }
  }

  async openWrite(path: string): Promise<WritableStream<Uint8Array>> {
    let file: ReturnType<typeof createWriteStream>;
    try {
      file = createWriteStream(path, { flags: 'w' });
    } catch (error) {
      // An unusable path (a NUL byte, say) fails before any file is touched.
      throw fsError(error);
    }
    // A missing parent or a path that is a directory is reported by event, not thrown. Waiting for
    // 'open' makes it a rejection of `openWrite` rather than of the first write.
    await new Promise<void>((resolve, reject) => {
      file.once('open', () => resolve());
      file.once('error', (error) => reject(fsError(error)));
    });
    const web = Writable.toWeb(file) as WritableStream<Uint8Array>;
    // Re-wrap so that a failing write surfaces as a FileSystemError.
    const writer = web.getWriter();
    return new WritableStream<Uint8Array>({
      async write(chunk) {
        try {
          await writer.write(chunk);
        } catch (error) {
          throw fsError(error);
        }
      },
      async close() {
        try {
          await writer.close();
        } catch (error) {
          throw fsError(error);
        }
      },
      async abort(reason) {
        // The caller is already giving up, so a failure here is dropped. The partly written file
        // stays until its directory is removed.
        await writer.abort(reason).catch(() => undefined);
      },
    });
  }

  async removeOlderThan(cutoff: Date): Promise<void> {
    for (const directory of [...this.made]) {
      // A directory's modification time moves when entries are added or removed, not when a file
      // inside grows. One that can't be read counts as old, so a directory already gone is dropped
      // from the set too; one exactly at the cutoff stays.
      const written = await stat(directory).catch(() => null);
      if (written === null || written.mtimeMs < cutoff.getTime()) await this.remove(directory);
    }
  }

  async removeAll(): Promise<void> {
    for (const directory of [...this.made]) await this.remove(directory);
  }

  private async remove(directory: string): Promise<void> {
    try {
      // `force` lets a missing directory count as removed. The entry is deleted only after `rm`
      // succeeds, so a failed directory can be tried again later; the error also ends the caller's
      // loop.
      await rm(directory, { recursive: true, force: true });
      this.made.delete(directory);
    } catch (error) {
      throw fsError(error);
    }
  }

  async read(path: string): Promise<Blob> {
    try {
      return new Blob([await readFile(path)]);
    } catch (error) {
      throw fsError(error);
    }
  }
}
