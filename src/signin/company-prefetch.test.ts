/*
 * Tests that a company probe started before the sign-in screen is reused by it. The cases start a
 * probe with prefetchCompany and then ask through prefetchedOr, whose fallback answers 'late', so
 * the legal name in the reply tells which probe ran. Untaken answers stay in a module-level map
 * that outlives a test, so a case has to take what it started or use a key of its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { Provider } from '../brand';
import { fakePlatform } from '../platform/fakes';
import { prefetchCompany, prefetchedOr } from './company-prefetch';
import type { LoginPortal } from './login-controller';

const portal = (code: string | null, host = 'portal.pelnar.com.br') => {
  const base = new URL(`https://${host}/api/v1/`);
  return { base, provider: new Provider(base, 'Pelnar', code) } as LoginPortal;
};

describe('company prefetch', () => {
  it('answers the sign-in screen from the probe started ahead, once; later screens probe again', async () => {
    const platform = fakePlatform();
    const early = vi.fn(async () => ({ legalName: 'early' }));
    const late = vi.fn(async () => ({ legalName: 'late' }));
    const api = portal('pelnar');
    prefetchCompany(platform, api, early);
    // The key is already in the map, so this call returns before it reaches the probe.
    prefetchCompany(platform, api, early);
    expect(early).toHaveBeenCalledTimes(1);
    const probe = prefetchedOr(late);
    expect(await probe(platform, api.base, 'pelnar')).toEqual({ legalName: 'early' });
    // The first take deleted the entry, so the same address and code now go to the fallback.
    expect(await probe(platform, api.base, 'pelnar')).toEqual({ legalName: 'late' });
    expect(late).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['another company code', portal('outra')],
    ['another portal', portal('pelnar', 'outro.example')],
  ])('leaves %s to its own probe', async (_, other) => {
    const platform = fakePlatform();
    prefetchCompany(platform, portal('pelnar'), async () => ({ legalName: 'early' }));
    const late = vi.fn(async () => ({ legalName: 'late' }));
    // The key joins address and code, so a difference in either one misses the stored answer.
    expect(await prefetchedOr(late)(platform, other.base, other.provider.company)).toEqual({
      legalName: 'late',
    });
    // Taken by its own screen, so the next case starts clean.
    await prefetchedOr(late)(platform, portal('pelnar').base, 'pelnar');
  });

  it('hands a failed prefetch to the screen that takes it, and to nobody else', async () => {
    const platform = fakePlatform();
    const api = portal('falha');
    prefetchCompany(platform, api, async () => {
      throw new Error('offline');
    });
    const probe = prefetchedOr(async () => ({ legalName: 'late' }));
    await expect(probe(platform, api.base, 'falha')).rejects.toThrow('offline');
    expect(await probe(platform, api.base, 'falha')).toEqual({ legalName: 'late' });
  });
});
