/*
 * Runs the provider screen's controller through typed, prefilled and scanned panel addresses, with
 * a table of answers in place of the network. `setup` builds the controller over the real address
 * parsing of `PortalApi` and returns it with two growing lists: the probes made and the providers
 * chosen. A test fills the fields, awaits `submit` or `scan`, then compares those lists and the
 * snapshot left behind. Each case builds its own controller, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { ApiFailure, PortalApi, sentences } from '../api';
import type { Provider } from '../brand';
import { fakePlatform } from '../platform/testing';
import {
  type ProviderController as Controller,
  needsCompanyMessage,
  notAPanelLinkMessage,
  ProviderController,
  type ProviderDiscovery,
  type ProviderSnapshot,
} from './provider-controller';

/**
 * A record is returned as the probe's answer and an error is thrown. `ApiFailure` is listed apart
 * because the controller moves on to the next candidate after one, but stops at any other error.
 */
type ProbeAnswer = Record<string, unknown> | ApiFailure | Error;
/**
 * The function form lets a test keep a probe pending and settle it at a moment of its choosing.
 */
type ProbeEntry = ProbeAnswer | (() => Promise<ProbeAnswer>);

/** The real address rules with a probe answered from a table keyed by "candidate slug". */
function setup(
  answers: Record<string, ProbeEntry>,
  options: { prefill?: { empresa: string | null; painel: string }; chosen?: () => Promise<void> } = {},
) {
  // The snapshot is taken as the probe starts, which lets a test see the state in the middle of a
  // submit.
  const probes: { address: string; code: string | null; snapshot: ProviderSnapshot }[] = [];
  const chosen: Provider[] = [];
  // Declared ahead of `discovery` because the probe below reads it; the constructor makes no
  // probe, so it is assigned by the time one runs.
  let controller: Controller;
  const discovery: ProviderDiscovery = {
    candidates: PortalApi.candidates,
    companyFrom: PortalApi.companyFrom,
    parseLink: PortalApi.parseLink,
    async probe(_platform, address, code) {
      probes.push({ address: address.href, code: code ?? null, snapshot: controller.snapshot() });
      const entry = answers[`${address.href} ${code ?? ''}`.trim()] ?? answers[address.href];
      const answer = typeof entry === 'function' ? await entry() : entry;
      // An address absent from the table fails as a portal failure, so the submit loop goes on to
      // the next candidate.
      if (answer === undefined) throw new ApiFailure(sentences.addressNotFound);
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  controller = new ProviderController(
    fakePlatform(),
    async (provider) => {
      // Recorded before the optional hook runs, so a choice whose storing fails is in the list
      // too.
      chosen.push(provider);
      await options.chosen?.();
    },
    options.prefill ?? null,
    discovery,
    'app.provedorexemplo.com.br',
  );
  return { controller, probes, chosen };
}

/**
 * The 404 status matters: together with a null code it makes the controller show the company
 * field.
 */
const notFound = () => new ApiFailure(sentences.companyNotFound, 404);

describe('ProviderController.submit', () => {
  it('an "app." host whose own portal does not answer: the "api." variant is probed next and wins', async () => {
    const { controller, probes, chosen } = setup({
      'https://api.pelnar.com.br/api/v1/': { slug: 'pelnar', name: 'Pelnar' },
    });
    controller.setAddress('  app.pelnar.com.br ');
    await controller.submit();
    // The "app." address has no table entry and fails first; the order of this list is the order
    // of the candidates.
    expect(probes.map((p) => p.address)).toEqual([
      'https://app.pelnar.com.br/api/v1/',
      'https://api.pelnar.com.br/api/v1/',
    ]);
    expect(chosen.map((p) => p.toJson())).toEqual([
      { api: 'https://api.pelnar.com.br/api/v1/', company: 'pelnar', name: 'Pelnar' },
    ]);
    // Startup replaces the screen; it stays busy until then.
    expect(controller.snapshot().busy).toBe(true);
  });

  it('404 then unreachable: the company field appears during the second probe and the message asks for the code', async () => {
    const { controller, probes } = setup({ 'https://tarnova.net/api/v1/': notFound() });
    controller.setAddress('tarnova.net');
    await controller.submit();
    // Index 1 is the state at the start of the second probe, so the flag was set inside the loop
    // and not after it.
    expect(probes[1]?.snapshot.needsCompany).toBe(true);
    // The last failure here is the unreachable address, yet its sentence is not shown:
    // `needsCompany` with a null code takes precedence.
    expect(controller.snapshot()).toMatchObject({
      busy: false,
      needsCompany: true,
      error: needsCompanyMessage,
      address: 'tarnova.net',
    });
  });

  it('the typed code is lower-cased and sent as slug; a 404 then shows the portal sentence', async () => {
    const { controller, probes } = setup({
      'https://tarnova.net/api/v1/': notFound(),
      'https://tarnova.net/api/v1/ pelnar': notFound(),
      'https://api.tarnova.net/api/v1/ pelnar': notFound(),
    });
    controller.setAddress('tarnova.net');
    await controller.submit();
    controller.setCompany('  PelNar ');
    await controller.submit();
    // The first submit used up indexes 0 and 1 without a code; the slice leaves the two probes of
    // the second submit.
    expect(probes.slice(2).map((p) => p.code)).toEqual(['pelnar', 'pelnar']);
    // Trimming and lower-casing work on a local copy, so the field keeps what was typed. As a code
    // was sent, the last failure's own sentence is shown instead of the request for a code.
    expect(controller.snapshot()).toMatchObject({
      needsCompany: true,
      error: 'Empresa não encontrada neste endereço.',
      company: '  PelNar ',
    });
  });

  // `providerName` takes only strings and numbers, and a string that trims to nothing counts as
  // missing; each of these rows falls back to the host name.
  it.each([
    ['no name', {}],
    ['a null name', { name: null }],
    ['a blank name', { name: '  ' }],
    ['a name that is an object', { name: { pt: 'Pelnar' } }],
  ])('a company answer with %s is stored and shown under the host name', async (_, fields) => {
    const { controller, chosen } = setup({
      'https://app.pelnar.com.br/api/v1/': { slug: 'pelnar', ...fields },
    });
    controller.setAddress('app.pelnar.com.br');
    await controller.submit();
    expect(chosen[0]?.toJson()).toEqual({
      api: 'https://app.pelnar.com.br/api/v1/',
      company: 'pelnar',
      name: 'app.pelnar.com.br',
    });
  });

  it('"empresa" in the typed query is used as typed when the company field is empty', async () => {
    const { controller, probes, chosen } = setup({
      'https://painel.tarnova.net/api/v1/ PelNar': { slug: 'pelnar', name: 7 },
    });
    controller.setAddress('painel.tarnova.net/?empresa=PelNar');
    await controller.submit();
    // Only the company field is lower-cased; a code found in the address is sent unchanged.
    expect(probes[0]?.code).toBe('PelNar');
    // The numeric name 7 becomes the text "7", and the company is the slug of the answer, not the
    // code that was sent.
    expect(chosen[0]?.toJson()).toEqual({
      api: 'https://painel.tarnova.net/api/v1/',
      company: 'pelnar',
      name: '7',
    });
  });

  it.each([
    ['', 'Digite o endereço do painel, como app.provedorexemplo.com.br.'],
    ['pelnar', 'Digite o endereço do painel, como app.provedorexemplo.com.br.'],
    ['https://', 'Digite o endereço do painel, como app.provedorexemplo.com.br.'],
  ])(
    'nothing usable typed (%j): the example message, nothing probed, the text kept',
    async (typed, message) => {
      const { controller, probes } = setup({});
      controller.setAddress(typed);
      await controller.submit();
      // Without candidates `submit` returns before it sets `busy`, so there is nothing to undo.
      expect(probes).toEqual([]);
      expect(controller.snapshot()).toMatchObject({ error: message, busy: false, address: typed });
    },
  );

  it('every candidate failed otherwise: the last failure’s sentence', async () => {
    const { controller } = setup({
      'https://pelnar.com.br/api/v1/': new ApiFailure(sentences.addressTls),
      'https://api.pelnar.com.br/api/v1/': new ApiFailure(sentences.notAPanel),
    });
    controller.setAddress('pelnar.com.br');
    await controller.submit();
    // Both candidates fail without a 404, so the company field stays hidden and the second failure
    // replaces the first.
    expect(controller.snapshot()).toMatchObject({
      busy: false,
      needsCompany: false,
      error: sentences.notAPanel,
    });
  });

  it('a failure other than a portal one, or a choice that cannot be stored, ends in the generic sentence', async () => {
    const broken = setup({ 'https://pelnar.com.br/api/v1/': new TypeError('boom') });
    broken.controller.setAddress('pelnar.com.br');
    await broken.controller.submit();
    // The loop ends at the `TypeError`, so the "api." candidate is not tried.
    expect(broken.probes).toHaveLength(1);
    expect(broken.controller.snapshot()).toMatchObject({ busy: false, error: 'Não foi possível concluir.' });

    // The probe succeeds here and the rejection comes from `onChosen`; `busy` is cleared so that
    // the user can submit again.
    const unsaved = setup(
      { 'https://pelnar.com.br/api/v1/': { slug: 'pelnar' } },
      { chosen: () => Promise.reject(new Error('store unavailable')) },
    );
    unsaved.controller.setAddress('pelnar.com.br');
    await unsaved.controller.submit();
    expect(unsaved.controller.snapshot()).toMatchObject({ busy: false, error: 'Não foi possível concluir.' });
  });

  it('a prefilled pair fills both fields and is submitted once the screen opens', async () => {
    const { controller, probes, chosen } = setup(
      { 'https://app.pelnar.com.br/api/v1/ pelnar': { slug: 'pelnar', name: 'Pelnar' } },
      { prefill: { empresa: 'pelnar', painel: 'app.pelnar.com.br' } },
    );
    expect(controller.snapshot()).toMatchObject({ address: 'app.pelnar.com.br', company: 'pelnar' });
    controller.open();
    // A second call must not submit again, as the `opened` flag ends it at once.
    controller.open();
    // `open` does not return the promise of its submit, so the test has to poll for the outcome.
    await expect.poll(() => chosen.length).toBe(1);
    expect(probes).toHaveLength(1);
  });

  it('the results of a screen that went away touch nothing', async () => {
    // A placeholder until the promise executor, which runs synchronously, puts the real `resolve`
    // in its place.
    let release: (answer: ProbeAnswer) => void = () => {};
    const waiting = new Promise<ProbeAnswer>((resolve) => {
      release = resolve;
    });
    const { controller } = setup({ 'https://tarnova.net/api/v1/': () => waiting });
    controller.setAddress('tarnova.net');
    // Not awaited: `submit` runs up to its pending probe, so `busy` is already true when the
    // screen is disposed.
    const run = controller.submit();
    controller.dispose();
    release(notFound());
    await run;
    // After `dispose` neither the 404 branch nor `stop` writes to the store, so `busy` keeps the
    // value it had.
    expect(controller.snapshot()).toMatchObject({ busy: true, needsCompany: false, error: null });
  });
});

describe('ProviderController.scan', () => {
  // The order matters: `scan` stores its resolver before it first waits, `scanned` then settles
  // it, and only after that can `run` finish. The address typed beforehand shows whether a scan
  // overwrites it.
  async function scanned(text: string | null, answers: Record<string, ProbeEntry> = {}) {
    const s = setup(answers);
    s.controller.setAddress('digitado.com.br');
    const run = s.controller.scan();
    expect(s.controller.snapshot().scanning).toBe(true);
    s.controller.scanned(text);
    await run;
    return s;
  }

  it('an https panel address with "empresa" fills both fields and probes at once', async () => {
    const { controller, probes, chosen } = await scanned('https://App.Pelnar.com.br/entrar?empresa=PELNAR', {
      'https://app.pelnar.com.br/api/v1/ pelnar': { slug: 'pelnar', name: 'Pelnar' },
    });
    // Both fields hold the lower-cased values that `parseLink` returned, since `scan` stores them
    // without changing them.
    expect(controller.snapshot()).toMatchObject({
      address: 'app.pelnar.com.br',
      company: 'pelnar',
      scanning: false,
    });
    expect(probes.map((p) => `${p.address} ${p.code}`)).toEqual(['https://app.pelnar.com.br/api/v1/ pelnar']);
    expect(chosen).toHaveLength(1);
  });

  // `parseLink` gives null for each text, and `scan` then sets the error before it touches the
  // fields. The `http:` row names both a host and a company, so having both is not enough.
  it.each([
    'Bem-vindo à Pelnar',
    'javascript:alert(1)//app.pelnar.com.br',
    'data:text/html,app.pelnar.com.br',
    'http://app.pelnar.com.br/?empresa=pelnar',
    'tarnovacliente://abrir?empresa=pelnar',
  ])('%j is no panel link: its message, nothing probed, the typed address kept', async (text) => {
    const { controller, probes } = await scanned(text);
    expect(probes).toEqual([]);
    expect(controller.snapshot()).toMatchObject({ error: notAPanelLinkMessage, address: 'digitado.com.br' });
  });

  // A null text ends `scan` before any parsing, so no error appears; `scanned` has already cleared
  // `scanning`.
  it('the back action before any code changes nothing', async () => {
    const { controller, probes } = await scanned(null);
    expect(probes).toEqual([]);
    expect(controller.snapshot()).toMatchObject({ error: null, address: 'digitado.com.br', scanning: false });
  });
});
