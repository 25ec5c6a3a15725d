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
  /** Creates a new, uniquely named directory whose name begins with `prefix`; returns its path. */
  createDirectory(prefix: string): Promise<string>;
  /** Opens `path` for writing from the start (created or truncated), as a stream. */
  openWrite(path: string): Promise<WritableStream<Uint8Array>>;
  /** The whole content of a written file. */
  read(path: string): Promise<Blob>;
}
