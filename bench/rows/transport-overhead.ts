/** The host transport's cost: the same portal call through POST /host/http and straight with undici. */

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, request } from 'undici';
import { startHostServer } from '../../host/server';
import { HostHttpClient } from '../../host/web';
import { defineBench, ms, quantile } from '../bench-row';

const calls = 400;
const warmUp = 40;

// About the size of a profile answer (GET portal/me).
const profile = JSON.stringify({
  name: 'Fulano de Tal',
  document: '123.456.789-09',
  email: 'fulano@example.com',
  phones: ['(11) 99999-0000'],
  address: { street: 'Rua das Flores', number: '100', district: 'Centro', city: 'São Paulo', state: 'SP' },
  notes: 'x'.repeat(1200),
});

async function timed(work: () => Promise<void>): Promise<number[]> {
  for (let i = 0; i < warmUp; i += 1) await work();
  const times: number[] = [];
  for (let i = 0; i < calls; i += 1) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return times;
}

export default defineBench({
  title: 'host transport overhead',
  async run() {
    const portal = createServer((req, res) => {
      res.setHeader('content-type', 'application/json');
      res.setHeader('set-cookie', 'tnv_cp=abc; HttpOnly');
      req.resume();
      res.end(profile);
    });
    await new Promise<void>((done) => portal.listen(0, '127.0.0.1', done));
    const address = portal.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    const apiBase = `http://127.0.0.1:${address.port}/api/v1/`;
    const url = `${apiBase}portal/me`;
    const appDir = mkdtempSync(join(tmpdir(), 'bench-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html>');
    const host = await startHostServer({
      appDir,
      portalApi: apiBase,
      appInfo: { version: 'bench', build: 0 },
      relayKey: 'bench',
    });
    const headers = {
      accept: 'application/json',
      cookie: 'tnv_cp=abc',
      'user-agent': 'TarnovaCliente/bench (Android)',
    };
    const agent = new Agent({ keepAliveTimeout: 20_000 });
    const client = new HostHttpClient({}, { base: host.url, headers: { origin: host.url } });
    try {
      const direct = await timed(async () => {
        const answer = await request(url, { dispatcher: agent, headers });
        await answer.body.text();
      });
      const hosted = await timed(async () => {
        const answer = await client.send({ method: 'GET', url, headers });
        await new Response(answer.body).text();
      });
      const row = (label: string, q: number) => {
        const straight = quantile(direct, q);
        const through = quantile(hosted, q);
        return {
          measure: `portal call ${label} (host / undici)`,
          value: `${(through / straight).toFixed(2)}×`,
          note: `${ms(through)} through /host/http, ${ms(straight)} straight; ${calls} calls of ${profile.length} B`,
        };
      };
      return [row('median', 0.5), row('p99', 0.99)];
    } finally {
      await client.close();
      await agent.close();
      await host.close();
      await new Promise<void>((done) => portal.close(() => done()));
      rmSync(appDir, { recursive: true, force: true });
    }
  },
});
