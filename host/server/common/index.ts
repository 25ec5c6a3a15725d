/** What the host's rooms share: the headers of every answer, what counts as a public address, key checks. */

export { destinationRefusedCode, isPublicAddress, systemResolve } from './public-address';
export { refusals } from './refusal-texts';
export { secretMatches } from './secret-match';
export {
  answerHeaders,
  callAnswerHeaders,
  contentSecurityPolicy,
  securityHeaders,
} from './security-headers';
