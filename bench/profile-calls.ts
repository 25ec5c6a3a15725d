/**
 * Not a row but the tool behind the portal-call rows: a CPU profile of the host (or of the floor) under a
 * crowd of callers. `npx tsx bench/profile-calls.ts [host|floor] [clients] [seconds] [redis]` writes the
 * transport process's .cpuprofile into /tmp/pelnar-call-profiles (open it in Chromium's DevTools); with
 * `redis`, the host counts in a Redis of its own. With `strace` on PATH and PELNAR_STRACE=1 it also prints
 * the process's system calls over the load (`strace -c`), with the calls answered to divide them by.
 */
import { fork, spawn } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';
import { startLocalRedis } from '../host/server/testing/local-redis';
import { builtTransportProcess } from './children/built-process';
import { startCallLoad, startPortalStandIn } from './children/call-load-child';
import { apiBaseOf, benchHostSecret } from './children/transport-child';

const [kind = 'host', clients = '200', seconds = '6', store = ''] = process.argv.slice(2);
const profileDir = '/tmp/pelnar-call-profiles';
const redis = store === 'redis' ? await startLocalRedis() : null;
const portal = await startPortalStandIn(1);
// Built as the host ships (see built-process.ts).
const child = fork(
  await builtTransportProcess(),
  [kind, apiBaseOf(portal.url), benchHostSecret, redis?.url ?? ''],
  {
    execArgv: ['--cpu-prof', `--cpu-prof-dir=${profileDir}`],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  },
);
const url = await new Promise<string>((done) =>
  child.on('message', (message: { url?: string }) => message.url && done(message.url)),
);
const load = await startCallLoad(
  {
    target: url,
    portalUrl: portal.url,
    clients: Number(clients),
    clientsPerAddress: 10,
    sessions: 5000,
    hostSecret: benchHostSecret,
  },
  4,
);
await load.go();
await sleep(1000);
const before = await load.read();
const strace =
  process.env.PELNAR_STRACE === '1' && child.pid
    ? spawn('strace', ['-c', '-f', '-p', String(child.pid)], { stdio: ['ignore', 'ignore', 'pipe'] })
    : null;
let syscalls = '';
strace?.stderr.on('data', (chunk: Buffer) => {
  syscalls += chunk.toString();
});
await sleep(Number(seconds) * 1000);
const after = await load.read();
if (strace) {
  const ended = new Promise((done) => strace.once('exit', done));
  strace.kill('SIGINT');
  await ended;
  console.log(syscalls);
}
console.log({ answered: after.answered - before.answered, failed: after.failed });
await load.stop();
const ended = new Promise((done) => child.once('exit', done));
child.send('stop');
await ended;
await portal.stop();
await redis?.stop();
console.log(`profile written to ${profileDir}`);
