/*
 * Gives TypeScript importers the esbuild type of the options object.
 */
import type { BuildOptions } from 'esbuild';

export declare const hostBundleOptions: BuildOptions;
