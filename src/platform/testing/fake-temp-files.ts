/** In-memory TempFiles for tests: the files written, the directories made and each removal asked for. */
import { FileSystemError, type TempFiles } from '../files';

export class FakeTempFiles implements TempFiles {
  readonly files = new Map<string, Uint8Array>();
  readonly directories: string[] = [];
  /**
   * Makes `directory`, `createDirectory` and `openWrite` reject; reading and the removals ignore
   * it.
   */
  failing = false;
  private counter = 0;

  async directory() {
    if (this.failing) throw new FileSystemError('no space');
    return '/tmp';
  }
  async createDirectory(prefix: string) {
    if (this.failing) throw new FileSystemError('no space');
    // One counter for all prefixes: 'a' then 'b' gives `/tmp/a1` and `/tmp/b2`.
    this.counter += 1;
    const path = `/tmp/${prefix}${this.counter}`;
    this.directories.push(path);
    return path;
  }
  async openWrite(path: string) {
    if (this.failing) throw new FileSystemError('no space');
    const chunks: Uint8Array[] = [];
    // The file exists, empty, from the moment it is opened; reopening a path discards its old
    // content.
    this.files.set(path, new Uint8Array());
    return new WritableStream<Uint8Array>({
      write: (chunk) => {
        chunks.push(chunk);
        // Rebuilt after every chunk, so a read before closing sees what has been written so far.
        this.files.set(path, concat(chunks));
      },
    });
  }
  async read(path: string) {
    const bytes = this.files.get(path);
    // An empty file passes, since an empty array is still truthy.
    if (!bytes) throw new FileSystemError('missing');
    return new Blob([bytes as Uint8Array<ArrayBuffer>]);
  }
  /** Each call of the two removals, in order. */
  readonly removals: string[] = [];
  async removeOlderThan(cutoff: Date) {
    // Only noted; no file is removed.
    this.removals.push(`older than ${cutoff.toISOString()}`);
  }
  async removeAll() {
    this.removals.push('all');
    this.files.clear();
  }
}

function concat(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    // Chunks of 3 and 2 bytes go to offsets 0 and 3.
    out.set(c, at);
    at += c.length;
  }
  return out;
}
