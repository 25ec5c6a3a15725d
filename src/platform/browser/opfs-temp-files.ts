/*
 * Stores temporary files in the origin's private file system and clears them by age or all at
 * once. Paths handed out by the directory methods are extended by the caller with a file name and
 * come back to `openWrite` and `read`, which resolve them through `locate`. A directory has to
 * exist before a file in it is opened. Clean-up recognises its directories by their name prefix
 * alone, and failures of these operations reach the caller as FileSystemError.
 */
import { FileSystemError, type TempFiles } from '../files';
import { cryptoRandom, type SecureRandom } from '../random';

const appDirectory = 'tarnova-temp';
/** Every directory made here begins so: the app directory and each download's own. */
const ownPrefix = 'tarnova';

/**
 * Temporary files in the Origin Private File System. A path is "folder/name", relative to the origin's
 * private root; every directory made here sits directly under that root.
 */
export class OpfsTempFiles implements TempFiles {
  /**
   * The root is a function, called anew by each operation, so constructing the object does not
   * touch browser storage and a test can pass another root.
   */
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
    private readonly random: SecureRandom = cryptoRandom,
  ) {}

  async directory(): Promise<string> {
    return _guard(async () => {
      await (await this.root()).getDirectoryHandle(appDirectory, { create: true });
      return appDirectory;
    });
  }

  async createDirectory(prefix: string): Promise<string> {
    // Clean-up later finds the directory only if its name begins with `ownPrefix`, so the caller's
    // prefix has to begin that way.
    if (!_isName(prefix)) throw new FileSystemError(`invalid directory prefix: ${prefix}`);
    return _guard(async () => {
      const root = await this.root();
      for (let attempt = 0; attempt < 5; attempt++) {
        const name = prefix + _hex(this.random.bytes(8));
        // With `create: true` an existing directory would be returned without an error, and two
        // downloads would share it; hence the check first and a new random name, up to five times.
        if (await _exists(root, name)) continue;
        await root.getDirectoryHandle(name, { create: true });
        return name;
      }
      throw new FileSystemError('no unique directory name');
    });
  }

  async openWrite(path: string): Promise<WritableStream<Uint8Array>> {
    return _guard(async () => {
      const { directory, name } = await this.locate(path);
      const handle = await directory.getFileHandle(name, { create: true });
      // Starts from an empty file instead of the old content. What is written replaces the file
      // only once the stream is closed.
      const writable = await handle.createWritable({ keepExistingData: false });
      return new WritableStream<Uint8Array>({
        write: (chunk) => _guard(() => writable.write(chunk as Uint8Array<ArrayBuffer>)),
        close: () => _guard(() => writable.close()),
        // A failing abort is swallowed: the write is being given up anyway, and its original
        // reason matters more.
        abort: (reason) => writable.abort(reason).catch(() => undefined),
      });
    });
  }

  async read(path: string): Promise<Blob> {
    return _guard(async () => {
      const { directory, name } = await this.locate(path);
      // Without `create`, a missing file rejects instead of coming into being empty.
      const handle = await directory.getFileHandle(name);
      return await handle.getFile();
    });
  }

  async removeOlderThan(cutoff: Date): Promise<void> {
    await _guard(async () => {
      const root = await this.root();
      for (const name of await _ownDirectories(root)) {
        const directory = await root.getDirectoryHandle(name);
        // The app directory itself stays and its files are judged one by one; a download's
        // directory is judged as a whole.
        if (name === appDirectory) {
          // Recordings and pasted images, each a file of its own.
          for await (const [file, handle] of directory.entries()) {
            if (
              handle.kind === 'file' &&
              (await (handle as FileSystemFileHandle).getFile()).lastModified < cutoff.getTime()
            )
              await directory.removeEntry(file);
          }
        } else if ((await _newestWrite(directory)) < cutoff.getTime()) {
          // Goes only when even its newest file is older than the cutoff: with files written at
          // 1000 and 5000 and a cutoff of 3000, the newest is 5000 and both stay.
          await root.removeEntry(name, { recursive: true });
        }
      }
    });
  }

  async removeAll(): Promise<void> {
    await _guard(async () => {
      const root = await this.root();
      // This takes the app directory too, so `directory` has to be called again before anything is
      // written there.
      for (const name of await _ownDirectories(root)) await root.removeEntry(name, { recursive: true });
    });
  }

  /** The directory holding `path` and the file's name; directories are never created here. */
  private async locate(path: string): Promise<{ directory: FileSystemDirectoryHandle; name: string }> {
    const segments = path.split('/');
    // Empty segments are refused, so a leading, trailing or doubled slash fails here, as do `.`
    // and `..`.
    if (!segments.every(_isName)) throw new FileSystemError(`invalid path: ${path}`);
    // Taking the name off leaves just the folders to walk: `tarnova-temp/a.m4a` gives the folder
    // `tarnova-temp` and the name `a.m4a`.
    const name = segments.pop() as string;
    let directory = await this.root();
    for (const segment of segments) directory = await directory.getDirectoryHandle(segment);
    return { directory, name };
  }
}

/**
 * Names are collected before the callers remove anything, so the root is not changed while it is
 * being iterated.
 */
async function _ownDirectories(root: FileSystemDirectoryHandle): Promise<string[]> {
  const names: string[] = [];
  for await (const [name, handle] of root.entries()) {
    if (handle.kind === 'directory' && name.startsWith(ownPrefix)) names.push(name);
  }
  return names;
}

/** When the newest file in `directory` was last written; 0 for an empty one. */
async function _newestWrite(directory: FileSystemDirectoryHandle): Promise<number> {
  let newest = 0;
  for await (const handle of directory.values()) {
    const time =
      handle.kind === 'file'
        ? (await (handle as FileSystemFileHandle).getFile()).lastModified
        : await _newestWrite(handle as FileSystemDirectoryHandle);
    newest = Math.max(newest, time);
  }
  return newest;
}

function _isName(segment: string): boolean {
  return segment !== '' && segment !== '.' && segment !== '..' && !segment.includes('\\');
}

async function _exists(directory: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await directory.getDirectoryHandle(name);
    return true;
  } catch (e) {
    if (e instanceof DOMException && e.name === 'NotFoundError') return false;
    // Only a missing entry means the name is free. Other errors, such as a file already holding
    // that name, go on to the caller.
    throw e;
  }
}

function _hex(bytes: Uint8Array): string {
  // Padding keeps two digits per byte, so 10 becomes `0a` and eight bytes give 16 characters.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Runs `operation`, turning every failure into a FileSystemError. */
async function _guard<T>(operation: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would let its rejection pass by the catch
    // below.
    return await operation();
  } catch (e) {
    // Passed on as it is, so nested guards do not wrap a message twice.
    if (e instanceof FileSystemError) throw e;
    throw new FileSystemError(e instanceof Error ? `${e.name}: ${e.message}` : String(e));
  }
}
