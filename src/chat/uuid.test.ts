/*
 * Checks `_uuid` with fixed byte sources, where the whole text is predictable, and with the
 * platform's random source, where only the form can be checked.
 */
import { describe, expect, it } from 'vitest';
import { cryptoRandom, type SecureRandom } from '../platform';
import { _uuid } from './uuid';

const fixed = (fill: number): SecureRandom => ({ bytes: (n) => new Uint8Array(n).fill(fill) });
/**
 * Byte i is i * 17, so the 16 bytes run 00, 11, 22 up to ff; the version bits turn byte 6 from 66
 * into 46, while byte 8, 88, already carries the variant bits.
 */
const counting: SecureRandom = { bytes: (n) => Uint8Array.from({ length: n }, (_, i) => i * 17) };

describe('_uuid', () => {
  it.each([
    [fixed(0x00), '00000000-0000-4000-8000-000000000000'],
    [fixed(0xff), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [counting, '00112233-4455-4677-8899-aabbccddeeff'],
  ])('sets the version and variant bits over the random bytes (%#)', (random, expected) => {
    expect(_uuid(random)).toBe(expected);
  });

  it('has the 8-4-4-4-12 form with 4 as the 15th and 8, 9, a or b as the 20th character', () => {
    for (let n = 0; n < 200; n++) {
      const id = _uuid(cryptoRandom);
      expect(id).toHaveLength(36);
      expect([id[8], id[13], id[18], id[23]]).toEqual(['-', '-', '-', '-']);
      expect(id[14]).toBe('4');
      expect('89ab').toContain(id[19]);
      expect(id).toMatch(/^[0-9a-f-]+$/);
    }
  });
});
