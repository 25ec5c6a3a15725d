/*
 * Exercises NodeTempFiles on the real file system: separate directories, overwriting and reading
 * back, and one error class for each way of failing. Directories the tests create are noted in
 * `made` and deleted once at the end.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FileSystemError } from '../files';
import { NodeTempFiles } from './temp-files';

const made: string[] = [];
afterAll(async () => {
  for (const path of made) await rm(path, { recursive: true, force: true });
});

describe('NodeTempFiles', () => {
  it('makes a new directory per call, writes from the start and reads back', async () => {
    const files = new NodeTempFiles();
    const one = await files.createDirectory('tarnova');
    const two = await files.createDirectory('tarnova');
    made.push(one, two);
    expect(one).not.toBe(two);
    expect(dirname(one)).toBe(tmpdir());
    expect(basename(one).startsWith('tarnova')).toBe(true);

    const path = join(one, 'doc.pdf');
    // The old text has 26 characters and the new one 9. If `openWrite` did not truncate, the last
    // 17 old characters would still follow 'new bytes'.
    await writeFile(path, 'old content that is longer');
    const stream = await files.openWrite(path);
    const writer = stream.getWriter();
    await writer.write(new TextEncoder().encode('new '));
    await writer.write(new TextEncoder().encode('bytes'));
    await writer.close();
    expect(await (await files.read(path)).text()).toBe('new bytes');
  });

  it('reports every failure as a FileSystemError', async () => {
    const root = await mkdtemp(join(tmpdir(), 'tarnova-test'));
    made.push(root);
    // `mkdtemp` does not create missing parents, so a root that doesn't exist makes the call fail.
    const files = new NodeTempFiles(join(root, 'missing', 'deeper'));
    await expect(files.createDirectory('tarnova')).rejects.toBeInstanceOf(FileSystemError);
    await expect(files.openWrite(join(root, 'no-such-dir', 'x'))).rejects.toBeInstanceOf(FileSystemError);
    // Opening a directory for writing fails through the stream's error event, whereas the NUL byte
    // in the next case makes `createWriteStream` throw at once; both must reject alike.
    await expect(files.openWrite(root)).rejects.toBeInstanceOf(FileSystemError);
    await expect(files.openWrite(join(root, 'a\0b'))).rejects.toBeInstanceOf(FileSystemError);
    await expect(files.read(join(root, 'nothing'))).rejects.toBeInstanceOf(FileSystemError);
  });
});
