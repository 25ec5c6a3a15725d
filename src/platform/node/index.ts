// Node-only platform pieces: never import this from code that runs in the browser.
export {
  NodeHttpClient,
  type NodeHttpClientOptions,
  type NodeHttpRequest,
  type NodeHttpResponse,
  nodeHttpFactory,
  type StreamedBody,
  type StreamingHttpClient,
} from './http-client';
export { NodeTempFiles } from './temp-files';
export { transportKindOf } from './transport-kind';
