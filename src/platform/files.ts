/** Failure of the device's file system (creating, writing or reading a temporary file). */
export class FileSystemError extends Error {
  constructor(message = 'file system error') {
    super(message);
    this.name = 'FileSystemError';
  }
}

export function isFileSystemError(e: unknown): e is FileSystemError {
  return e instanceof FileSystemError || (e instanceof Error && e.name === 'FileSystemError');
}

/** The temporary directory of the device. Paths are the implementation's own, joined with "/". */
export interface TempFiles {
  /** The app's own temporary directory (made when missing), for files the app names itself. */
  directory(): Promise<string>;
  /** Creates a new, uniquely named directory whose name begins with `prefix`; returns its path. */
  createDirectory(prefix: string): Promise<string>;
  /** Opens `path` for writing from the start (created or truncated), as a stream. */
  openWrite(path: string): Promise<WritableStream<Uint8Array>>;
  /** The whole content of a written file. */
  read(path: string): Promise<Blob>;
  /**
   * Removes the temporary files last written before `cutoff` (with the directories they leave empty).
   * Meant for the start, when no download is under way.
   */
  removeOlderThan(cutoff: Date): Promise<void>;
  /** Removes every temporary file and directory of the app (at sign-out). */
  removeAll(): Promise<void>;
}

/** How long a temporary file is kept across runs. */
export const tempFileLifetimeMs = 24 * 60 * 60 * 1000;

/** Writes `data` whole to `path` and closes the file. */
export async function writeFile(files: TempFiles, path: string, data: Blob | Uint8Array): Promise<void> {
  const stream = await files.openWrite(path);
  const writer = stream.getWriter();
  try {
    if (data instanceof Uint8Array) await writer.write(data);
    else await writer.write(new Uint8Array(await data.arrayBuffer()));
    await writer.close();
  } catch (error) {
    await writer.abort(error).catch(() => undefined);
    throw error;
  }
}

/** A temporary file as a device file named after its last path segment. */
export function tempFile(files: TempFiles, path: string): { name: string; read(): Promise<Blob> } {
  return { name: path.split('/').pop() ?? path, read: () => files.read(path) };
}
