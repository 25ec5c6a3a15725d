import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';

const dockerfile = readFileSync('Dockerfile', 'utf8');
const compose = readFileSync('deploy/compose.yaml', 'utf8');
const deployDoc = readFileSync('docs/deploy.md', 'utf8');

/** The Dockerfile's HEALTHCHECK command, its continuation lines joined. */
function healthCheckCommand(): string {
  const instruction = dockerfile.replace(/\\\n\s*/g, '').match(/^HEALTHCHECK .*? CMD (.+)$/m);
  if (!instruction?.[1]) throw new Error('the Dockerfile has no HEALTHCHECK ... CMD');
  return instruction[1];
}

/** Runs the health check as Docker does (a shell), against a server that answers `status` on any path. */
async function healthCheckExit(status: number): Promise<number> {
  const server = createServer((request, response) => {
    response.statusCode = request.url === '/host/health' ? status : 404;
    response.end();
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.address() as AddressInfo;
  try {
    return await new Promise<number>((done) => {
      const env = { ...process.env, PELNAR_HOST_PORT: String(port) };
      execFile('sh', ['-c', healthCheckCommand()], { env, timeout: 10_000 }, (error) =>
        done(error ? Number(error.code ?? -1) : 0),
      );
    });
  } finally {
    server.close();
  }
}

/** The seconds of a duration such as `20s` or `1m30s`. */
function seconds(duration: string): number {
  const parts = duration.match(/^(?:(\d+)m)?(?:(\d+)s)?$/);
  if (!parts || duration === '') throw new Error(`not a duration: ${duration}`);
  return Number(parts[1] ?? 0) * 60 + Number(parts[2] ?? 0);
}

/** A top-level block of the compose file, or a service's, by its first line up to the next at that depth. */
function block(text: string, firstLine: string): string {
  const start = text.indexOf(`\n${firstLine}\n`);
  if (start < 0) throw new Error(`no "${firstLine}" in the compose file`);
  const indent = firstLine.match(/^ */)?.[0].length ?? 0;
  const rest = text.slice(start + firstLine.length + 2).split('\n');
  const end = rest.findIndex((line) => line.trim() !== '' && (line.match(/^ */)?.[0].length ?? 0) <= indent);
  return rest.slice(0, end < 0 ? undefined : end).join('\n');
}

describe('the container health check', () => {
  it('asks /host/health on the port the host is configured to listen on', async () => {
    expect(await healthCheckExit(200)).toBe(0);
  });

  it('fails when the host answers an error', async () => {
    expect(await healthCheckExit(503)).not.toBe(0);
  });
});

describe('the compose file', () => {
  it('builds the hosts image once and runs it twice', () => {
    expect(compose.match(/^\s*build:/gm)).toHaveLength(1);
    const shared = block(compose, 'x-host: &host');
    expect(shared).toMatch(/^ {2}image: \S+/m);
    expect(shared).not.toMatch(/^\s*build:/m);
    for (const host of ['host-a', 'host-b']) expect(block(compose, `  ${host}:`)).toMatch(/<<: \*host/);
    expect(block(compose, '  host-b:')).toMatch(/pull_policy: never/);
  });

  it('publishes HTTP/3 beside HTTPS', () => {
    expect(block(compose, '  proxy:')).toMatch(/"443:443\/udp"/);
  });
});

describe('the time a stopping host is given', () => {
  // A few seconds out of the balancer's rotation, then up to 10 s for the calls in flight.
  const draining = 15;

  it('is longer than its draining, in compose and in the documented docker run', () => {
    const grace = compose.match(/stop_grace_period: (\S+)/)?.[1];
    expect(seconds(grace ?? '')).toBeGreaterThan(draining);
    const runs = deployDoc.match(/^docker run .*(?:\\\n.*)*/gm) ?? [];
    expect(runs).not.toEqual([]);
    for (const run of runs) expect(Number(run.match(/--stop-timeout (\d+)/)?.[1])).toBeGreaterThan(draining);
  });
});
