/*
 * Runs the whole development stack once, on free ports and in a temporary folder, and talks to it
 * over HTTP as a page would. The tests share that stack and cover the three ways a request can be
 * answered: by Vite, by the host behind Vite's proxy, and by the replacement service worker. The
 * sign-in travels furthest, from the page's address through the host to the demo portal and back
 * as frames.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoCredentials } from '../demo-portal';
import { decodeJson, encodeRequest, FrameDecoder, FrameType, requestMediaType } from '../host/protocol';
import { type DevStack, startDevStack } from './dev-server';
import { freePort } from './free-port';

let stack: DevStack;
let scratch: string;

beforeAll(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'pelnar-dev-test-'));
  stack = await startDevStack({
    appPort: await freePort(),
    portalPort: await freePort(),
    host: { dataDir: join(scratch, 'host') },
    demo: { dataDir: join(scratch, 'portal'), reset: true },
    viteCacheDir: join(scratch, 'vite'),
  });
}, 60_000);

afterAll(async () => {
  // The stack is still undefined when the setup failed, and the folder must be removed even then.
  // Closing comes first because the servers keep their data in that folder.
  await stack?.close();
  rmSync(scratch, { recursive: true, force: true });
});

describe('npm run dev', () => {
  it("serves the page and the app's modules from Vite, the host folder's included", async () => {
    const page = await fetch(`${stack.url}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('/@vite/client');
    // Two of these paths start with /host/ yet must come from Vite: the proxy's pattern leaves out
    // /host/web/ and /host/protocol/.
    for (const path of ['/src/main.tsx', '/host/web/index.ts', '/host/protocol/index.ts']) {
      const module = await fetch(`${stack.url}${path}`);
      expect({ path, status: module.status }).toEqual({ path, status: 200 });
      expect(module.headers.get('content-type')).toMatch(/javascript/);
    }
  });

  it("passes the host's paths to the host, which takes the page's origin: a sign-in reaches the demo portal", async () => {
    const info = await fetch(`${stack.url}/host/app-info`);
    expect(info.status).toBe(200);
    expect(await info.json()).toMatchObject({ version: expect.any(String) });

    const { document, password } = demoCredentials.cpf;
    const body = new TextEncoder().encode(JSON.stringify({ document, password, company: 'pelnar' }));
    // The request the host is to make, packed into the body of the outer POST. The relative path
    // resolves under the API base, giving /api/v1/portal/login.
    const description = {
      method: 'POST',
      url: new URL('portal/login', stack.portalApi).href,
      headers: { 'content-type': 'application/json; charset=utf-8', accept: 'application/json' },
    };
    const answer = await fetch(`${stack.url}/host/http`, {
      method: 'POST',
      headers: { 'content-type': requestMediaType, origin: stack.url },
      body: Buffer.concat(encodeRequest(description, body)),
    });
    // This status is the host's own, for the relay; the portal's status arrives inside the head
    // frame checked below.
    expect(answer.status).toBe(200);
    const frames = new FrameDecoder().push(new Uint8Array(await answer.arrayBuffer()));
    const head = frames.find((frame) => frame.type === FrameType.head);
    expect(head && decodeJson(head.payload)).toMatchObject({ status: 200 });
    // An end frame in last place shows that the answer arrived whole.
    expect(frames.at(-1)?.type).toBe(FrameType.end);
  });

  it('answers the service worker address with a worker that removes itself, so no build stays in charge', async () => {
    const worker = await fetch(`${stack.url}/service-worker.js`);
    expect(worker.headers.get('content-type')).toMatch(/javascript/);
    expect(await worker.text()).toContain('self.registration.unregister()');
  });
});
