// Node-only platform pieces: never import this from code that runs in the browser.
export { NodeHttpClient, type NodeHttpClientOptions, nodeHttpFactory } from './http-client';
export { NodeTempFiles } from './temp-files';
export { transportKindOf } from './transport-kind';
