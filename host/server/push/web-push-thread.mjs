// Where the host runs from its TypeScript sources (development, tests), the send thread loads them through
// tsx; the built host has its own web-push-thread.mjs, bundled beside cli.mjs.
import { tsImport } from 'tsx/esm/api';

await tsImport('./web-push-thread.ts', import.meta.url);
