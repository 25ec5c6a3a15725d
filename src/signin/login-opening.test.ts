/*
 * Checks how the answers asked ahead by `prepareLogin` reach a `LoginController` through
 * `takeOpening`, using a stub portal and counted probes. The cases differ in when the steps
 * finish: before the controller is built, after it is opened, or with a rejection. Each controller
 * also receives a `late` probe that must stay uncalled, which shows that it relied on the opening
 * instead of asking again.
 */
import { describe, expect, it, vi } from 'vitest';
import { Provider } from '../brand';
import { fakePlatform } from '../platform/testing';
import { LoginController } from './login-controller';
import { prepareLogin, takeOpening } from './login-opening';
import type { CompanyProbe, LoginPortal } from './login-portal';

/**
 * Builds a new object per call, which keeps the tests apart because openings are stored by portal
 * identity. `rememberedDocument` is a spy so that its calls can be counted.
 */
function portal(remembered: () => Promise<string | null>): LoginPortal {
  const base = new URL('https://portal.example.com/api/v1/');
  return {
    base,
    provider: new Provider(base, 'Pelnar', 'pelnar'),
    login: async () => {},
    rememberDocument: async () => {},
    rememberedDocument: vi.fn(remembered),
  };
}

const company = { legalName: 'Pelnar Ltda' };
/**
 * A zero timeout fires after the pending promise callbacks have run, so the controller's awaits on
 * already answered steps are finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('sign-in opening asked ahead', () => {
  it('a screen made after it settled starts with the company and the remembered document, asking nothing', async () => {
    const platform = fakePlatform();
    const api = portal(async () => '52998224725');
    const early = vi.fn<CompanyProbe>(async () => company);
    await prepareLogin(platform, api, early);
    // The second call finds the stored opening and returns the same `settled` promise, so `early`
    // is still counted once.
    await prepareLogin(platform, api, early);
    const late = vi.fn<CompanyProbe>(async () => ({}));
    const controller = new LoginController(api, platform, late, () => {}, takeOpening(api));
    // This holds before `open()`, because the constructor copies the settled outcomes; filling in
    // the remembered document raises `passwordFocus` from 0 to 1.
    expect(controller.snapshot()).toMatchObject({
      company,
      remembered: '52998224725',
      document: '529.982.247-25',
      passwordFocus: 1,
    });
    controller.open();
    await settle();
    expect(early).toHaveBeenCalledTimes(1);
    expect(late).not.toHaveBeenCalled();
    expect(api.rememberedDocument).toHaveBeenCalledTimes(1);
    // Handed to one screen only: the next one asks for itself.
    expect(takeOpening(api)).toBeUndefined();
  });

  it('a screen made before it settled takes its answers when they come, without asking again', async () => {
    const platform = fakePlatform();
    let answer: (value: Record<string, unknown>) => void = () => {};
    const api = portal(async () => null);
    // Not awaited, since `settled` would wait for the pending company step. The promise executor
    // runs synchronously, so `answer` is already the real resolver on the next line.
    void prepareLogin(platform, api, () => new Promise((resolve) => (answer = resolve)));
    const late = vi.fn<CompanyProbe>(async () => ({}));
    const controller = new LoginController(api, platform, late, () => {}, takeOpening(api));
    controller.open();
    expect(controller.snapshot().company).toBeNull();
    answer(company);
    await settle();
    expect(controller.snapshot()).toMatchObject({ company, remembered: null, passwordFocus: 0 });
    expect(late).not.toHaveBeenCalled();
    expect(api.rememberedDocument).toHaveBeenCalledTimes(1);
  });

  it('failed steps leave the screen as a failure in place would, and settle without failing', async () => {
    const platform = fakePlatform();
    const api = portal(async () => {
      throw new Error('store unavailable');
    });
    // Both steps reject here, yet `settled` resolves because each rejection is turned into `{ ok:
    // false }`.
    await expect(
      prepareLogin(platform, api, async () => {
        throw new Error('offline');
      }),
    ).resolves.toBeUndefined();
    const late = vi.fn<CompanyProbe>(async () => company);
    const controller = new LoginController(api, platform, late, () => {}, takeOpening(api));
    controller.open();
    await settle();
    expect(controller.snapshot()).toMatchObject({ company: null, remembered: null, document: '' });
    // A failed outcome is still a non-null object, so `loadCompany` returns before it reaches the
    // probe.
    expect(late).not.toHaveBeenCalled();
  });
});
