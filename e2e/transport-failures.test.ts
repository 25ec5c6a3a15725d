/*
 * Runs the browser against portals that each break in their own way, and checks the failure at two
 * levels. The bare transport call must give the failure kind, and the portal client's request must
 * give the sentence the subscriber reads. Each case starts its own portal, host and browser
 * context and closes them again; the browser is shared.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  cuttingPortal,
  type FaultyPortal,
  garbagePortal,
  hangingPortal,
  launchBrowser,
  openHarness,
  phoneContext,
  refusingPortal,
  startHost,
  untrustedTlsPortal,
} from './support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Each row holds the test's title, the starter of the faulty portal, the expected failure kind and
 * the expected sentence.
 */
const cases: [string, () => Promise<FaultyPortal>, string, string][] = [
  // The phone has a network; the portal does not answer.
  [
    'a refused port',
    refusingPortal,
    'socket',
    'Não conseguimos falar com a Pelnar agora. Tente de novo em instantes.',
  ],
  [
    'a portal that never answers',
    hangingPortal,
    'timeout',
    'O servidor demorou para responder. Tente de novo.',
  ],
  [
    'an untrusted certificate',
    untrustedTlsPortal,
    'tls',
    'Não foi possível conectar com segurança ao servidor.',
  ],
  ['a body cut halfway', cuttingPortal, 'protocol', 'A conexão com o servidor caiu. Tente de novo.'],
  ['garbage', garbagePortal, 'format', 'O servidor respondeu de um jeito inesperado. Tente de novo.'],
];

describe('transport failures in the browser', () => {
  for (const [name, start, kind, sentence] of cases) {
    it(`${name}: kind ${kind}, "${sentence}"`, async () => {
      const portal = await start();
      // The host offers the app's own waiting limits; the test shortens both alike.
      const host = await startHost(portal.apiBase, { portalLimits: { headMs: 800 } });
      const context = await phoneContext(browser);
      try {
        const page = await openHarness(context, host.url);
        await call(page, 'use', portal.apiBase, { headMs: 800 });
        // Resolved against the API base as a relative path, so that the raw call and the client's
        // request below aim at the same endpoint.
        const url = new URL('portal/me', portal.apiBase).href;

        const raw = await call(page, 'transport', url, 800);
        if (kind === 'format') {
          // Bytes that are not JSON are still a whole answer for the transport; the portal client judges them.
          expect(raw).toMatchObject({ ok: true, value: { status: 200 } });
        } else {
          expect(raw).toMatchObject({ ok: false, kind });
        }

        // The status is null in every case, even for garbage, where the transport itself saw a
        // 200.
        expect(await call(page, 'request', 'portal/me')).toEqual({
          ok: false,
          message: sentence,
          status: null,
        });
      } finally {
        // Closed from the browser inwards, also after a failed expectation, so the next case
        // starts with none of these left running.
        await context.close();
        await host.close();
        await portal.close();
      }
    });
  }
});
