/**
 * A crowd of phones making portal calls through a transport, alone in a process so that the load's own work
 * is not the transport's: `clients` loops, each sending its next call once the last answer has been read
 * whole. Each loop connects from a loopback address of its own group and each call carries one of many
 * sessions (marked as the host marks an accepted one), so that no limit of the host refuses the crowd.
 * Told "go" it starts; "read" asks the calls answered so far; "stop" ends it.
 */
import { Pool } from 'undici';
import { encodeRequest, requestMediaType } from '../../host/protocol';
import { BrowserMarks } from '../../host/server/limits';
import { portalClientSettings } from '../../src/platform';

export interface CallLoadSettings {
  /** The transport's own address (host or floor). */
  target: string;
  /** The portal address each call asks for. */
  portalUrl: string;
  clients: number;
  /** Loops sharing one loopback address. */
  clientsPerAddress: number;
  /** The first of this process's loopback addresses is 127.<group>.0.1. */
  group: number;
  /** Sessions the calls take in turn. */
  sessions: number;
  hostSecret: string;
}

if (!process.send) throw new Error('run me through fork(), with the settings as JSON');
const settings = JSON.parse(process.argv[2] ?? '{}') as CallLoadSettings;
const marks = new BrowserMarks(settings.hostSecret);
const origin = new URL(settings.target).origin;

// Each call's bytes and cookies made up front: the load spends its time on the sockets.
const calls = Array.from({ length: settings.sessions }, (_, index) => {
  const session = `bench-${settings.group}-${index}`;
  const mark = marks.sessionMarkCookie(session, false).split(';')[0]!;
  const description = {
    method: 'GET',
    url: settings.portalUrl,
    headers: { accept: 'application/json', cookie: `tnv_cp=${session}` },
    client: portalClientSettings,
  };
  return { body: Buffer.concat(encodeRequest(description)), cookie: mark };
});

const pools: Pool[] = [];
for (let first = 0; first < settings.clients; first += settings.clientsPerAddress) {
  const index = pools.length;
  const localAddress = `127.${settings.group}.${Math.floor(index / 250)}.${(index % 250) + 1}`;
  pools.push(
    new Pool(origin, {
      connections: Math.min(settings.clientsPerAddress, settings.clients - first),
      localAddress,
      keepAliveTimeout: 60_000,
    }),
  );
}

let answered = 0;
const failed = new Map<string, number>();
let running = false;
let next = 0;

async function loop(pool: Pool) {
  while (running) {
    const call = calls[next++ % calls.length]!;
    try {
      const answer = await pool.request({
        method: 'POST',
        path: '/host/http',
        headers: { 'content-type': requestMediaType, origin, cookie: call.cookie },
        body: call.body,
      });
      await answer.body.arrayBuffer();
      if (answer.statusCode === 200) answered += 1;
      else failed.set(String(answer.statusCode), (failed.get(String(answer.statusCode)) ?? 0) + 1);
    } catch (error) {
      const name = (error as { code?: string }).code ?? 'error';
      failed.set(name, (failed.get(name) ?? 0) + 1);
    }
  }
}

const loops: Promise<void>[] = [];
process.on('message', (message) => {
  if (message === 'go' && !running) {
    running = true;
    pools.forEach((pool, index) => {
      const size = Math.min(
        settings.clientsPerAddress,
        settings.clients - index * settings.clientsPerAddress,
      );
      for (let i = 0; i < size; i++) loops.push(loop(pool));
    });
    process.send?.({ going: true });
  }
  if (message === 'read') process.send?.({ answered, failed: Object.fromEntries(failed) });
  if (message === 'stop') {
    running = false;
    void Promise.all(loops)
      .then(() => Promise.all(pools.map((pool) => pool.close())))
      .then(() => process.exit(0));
  }
});
process.send({ ready: true });
