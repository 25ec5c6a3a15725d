/*
 * Checks how the portal's account data becomes the displayed profile, including missing and oddly
 * typed values, and how the number of contracts is worded.
 */
import { describe, expect, it } from 'vitest';
import { avatarInitial, contractCount, profileOf } from './profile';

describe('the signed-in profile', () => {
  it.each([
    ['mariana costa', 'M'],
    ['élida', 'É'],
    // A letter with a combining accent and a family emoji are each one grapheme.
    ['e\u0301rica', 'E\u0301'],
    ['👨‍👩‍👧 Família', '👨‍👩‍👧'],
    ['  joão', 'J'],
    ['', '?'],
    [null, '?'],
  ])('avatar of %j is %j', (name, initial) => {
    // Leading spaces are skipped, so "  joão" gives "J"; an empty name and a null one both give
    // "?".
    expect(avatarInitial(name)).toBe(initial);
  });

  it('a profile not loaded yet draws "?", empty name and document and no warning', () => {
    expect(profileOf(null)).toEqual({
      initial: '?',
      name: '',
      document: '',
      username: '',
      passwordIsDocument: false,
    });
  });

  it('formats the document and keeps its digits for the password manager', () => {
    // The same eleven digits come out twice: punctuated for display, and bare as the username.
    const profile = profileOf({ name: 'MARIANA', document: '39053344705', passwordIsDocument: true });
    expect(profile).toMatchObject({
      document: '390.533.447-05',
      username: '39053344705',
      passwordIsDocument: true,
    });
  });

  it.each([false, 'true', 1, null, undefined])('passwordIsDocument %j shows no warning', (value) => {
    // Only a strict true turns the warning on, so truthy values such as 1 and "true" must give
    // false.
    expect(profileOf({ passwordIsDocument: value }).passwordIsDocument).toBe(false);
  });

  it.each([
    [0, '0 contratos'],
    [1, '1 contrato'],
    [2, '2 contratos'],
  ])('%i contracts read %j', (n, text) => {
    // Zero takes the plural; only exactly one is singular.
    expect(contractCount(n)).toBe(text);
  });
});
