// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { loadNextScreenFiles, nextScreenFilesId } from './next-screen-files';

afterEach(() => {
  // The tests share one jsdom document, so links left in the head would leak into the next test.
  document.head.innerHTML = '';
});

describe('loadNextScreenFiles', () => {
  it("puts the template's preload links into the head once, and leaves a page without the template as it is", () => {
    loadNextScreenFiles(document);
    expect(document.head.innerHTML).toBe('');
    document.head.innerHTML =
      `<template id="${nextScreenFilesId}"><link rel="modulepreload" href="/assets/a.js">` +
      '<link rel="modulepreload" href="/assets/b.js"></template>';
    // A template's children live in its separate content fragment, so a query on the document does
    // not find them yet.
    expect(document.querySelectorAll('link')).toHaveLength(0);
    loadNextScreenFiles(document);
    // The first call removed the template, so this one finds nothing to insert; otherwise the
    // links would appear twice.
    loadNextScreenFiles(document);
    const links = [...document.head.querySelectorAll('link[rel="modulepreload"]')];
    expect(links.map((link) => link.getAttribute('href'))).toEqual(['/assets/a.js', '/assets/b.js']);
    expect(links.every((link) => link.ownerDocument === document)).toBe(true);
    expect(document.getElementById(nextScreenFilesId)).toBeNull();
  });
});
