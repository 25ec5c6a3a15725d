/*
 * Three tables of cases for `media-type.ts`: leading bytes to a picture type, leading bytes to a
 * sound type, and a requested type to the one it may carry. Heads are built with `bytes`, and null
 * is the expected answer when nothing is proven.
 */
import { describe, expect, test } from 'vitest';
import { inertType, provenAudioType, provenImageType } from './media-type';

/**
 * Each character gives one byte through its char code, so text parts must stay ASCII; number
 * arrays go in unchanged. `bytes('GIF89a', [1, 0])` is eight bytes long.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)));

describe('types proven by the first bytes', () => {
  // The RIFF length bytes can be anything, as the signature holds null there; bytes 8 to 11 then
  // part WEBP from WAVE. The cut PNG has three bytes against a signature of eight, so the length
  // check passes it over.
  test.each([
    ['PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0]), 'image/png'],
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe1]), 'image/jpeg'],
    ['GIF', bytes('GIF89a', [1, 0]), 'image/gif'],
    ['WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), 'image/webp'],
    ['AVIF', bytes([0, 0, 0, 28], 'ftypavif'), 'image/avif'],
    ['a WAV is no picture', bytes('RIFF', [1, 2, 3, 4], 'WAVEfmt '), null],
    ['a page', bytes('<!doctype html><script>'), null],
    ['an SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg">'), null],
    ['a PNG cut short', bytes([0x89], 'PN'), null],
    ['nothing', bytes(), null],
  ])('%s as a picture: %s', (_, head, type) => {
    expect(provenImageType(head)).toBe(type);
  });

  test.each([
    ['Opus in Ogg', bytes('OggS', [0, 2]), 'audio/ogg'],
    ['WebM', bytes([0x1a, 0x45, 0xdf, 0xa3]), 'audio/webm'],
    ['MP4', bytes([0, 0, 0, 24], 'ftypM4A '), 'audio/mp4'],
    ['MP3', bytes('ID3', [4, 0]), 'audio/mpeg'],
    ['WAV', bytes('RIFF', [1, 2, 3, 4], 'WAVE'), 'audio/wav'],
    ['a page', bytes('<html>'), null],
  ])('%s as sound: %s', (_, head, type) => {
    expect(provenAudioType(head)).toBe(type);
  });

  // Only types found in the signature tables pass through.
  test.each([
    ['image/png', 'image/png'],
    ['audio/ogg', 'audio/ogg'],
    ['text/html', 'application/octet-stream'],
    ['image/svg+xml', 'application/octet-stream'],
    ['application/xhtml+xml', 'application/octet-stream'],
    ['', 'application/octet-stream'],
  ])('an address asked for as %j carries %j', (asked, carried) => {
    expect(inertType(asked)).toBe(carried);
  });
});
