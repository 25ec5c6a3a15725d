/*
 * Gives absolute paths derived from this folder, whatever the working directory.
 */
import { resolve } from 'node:path';

export const projectRoot = resolve(import.meta.dirname, '..', '..');
export const harnessDir = resolve(projectRoot, 'dist', 'harness');
export const screenshotDir = resolve(projectRoot, 'screenshots');
