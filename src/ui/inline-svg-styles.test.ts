/*
 * Checks the rewriting of SVG text, in which class rules from style elements are copied into style
 * attributes. Most cases compare exact strings, so spacing, attribute order and the untouched
 * style elements count as part of the result. The inputs are plain strings and no SVG parser or
 * browser is involved.
 */
import { describe, expect, test } from 'vitest';
import { inlineSvgStyles } from './inline-svg-styles';

describe('inlineSvgStyles', () => {
  test('copies the declarations of every named class, in the order named, after the class attribute', () => {
    const svg =
      '<svg><style>.a{fill:#fff} .b { stroke:#000; }</style><path class="a b" d="M0"/><rect class="b"/></svg>';
    expect(inlineSvgStyles(svg)).toBe(
      '<svg><style>.a{fill:#fff} .b { stroke:#000; }</style>' +
        '<path class="a b" style="fill:#fff;stroke:#000;" d="M0"/><rect class="b" style="stroke:#000;"/></svg>',
    );
  });

  // Neither document yields a class rule, the second because `path` is an element selector, so the
  // text comes back as it went in.
  test.each([
    ['no style element', '<svg><path class="cls-1" d="M0"/></svg>'],
    ['a style element without class rules', '<svg><style>path{fill:red}</style><path class="cls-1"/></svg>'],
  ])('leaves the document unchanged with %s', (_, svg) => {
    expect(inlineSvgStyles(svg)).toBe(svg);
  });

  test('leaves class attributes alone whose classes have no rules', () => {
    // The double space in `x  y` must survive, since an attribute with no matching rule is
    // returned exactly as found.
    const svg = '<svg><style>.cls-1{fill:#62B900}</style><g class="x  y"/><path class="cls-1"/></svg>';
    expect(inlineSvgStyles(svg)).toBe(
      '<svg><style>.cls-1{fill:#62B900}</style><g class="x  y"/><path class="cls-1" style="fill:#62B900"/></svg>',
    );
  });

  // Rules from all style elements go into one map in document order, so the later `fill:blue`
  // replaces `fill:red` instead of being added to it.
  test.each([
    ['in one style element', '<style>.a{fill:red}.a{fill:blue}</style>'],
    ['across two style elements', '<style>.a{fill:red}</style><style type="text/css">.a{fill:blue}</style>'],
  ])('a later rule for a class wins %s', (_, styles) => {
    expect(inlineSvgStyles(`<svg>${styles}<path class="a"/></svg>`)).toContain(
      '<path class="a" style="fill:blue"/>',
    );
  });

  test('joins declarations as they are, so a rule ending in ";" gives ";;"', () => {
    const svg = '<svg><style>.a{fill:red;}.b{opacity:.5}</style><path class="a b"/></svg>';
    expect(inlineSvgStyles(svg)).toContain('style="fill:red;;opacity:.5"');
  });

  test('keeps the document well formed when a declaration holds double quotes', () => {
    const svg = '<svg><style>.t{font-family:"Inter"}</style><text class="t">P</text></svg>';
    expect(inlineSvgStyles(svg)).toContain('<text class="t" style="font-family:&quot;Inter&quot;">');
  });
});
