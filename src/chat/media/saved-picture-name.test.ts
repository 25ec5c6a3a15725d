/*
 * Table test of the name a chat picture is saved under: a name is kept whole and gains an
 * extension when its ending disagrees with the proven type, while a blank one becomes "foto".
 */
import { describe, expect, it } from 'vitest';
import { savedPictureName } from './saved-picture-name';

describe('savedPictureName', () => {
  it.each([
    ['its own name and extension', 'roteador.png', 'image/png', 'roteador.png'],
    ['an extension in capitals', 'IMG_0042.JPG', 'image/jpeg', 'IMG_0042.JPG'],
    ['the longer JPEG extension', 'foto.jpeg', 'image/jpeg', 'foto.jpeg'],
    ['another type than its name says', 'foto.png', 'image/webp', 'foto.png.webp'],
    ['a name that is no picture', 'boleto.exe', 'image/gif', 'boleto.exe.gif'],
    ['no name', '  ', 'image/png', 'foto.png'],
  ])('%s', (_case, filename, type, saved) => {
    expect(savedPictureName(filename, type)).toBe(saved);
  });
});
