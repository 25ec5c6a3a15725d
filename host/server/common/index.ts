/** What the host's rooms share: the headers of every answer and what counts as a public address. */

export { destinationRefusedCode, isPublicAddress, systemResolve } from './public-address';
export { refusals } from './refusal-texts';
export {
  answerHeaders,
  callAnswerHeaders,
  contentSecurityPolicy,
  securityHeaders,
} from './security-headers';
