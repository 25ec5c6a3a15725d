/*
 * Drives the sign-in controller without drawing a screen, against a scripted portal and a fake
 * platform. Each test gets its own controller, store and request log from `setup`, fills the
 * fields through the setters, runs `submit`, `open` or `forget`, and then reads the snapshot
 * together with what the fakes recorded. Stored values have to be in place before `open` reads
 * them. `submit` can be awaited, while the work of `open` is waited for with `settle`.
 */
import { describe, expect, it, vi } from 'vitest';
import { PortalApi } from '../api';
import { Provider } from '../brand';
import type { HttpRequest } from '../platform';
import {
  FakeHttpFactory,
  type FakePlatform,
  fakePlatform,
  json,
  type ScriptedAnswer,
  type ScriptedHandler,
} from '../platform/testing';
import { documentLengthMessage, emptyPasswordMessage, LoginController } from './login-controller';

const base = 'https://portal.example.com/api/v1/';
/**
 * The key ends with the portal's host and path, without the scheme, so a document or session kept
 * for one portal is not found under another.
 */
const rememberKey = 'tarnova-cliente.remember.portal.example.com/api/v1/';
const sessionKey = 'tarnova-cliente.session.portal.example.com/api/v1/';

/** A portal that accepts one document and password, and answers the company probe. */
function portal(request: HttpRequest): ScriptedAnswer {
  const url = new URL(request.url);
  if (url.pathname.endsWith('/portal/company')) {
    return json({
      slug: 'pelnar',
      name: 'Pelnar',
      hasLogo: true,
      legalName: 'Pelnar Ltda',
      document: '12345678000199',
    });
  }
  if (url.pathname.endsWith('/portal/login')) {
    const body = JSON.parse(new TextDecoder().decode(request.body));
    // The comparison is with bare digits, so a document sent with its dots and hyphen would be
    // turned down with the 401 below.
    if (body.document === '52998224725' && body.password === 'segredo') {
      // The answer has no body: the session `abc` that later assertions look for can only come
      // from this cookie.
      return { status: 204, setCookies: ['tnv_cp=abc; Path=/; HttpOnly'] };
    }
    return json({ message: 'CPF/CNPJ ou senha incorretos.' }, 401);
  }
  return { status: 404 };
}

function setup(options: { stored?: Record<string, string>; handler?: ScriptedHandler } = {}) {
  // A handler given by a test replaces `portal` completely, so it has to pass on the requests it
  // does not script itself.
  const http = new FakeHttpFactory(options.handler ?? portal);
  const platform: FakePlatform = fakePlatform({ http });
  for (const [key, value] of Object.entries(options.stored ?? {})) platform.store.values.set(key, value);
  const api = new PortalApi(new Provider(new URL(base), 'Pelnar', 'pelnar'), http.create(), platform);
  const onSignedIn = vi.fn();
  const controller = new LoginController(api, platform, PortalApi.probe, onSignedIn);
  return { controller, platform, api, http, onSignedIn };
}

/** Lets the awaited store and HTTP calls finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LoginController validation', () => {
  // Complete documents have 11 or 14 digits: 10 is too short and 12 and 13 fall between the two.
  // The last row has a valid length, so that only the empty password can stop it.
  it.each([
    ['12 digits', '529982247251', 'segredo', documentLengthMessage],
    ['13 digits', '5299822472512', 'segredo', documentLengthMessage],
    ['10 digits', '5299822472', 'segredo', documentLengthMessage],
    ['an empty password', '52998224725', '', emptyPasswordMessage],
  ])(
    '%s: a message, the haptic and a shake, and nothing is sent',
    async (_name, document, password, message) => {
      const { controller, platform, http } = setup();
      controller.setDocument(document);
      controller.setPassword(password);
      // `passwordFocus` is a counter, and a rise is the request to move the cursor. Comparing with
      // the value before `submit` keeps the check free of where the count starts.
      const before = controller.snapshot().passwordFocus;
      await controller.submit();
      const s = controller.snapshot();
      expect(s.error).toBe(message);
      expect(s.shakes).toBe(1);
      expect(platform.haptics.impulses).toEqual(['medium']);
      expect(s.passwordFocus).toBe(message === emptyPasswordMessage ? before + 1 : before);
      // Only sign-in requests are counted, so a company probe in the log would not fail the test.
      expect(http.requests.filter((r) => r.url.includes('portal/login'))).toHaveLength(0);
      expect(s.busy).toBe(false);
    },
  );

  it('counts a password of blanks as filled', async () => {
    const { controller, http } = setup();
    controller.setDocument('52998224725');
    // Three blanks must reach the portal untrimmed as far as the empty check goes: the error
    // expected below is the portal's own 401 message, not `emptyPasswordMessage`.
    controller.setPassword('   ');
    await controller.submit();
    expect(http.requests.some((r) => r.url.endsWith('portal/login'))).toBe(true);
    expect(controller.snapshot().error).toBe('CPF/CNPJ ou senha incorretos.');
  });
});

describe('LoginController sign-in', () => {
  it('a wrong password: the portal message, the haptic, a restarted shake; the fields keep their content', async () => {
    const { controller, platform, onSignedIn } = setup();
    controller.setDocument('52998224725');
    controller.setPassword('errada');
    await controller.submit();
    // The second failure gives the same message, so the error text alone would not show that
    // anything happened; the shake count going from 1 to 2 does.
    await controller.submit();
    const s = controller.snapshot();
    expect(s.error).toBe('CPF/CNPJ ou senha incorretos.');
    expect(s.shakes).toBe(2);
    expect(platform.haptics.impulses).toEqual(['medium', 'medium']);
    // The snapshot holds the laid-out text: with 11 digits a dot goes before the digits at index 3
    // and 6 and a hyphen before index 9.
    expect(s.document).toBe('529.982.247-25');
    expect(s.password).toBe('errada');
    expect(s.busy).toBe(false);
    expect(onSignedIn).not.toHaveBeenCalled();
  });

  it('is busy while the sign-in runs and refuses a second one', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { controller, http } = setup({
      // Only the sign-in answer is held back by the gate; it stays open until `release` is called,
      // which fixes the moment at which the second attempt is made.
      handler: (r) => (r.url.endsWith('portal/login') ? gate.then(() => portal(r)) : portal(r)),
    });
    controller.setDocument('52998224725');
    controller.setPassword('segredo');
    const first = controller.submit();
    // Read before anything is awaited, so `busy` has to be set in the synchronous part of
    // `submit`; set any later, a quick second tap could slip through.
    expect(controller.snapshot().busy).toBe(true);
    // The gate is still closed here, so this call has to return by itself. If it sent a request of
    // its own, the await would hang until the test timed out.
    await controller.submit();
    release();
    await first;
    expect(http.requests.filter((r) => r.url.endsWith('portal/login'))).toHaveLength(1);
    expect(controller.snapshot().busy).toBe(false);
  });

  it('success stores the session and the document, then calls onSignedIn', async () => {
    const { controller, platform, onSignedIn, api } = setup();
    // Typed with separators on purpose: the portal accepts bare digits only, and the remembered
    // value checked below is bare digits too.
    controller.setDocument('529.982.247-25');
    controller.setPassword('segredo');
    await controller.submit();
    expect(onSignedIn).toHaveBeenCalledTimes(1);
    expect(api.session).toBe('abc');
    expect(platform.store.values.get(sessionKey)).toBe('abc');
    expect(platform.store.values.get(rememberKey)).toBe('52998224725');
  });

  it('success with remember off deletes a document stored earlier', async () => {
    // The stored document differs from the one signed in with, so the empty key at the end shows
    // both that the old value was removed and that the new one was not written.
    const { controller, platform, onSignedIn } = setup({ stored: { [rememberKey]: '11122233344' } });
    controller.setRemember(false);
    controller.setDocument('52998224725');
    controller.setPassword('segredo');
    await controller.submit();
    expect(onSignedIn).toHaveBeenCalled();
    expect(platform.store.values.has(rememberKey)).toBe(false);
  });

  it('an undetermined checkbox counts as set', () => {
    const { controller } = setup();
    // Switched off first, so that the `true` expected below can only come from the `null` and not
    // from a default.
    controller.setRemember(false);
    controller.setRemember(null);
    expect(controller.snapshot().remember).toBe(true);
  });

  it('a sign-in still running when the screen goes completes without touching it', async () => {
    const { controller, platform } = setup();
    controller.setDocument('52998224725');
    controller.setPassword('errada');
    const running = controller.submit();
    // `submit` has already started and its 401 is still to come. Once disposed, the controller
    // must drop that result, so no error or haptic appears and `busy` stays at the `true` it had
    // when the screen went.
    controller.dispose();
    await running;
    expect(controller.snapshot().error).toBeNull();
    expect(controller.snapshot().busy).toBe(true);
    expect(platform.haptics.impulses).toEqual([]);
  });
});

describe('LoginController opening', () => {
  it('a remembered document: formatted in the field, the cursor sent to the password, the company kept', async () => {
    const { controller } = setup({ stored: { [rememberKey]: '12345678000199' } });
    controller.open();
    // `open` is not awaited here, so its store read and company probe are given a timer turn to
    // finish before the snapshot is taken.
    await settle();
    const s = controller.snapshot();
    expect(s.remembered).toBe('12345678000199');
    // Fourteen digits take the CNPJ layout, with separators before index 2, 5, 8 and 12, while
    // `remembered` keeps the bare digits.
    expect(s.document).toBe('12.345.678/0001-99');
    expect(s.passwordFocus).toBe(1);
    expect(s.company?.legalName).toBe('Pelnar Ltda');
  });

  it.each([
    ['a failing store', { failing: true, probe: portal }],
    ['a probe answered with garbage', { failing: false, probe: () => ({ status: 200, body: '<html>' }) }],
  ])('%s: the form for a new sign-in, no error', async (_name, { failing, probe }) => {
    const { controller, platform } = setup({
      handler: (r) => (r.url.includes('portal/company') ? probe(r) : portal(r)),
    });
    // Switched on before `open`, so that its read of the remembered document is the one that
    // fails.
    platform.store.failing = failing;
    controller.open();
    await settle();
    const s = controller.snapshot();
    expect(s.remembered).toBeNull();
    expect(s.document).toBe('');
    expect(s.error).toBeNull();
    // The two sources fail independently: with a failing store the probe still answers and the
    // company is known, and only the garbage answer leaves it null.
    expect(s.company === null).toBe(!failing);
  });

  it('forget: chip gone, fields and error cleared, the stored document deleted, remember kept', async () => {
    const { controller, platform } = setup({ stored: { [rememberKey]: '52998224725' } });
    controller.open();
    await settle();
    controller.setRemember(false);
    controller.setPassword('errada');
    await controller.submit();
    expect(controller.snapshot().error).not.toBeNull();
    // A refused sign-in leaves the remembered document alone even with remember switched off; only
    // `forget` below clears it.
    expect(controller.snapshot().remembered).toBe('52998224725');
    await controller.forget();
    const s = controller.snapshot();
    // `remember` was set to false earlier, so finding it still false shows that `forget` does not
    // reset the checkbox along with the fields.
    expect(s).toMatchObject({ remembered: null, document: '', password: '', error: null, remember: false });
    expect(platform.store.values.has(rememberKey)).toBe(false);
  });
});
