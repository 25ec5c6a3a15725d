/*
 * Drives the device unlock switch against a fake platform that already holds a stored session. A
 * shared setup prepares the device, restores the session and loads the controller, in that order;
 * the tests then toggle the switch and compare its snapshot, the messages it gave and what reached
 * the platform.
 */
import { describe, expect, it } from 'vitest';
import { PortalApi } from '../api';
import { Provider } from '../brand';
import { FakeHttpFactory, fakePlatform, json } from '../platform/testing';
import { UnlockSettingController, unlockSettingTexts, unlockSubtitle } from './device-unlock-controller';

const base = 'https://portal.example.com/api/v1/';

/**
 * `configure` must run before the controller is loaded, since loading decides whether the switch
 * is offered. Messages are collected in `said` in the order they were given.
 */
async function setup(configure: (platform: ReturnType<typeof fakePlatform>) => void = () => {}) {
  const platform = fakePlatform({ http: new FakeHttpFactory(() => json({})) });
  // The key ends in the portal's base address without its scheme, so it has to match `base` for
  // the restore to find the session.
  platform.store.values.set('tarnova-cliente.session.portal.example.com/api/v1/', 'abc');
  configure(platform);
  const api = new PortalApi(new Provider(new URL(base), 'Pelnar', null), platform.http.create({}), platform);
  await api.restore();
  const said: string[] = [];
  const controller = new UnlockSettingController(platform, api, (text) => said.push(text));
  await controller.load();
  return { platform, api, controller, said };
}

describe('the device unlock switch', () => {
  it('is not offered on a device without an authenticator that verifies its user', async () => {
    const { controller } = await setup((p) => {
      p.unlock.present = false;
    });
    expect(controller.snapshot().offered).toBe(false);
  });

  it('on and off, with the wording of what it protects', async () => {
    // Each case gives whether the authenticator yields a secret, the state expected after
    // switching on, and its subtitle.
    const cases = [
      [true, 'sealed', unlockSettingTexts.sealed],
      [false, 'screen', unlockSettingTexts.screen],
    ] as const;
    for (const [withSecret, state, subtitle] of cases) {
      const { controller, said, platform } = await setup((p) => {
        p.unlock.withSecret = withSecret;
      });
      expect(controller.snapshot()).toEqual({ offered: true, state: 'off', busy: false });
      await controller.toggle('390.533.447-05', 'Minha Pelnar');
      expect(controller.snapshot().state).toBe(state);
      expect(unlockSubtitle(controller.snapshot().state)).toBe(subtitle);
      expect(platform.unlock.registered[0]!.label).toEqual({
        appName: 'Minha Pelnar',
        account: '390.533.447-05',
      });
      // The same call switches it off again, as toggle acts on the current state.
      await controller.toggle('390.533.447-05', 'Minha Pelnar');
      expect(controller.snapshot().state).toBe('off');
      expect(said).toEqual([unlockSettingTexts.turnedOn, unlockSettingTexts.turnedOff]);
    }
  });

  it('a check that does not pass, or a device that cannot, leaves it off and says why', async () => {
    for (const [kind, text] of [
      ['refused', unlockSettingTexts.refused],
      ['unavailable', unlockSettingTexts.unavailable],
    ] as const) {
      const { controller, said, platform } = await setup((p) => {
        p.unlock.fails = kind;
      });
      await controller.toggle('x', 'Minha Pelnar');
      expect(controller.snapshot()).toMatchObject({ state: 'off', busy: false });
      expect(said).toEqual([text]);
      // A failed attempt must leave the stored session as it was, still readable as 'abc'.
      expect(platform.store.values.get('tarnova-cliente.session.portal.example.com/api/v1/')).toBe('abc');
    }
  });
});
