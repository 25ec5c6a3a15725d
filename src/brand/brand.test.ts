/*
 * Pins how brand colour texts become opaque ARGB numbers, what replaces an unreadable one, and
 * which JSON values turn into a provider.
 */
import { describe, expect, it } from 'vitest';
import { _colorForTests as _color, Brand, brandWith } from './brand';
import { Provider } from './provider';

describe('brand colours', () => {
  // Any alpha in the text is lost: for 804966A0 the OR with 0xff000000 turns the top byte 0x80
  // into 0xff. A single non-hex character, like the G in 49G6A0, gives null.
  it.each([
    ['4966A0', 0xff4966a0],
    ['#4966A0', 0xff4966a0],
    ['##4966A0', 0xff4966a0],
    ['804966A0', 0xff4966a0],
    ['', null],
    ['49G6A0', null],
  ])('_color(%j)', (text, expected) => {
    expect(_color(text)).toBe(expected);
  });

  it('falls back where a text does not parse', () => {
    expect(brandWith({ accent: '' }).accent).toBe(0xff5eb300);
    // An unreadable dark primary falls back to the light primary, 4966A0, while the accent falls
    // back to a constant.
    expect(brandWith({ primaryDark: 'zz' }).primary(true)).toBe(0xff4966a0);
    expect(Brand.primary(true)).toBe(0xff7f9bd1);
    expect(Brand.splashTop).toBe(0xff5a7bc0);
  });

  it('gives a new but equal provider on each call', () => {
    const a = Brand.provider!;
    const b = Brand.provider!;
    expect(a).not.toBe(b);
    expect(a.toJson()).toEqual(b.toJson());
    expect(a.company).toBe('pelnar');
  });
});

describe('Provider JSON', () => {
  it('round-trips a provider without company', () => {
    const p = new Provider(new URL('https://portal.example.com/api/v1/'), 'X');
    const json = JSON.stringify(p.toJson());
    // Comparing the text also pins the key order and that an absent company is written as null,
    // not left out.
    expect(json).toBe('{"api":"https://portal.example.com/api/v1/","company":null,"name":"X"}');
    expect(Provider.fromJson(JSON.parse(json))?.toJson()).toEqual(p.toJson());
  });

  it.each([
    [{ api: 'https://a.example.com/api/v1/' }, ''],
    [{ api: 'http://localhost:8080/api/v1/', name: 'L' }, 'L'],
  ])('accepts %j', (value, name) => {
    expect(Provider.fromJson(value)?.name).toBe(name);
  });

  // For {} the absent api is read as the text "null", which is no absolute URL, so parsing fails.
  it.each([[null], [[]], ['text'], [{ api: 'http://a.example.com/' }], [{ api: 'not an address' }], [{}]])(
    'refuses %j',
    (value) => {
      expect(Provider.fromJson(value)).toBeNull();
    },
  );
});
