/**
 * The production start from a fresh folder: the app build and the bundled host copied with the package
 * files alone, `npm ci --omit=dev` from the local cache, then `npm run serve` and the plain node command it
 * runs, with no TypeScript runner nor any dev dependency installed.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import webPush from 'web-push';
import { startTestPushService } from '../host/server/testing/test-push-service';
import { freePort } from '../scripts/free-port';
import { projectRoot } from './support/paths';
import { slot, slotApp } from './support/slot';

/**
 * Assembles one production folder, then runs the host from it in child processes and judges it by
 * its HTTP answers, output and exit codes. `beforeAll` fills the folder and the settings in `env`,
 * which the tests share or override. The app port in `env` is picked once, so a test that starts
 * the host on it must see it released before the next one starts. `start` is for hosts expected to
 * listen; those expected to refuse are run to their end. The VAPID pair made here serves both the
 * host's settings and the push test.
 */
const vapid = webPush.generateVAPIDKeys();

/**
 * Rejects when the command exits with anything but 0; the error carries `code` and `stderr`, which
 * the refusal tests read.
 */
const run = promisify(execFile);
let folder: string;
/**
 * Children leave this set when they exit, so what `afterAll` finds in it was left by a test that
 * failed midway.
 */
const running = new Set<ChildProcess>();

interface Started {
  child: ChildProcess;
  url: string;
  /**
   * A function, because the text keeps growing after `start` has resolved.
   */
  output: () => string;
  /**
   * The exit code, or null when a signal ended the process.
   */
  exited: Promise<number | null>;
}

/** Starts `command` in the fresh folder; resolves once the host says where it listens, or it exits. */
function start(command: string, args: string[], env: Record<string, string>): Promise<Started> {
  // A group of its own, so that npm and the node it starts are stopped together.
  const child = spawn(command, args, {
    cwd: folder,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  running.add(child);
  let output = '';
  // Listens from the moment of the spawn, so that even an immediate exit is noticed.
  const exited = new Promise<number | null>((done) =>
    child.once('exit', (code) => {
      running.delete(child);
      done(code);
    }),
  );
  return new Promise((done, fail) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // Lines that don't open with a brace are passed over, such as those npm prints before the
      // host's JSON log.
      const listening = output
        .split('\n')
        .map((line) => (line.startsWith('{') ? (JSON.parse(line) as { msg?: string; url?: string }) : null))
        .find((line) => line?.msg === 'listening');
      if (listening?.url) done({ child, url: listening.url, output: () => output, exited });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    // Once `done` has been called this has no effect, since a promise settles once. A normal stop
    // later is therefore no failure.
    void exited.then((code) => fail(new Error(`ended with ${code} before listening:\n${output}`)));
  });
}

/**
 * A negative number addresses a process group. `detached` makes the child the leader of its own,
 * so for pid 4321 the signal to -4321 reaches npm and the node under it. There is no pid when the
 * spawn itself failed.
 */
function signalGroup(child: ChildProcess, signal: NodeJS.Signals) {
  if (child.pid !== undefined) process.kill(-child.pid, signal);
}

// When the value provided to the run is false the whole block is skipped, with the slow
// `beforeAll`.
describe.runIf(inject('hasApp'))('the production start from a fresh folder', () => {
  let env: Record<string, string>;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'pelnar-serve-'));
    await run('node', [
      join(projectRoot, 'scripts', 'build-host.mjs'),
      join(folder, 'dist', 'host', 'cli.mjs'),
    ]);
    cpSync(await slotApp(), join(folder, 'dist', 'app'), { recursive: true });
    // `npm ci` needs both files: it installs exactly what the lock file says and fails if the two
    // disagree.
    for (const file of ['package.json', 'package-lock.json'])
      cpSync(join(projectRoot, file), join(folder, file));
    // From the local cache: the packages were fetched once when the project was installed.
    await run('npm', ['ci', '--omit=dev', '--prefer-offline', '--no-audit', '--no-fund'], {
      cwd: folder,
      timeout: 280_000,
    });
    // The portal address must be the one the app was built for, or the host refuses to start, as a
    // test below shows.
    env = {
      PELNAR_PORTAL_API: `http://localhost:${slot().portalPort}/api/v1/`,
      PELNAR_RELAY_KEY: 'relay-key-of-this-test-thirty-two-or-more',
      PELNAR_HOST_SECRET: 'host-secret-of-this-test-0123456789',
      PELNAR_VAPID_PUBLIC_KEY: vapid.publicKey,
      PELNAR_VAPID_PRIVATE_KEY: vapid.privateKey,
      PELNAR_VAPID_SUBJECT: 'mailto:operacao@pelnar.example',
      PELNAR_HOST_PORT: String(await freePort()),
      // The notice before a drain has a test of its own below.
      PELNAR_STOP_NOTICE: '0',
    };
  }, 300_000);

  afterAll(() => {
    for (const child of running) signalGroup(child, 'SIGKILL');
    // `folder` is unset if the setup failed before making it. The hosts are killed first, so none
    // is still using the files.
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  it('installs no TypeScript runner, bundler or other dev dependency', () => {
    // Comparing the name along with the result makes a failure say which package was found.
    for (const name of ['tsx', 'vite', 'esbuild', 'typescript', 'vitest', 'react', '@mui/material'])
      expect({ name, installed: existsSync(join(folder, 'node_modules', name)) }).toEqual({
        name,
        installed: false,
      });
    // Without this, an install that put nothing in place would pass the checks above.
    expect(existsSync(join(folder, 'node_modules', 'fastify'))).toBe(true);
  });

  it('serves the app, health and readiness with npm run serve, and says so when the port is taken', async () => {
    const served = await start('npm', ['run', 'serve'], env);
    const health = await fetch(`${served.url}/host/health`);
    expect(await health.json()).toEqual({ status: 'ok' });
    expect((await fetch(`${served.url}/host/ready`)).status).toBe(200);
    const page = await fetch(`${served.url}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<html lang="pt-BR"');

    // Runs a second host while the first holds its port, and waits for it to exit. `changes` comes
    // last in the spread, so it wins over `env`.
    const startBeside = async (changes: Record<string, string>) => {
      const second = spawn('node', ['dist/host/cli.mjs'], {
        cwd: folder,
        env: { PATH: process.env.PATH ?? '', ...env, ...changes },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let said = '';
      second.stderr.on('data', (chunk: Buffer) => {
        said += chunk.toString();
      });
      const code = await new Promise((done) => second.once('exit', done));
      return { code, said: said.trim() };
    };
    // With no changes both hosts want the same port. A taken port exits with 1, mistaken settings
    // with 2.
    expect(await startBeside({})).toEqual({
      code: 1,
      said: `A porta ${env.PELNAR_HOST_PORT} já está em uso por outro programa: escolha outra em PELNAR_HOST_PORT.`,
    });
    // Its own app port, and the metrics on the port already taken.
    expect(
      await startBeside({
        PELNAR_HOST_PORT: String(await freePort()),
        PELNAR_METRICS_PORT: env.PELNAR_HOST_PORT!,
      }),
    ).toEqual({
      code: 1,
      said: `A porta ${env.PELNAR_HOST_PORT} já está em uso por outro programa: escolha outra em PELNAR_METRICS_PORT.`,
    });
    signalGroup(served.child, 'SIGTERM');
    // The child is npm, so this is npm's exit and not the host's. The loop after it goes on until
    // a request fails, which leaves the port to the next test.
    await served.exited;
    // npm may end before the node it started has drained.
    while (
      await fetch(`${served.url}/host/health`).then(
        () => true,
        () => false,
      )
    )
      await new Promise((done) => setTimeout(done, 50));
  });

  it('runs as the plain node command, with metrics on their port, and exits 0 on SIGTERM', async () => {
    const metricsPort = await freePort();
    // Node is started directly, so the signal and the exit code below are the host's own. The
    // notice replaces the shared `0`, to leave a while after SIGTERM in which the app is still
    // served.
    const served = await start('node', ['dist/host/cli.mjs'], {
      ...env,
      PELNAR_METRICS_PORT: String(metricsPort),
      PELNAR_STOP_NOTICE: '3',
    });
    expect((await fetch(`${served.url}/host/health`)).status).toBe(200);
    const metrics = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
    // The count is 1 because this process has answered one health request, just above; another
    // before this read would make it 2.
    expect(metrics).toContain('pelnar_host_requests_total{route="/host/health",status="200"} 1');
    served.child.kill('SIGTERM');
    // The balancer's check says it goes while the app is still served.
    let calls = await fetch(`${served.url}/host/ready/calls`);
    while (calls.status === 200) calls = await fetch(`${served.url}/host/ready/calls`);
    expect({ status: calls.status, body: await calls.json() }).toEqual({
      status: 503,
      body: { status: 'stopping' },
    });
    expect((await fetch(`${served.url}/`)).status).toBe(200);
    // A process that SIGTERM simply killed would give null; 0 shows that the host handled the
    // signal and ended by itself.
    expect(await served.exited).toBe(0);
    expect(served.output()).toContain('"msg":"stopping"');
  });

  it('refuses to start on settings with mistakes, one line for each', async () => {
    // Leaves out `env` on purpose: two of the lines expected below come from wrong values, the
    // other three from settings not given. The exit code is put in front as a line of its own, so
    // the split gives six entries.
    const { stderr } = await run('node', ['dist/host/cli.mjs'], {
      cwd: folder,
      env: {
        PATH: process.env.PATH ?? '',
        PELNAR_PORTAL_API: 'http://portal.example.com/api/v1/',
        PELNAR_HOST_PORT: 'oitenta',
      },
    }).then(
      () => ({ stderr: 'started' }),
      (error: { code: number; stderr: string }) => ({ stderr: `${error.code}\n${error.stderr}` }),
    );
    expect(stderr.trim().split('\n')).toEqual([
      '2',
      'PELNAR_HOST_PORT: "oitenta" não é uma porta (um número de 0 a 65535).',
      'PELNAR_PORTAL_API: o portal fora desta máquina só é alcançado por https (portal.example.com).',
      'PELNAR_RELAY_KEY: defina a chave que o portal envia nas chamadas de notificação.',
      'PELNAR_HOST_SECRET: defina o segredo do host (ao menos 32 caracteres; gere com: openssl rand -base64 32).',
      'Notificações com o app fechado: Defina PELNAR_VAPID_PUBLIC_KEY e PELNAR_VAPID_PRIVATE_KEY (um par VAPID; gere com: npx web-push generate-vapid-keys).',
    ]);
  });

  it('refuses to start for a portal other than the one its app was built for', async () => {
    // The portal address is the one setting changed, so the refusal can't come from another
    // mistake.
    const outcome = await run('node', ['dist/host/cli.mjs'], {
      cwd: folder,
      env: { PATH: process.env.PATH ?? '', ...env, PELNAR_PORTAL_API: 'http://localhost:1/api/v1/' },
      // A host that starts anyway is stopped, and the test says what it printed.
      timeout: 20_000,
    }).then(
      () => 'started',
      (error: { code: number; stderr: string }) => `${error.code}\n${error.stderr.trim()}`,
    );
    expect(outcome).toBe(
      `2\nPELNAR_PORTAL_API: o app em ${join(folder, 'dist', 'app')} foi construído para ${env.PELNAR_PORTAL_API}, não para http://localhost:1/api/v1/; construa o app de novo com este endereço ou corrija PELNAR_PORTAL_API.`,
    );
  });
  it('sends Web Push from its send thread, bundled beside cli.mjs, with the production packages alone', async () => {
    const service = await startTestPushService({ publicKey: vapid.publicKey });
    // Loaded from the fresh folder, the thread finds its packages in that folder's `node_modules`,
    // not the project's. The empty `execArgv` keeps it from inheriting the test runner's node
    // flags.
    const thread = new Worker(join(folder, 'dist', 'host', 'web-push-thread.mjs'), {
      workerData: { keys: { ...vapid, subject: 'mailto:operacao@pelnar.example' }, loopbackCa: service.ca },
      execArgv: [],
    });
    try {
      // Listens before the message is posted, so the answer can't be missed.
      const answered = new Promise<unknown>((done) => thread.once('message', done));
      const message = { payload: '{"kind":"chat"}', delivery: { ttlS: 60, urgency: 'high' } };
      // Work goes in as a list of number, subscription and message; the answer pairs the same
      // number with its outcome, here 1 with `sent`.
      thread.postMessage([[1, service.subscription(), message]]);
      expect(await answered).toEqual([[1, { outcome: 'sent' }]]);
      expect(service.received.map((push) => push.payload)).toEqual([{ kind: 'chat' }]);
    } finally {
      // Runs even when an expectation fails, so neither the thread nor the service outlives the
      // test.
      await thread.terminate();
      await service.close();
    }
  });
});
