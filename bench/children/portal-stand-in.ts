/**
 * A portal stand-in alone in its process: every request is answered, after `delayMs`, with a JSON of about
 * a profile's size (1.4 kB). Reports its address through IPC; ends when told "stop".
 */
import { createServer } from 'node:http';

if (!process.send) throw new Error('run me through fork(), with the answer delay in ms');
const delayMs = Number(process.argv[2] ?? 0);

const profileAnswer = JSON.stringify({
  name: 'Fulano de Tal',
  document: '123.456.789-09',
  email: 'fulano@example.com',
  phones: ['(11) 99999-0000'],
  address: { street: 'Rua das Flores', number: '100', district: 'Centro', city: 'São Paulo', state: 'SP' },
  notes: 'x'.repeat(1200),
});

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
