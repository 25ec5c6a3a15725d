/**
 * A portal stand-in alone in its process: every request is answered, after `delayMs`, with a JSON of about
 * a profile's size (1.4 kB). Reports its address through IPC; ends when told "stop".
 */
import { createServer } from 'node:http';
import { profileAnswer } from './profile-answer';

if (!process.send) throw new Error('run me through fork(), with the answer delay in ms');
const delayMs = Number(process.argv[2] ?? 0);

const server = createServer((request, response) => {
  request.resume();
  const answer = () => {
    response.setHeader('content-type', 'application/json');
    response.end(profileAnswer);
  };
  if (delayMs > 0) setTimeout(answer, delayMs);
  else answer();
});
server.keepAliveTimeout = 60_000;
server.maxRequestsPerSocket = 0;
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  process.send?.({ url: `http://127.0.0.1:${port}/api/v1/portal/me` });
});
process.on('message', (message) => {
  if (message === 'stop') process.exit(0);
});
