// @vitest-environment jsdom

import { ThemeProvider } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { arcPath } from './arc-path';
import { BrandMarkPainter } from './brand-mark-painter';
import { FieldLabel } from './field-label';
import { TarnovaLogo } from './tarnova-logo';
import { TarnovaNotice } from './tarnova-notice';
import { tarnovaTheme } from './tarnova-theme';

// Vitest's `afterEach` is imported here rather than global, so Testing Library cannot register its
// own cleanup. Without this call the trees of earlier tests would stay in the document, where the
// `screen` queries below search.
afterEach(cleanup);

/**
 * Returns what `render` returns. A later `rerender` replaces the whole tree, theme included, so a
 * test that calls it must wrap the node in the provider again.
 */
const themed = (node: ReactNode) =>
  render(<ThemeProvider theme={tarnovaTheme('light')}>{node}</ThemeProvider>);

describe('arcPath', () => {
  // Each row is centre, radius, start, sweep and expected path. In the third, the sweep of 1.5π
  // exceeds π, so the flag before the final sweep flag is 1, and the arc ends at 270°, which is
  // (0, -1) because y grows downwards.
  it.each([
    // quarter from 3 o'clock to 6 o'clock
    [50, 50, 10, 0, Math.PI / 2, 'M60 50A10 10 0 0 1 50 60'],
    // the outer splash wave: from a little above 9 o'clock to 12 o'clock
    [0, 0, 74, 1.08 * Math.PI, 0.42 * Math.PI, 'M-71.675 -18.403A74 74 0 0 1 0 -74'],
    // more than half a turn takes the large arc
    [0, 0, 1, 0, 1.5 * Math.PI, 'M1 0A1 1 0 1 1 0 -1'],
    [0, 0, 1, 0, 0, ''],
  ])('(%d, %d, r %d, from %d over %d)', (cx, cy, r, start, sweep, d) => {
    expect(arcPath(cx, cy, r, start, sweep).replaceAll('-0 ', '0 ').replace(/-0$/, '0')).toBe(d);
  });
});

describe('BrandMarkPainter', () => {
  it('draws the long green arc and the short accent arc, flat-ended and hidden from screen readers', () => {
    const { container } = render(<BrandMarkPainter accent="#171B19" />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 100 100');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    // The painter puts the green arc before the accent arc, and this destructuring relies on that
    // order.
    const [green, accent] = [...svg.querySelectorAll('path')];
    expect(green!.getAttribute('stroke')).toBe('#5EB300');
    // 96° on the ring of radius 36, around to about 342.7°
    expect(green!.getAttribute('d')).toBe('M46.237 85.803A36 36 0 1 1 84.37 39.289');
    expect(accent!.getAttribute('stroke')).toBe('#171B19');
    // The accent covers 0 to about 84.4°, less than half a turn, so its large-arc flag is 0 where
    // the green one has 1.
    expect(accent!.getAttribute('d')).toBe('M86 50A36 36 0 0 1 53.543 85.825');
    expect(svg.querySelector('g')!.getAttribute('stroke-width')).toBe('16');
    // Flat ends keep the gaps open: they are about 11.6° and 17.3°, while round caps of a 16-wide
    // stroke would add roughly 12.7° at either end of both arcs.
    expect(svg.querySelector('g')!.getAttribute('stroke-linecap')).toBe('butt');
  });
});

describe('TarnovaLogo', () => {
  it('is one label for screen readers, drawn in the theme colours', () => {
    const { container } = themed(<TarnovaLogo onDark={false} showMark />);
    const logo = screen.getByRole('img', { name: 'Tarnova OS' });
    // `textContent` also counts parts hidden from screen readers and joins them without a space.
    // The accessible name checked above therefore has to come from the element with the `img`
    // role, not from these parts.
    expect(logo.textContent).toBe('TarnovaCLIENTE');
    for (const part of logo.children) expect(part.getAttribute('aria-hidden')).toBe('true');
    expect(container.querySelector('path:last-child')!.getAttribute('stroke')).toBe('#171b19');
  });

  it('leaves the ring out without showMark', () => {
    const { container } = themed(<TarnovaLogo showMark={false} />);
    expect(container.querySelector('svg')).toBeNull();
  });
});

describe('TarnovaNotice', () => {
  it('is an alert holding the message, which follows a new message', () => {
    const { rerender } = themed(<TarnovaNotice message="CPF ou senha incorretos." error />);
    expect(screen.getByRole('alert').textContent).toBe('CPF ou senha incorretos.');
    // The same component type at the same place in the tree is updated, not mounted anew, so this
    // checks that a changed `message` prop reaches the alert already on show.
    rerender(
      <ThemeProvider theme={tarnovaTheme('light')}>
        <TarnovaNotice message="Sem conexão." error />
      </ThemeProvider>,
    );
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(screen.getByRole('alert').textContent).toBe('Sem conexão.');
  });
});

describe('FieldLabel', () => {
  it('names the field it labels', () => {
    themed(<FieldLabel label="CPF ou CNPJ" child={<TextField />} />);
    // The tag name shows that the label leads to the input itself and not to an element the
    // TextField wraps around it.
    expect(screen.getByLabelText('CPF ou CNPJ').tagName).toBe('INPUT');
  });

  it('keeps an id the field already has, or uses htmlFor', () => {
    themed(
      <>
        <FieldLabel label="Senha" child={<TextField id="senha" />} />
        <FieldLabel label="Código" htmlFor="codigo" child={<input id="codigo" />} />
      </>,
    );
    expect(screen.getByLabelText('Senha').id).toBe('senha');
    expect(screen.getByLabelText('Código').id).toBe('codigo');
  });
});
