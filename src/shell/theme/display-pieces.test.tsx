// @vitest-environment jsdom
import CheckCircle from '@mui/icons-material/CheckCircle';
import WifiOff from '@mui/icons-material/WifiOff';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { SectionCard, SectionTitle, StateBox, StatusPill } from '../../ui';
import { tarnovaTheme } from './tarnova-theme';

/**
 * The light theme is shared by the tests, as none of them changes it; the colour expectations
 * below hold for this brightness.
 */
const theme = tarnovaTheme('light');
/**
 * Wraps just the first render. A later `rerender` replaces the whole tree, so it has to bring its
 * own `ThemeProvider`.
 */
const themed = (node: ReactNode) => render(<ThemeProvider theme={theme}>{node}</ThemeProvider>);

describe('display pieces', () => {
  // `screen` searches the whole document, so a button left behind by one test would break the next
  // check that there is none.
  afterEach(cleanup);

  test('StateBox without message and retry shows only its icon and title', () => {
    const { container } = themed(<StateBox icon={WifiOff} title="Nada por aqui" />);
    // The exact text of the whole container, so an empty message slot that printed anything would
    // fail here.
    expect(container.textContent).toBe('Nada por aqui');
    expect(container.querySelectorAll('svg')).toHaveLength(1);
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('StateBox with message and retry: muted message and a "Tentar de novo" button that retries', () => {
    const onRetry = vi.fn();
    themed(<StateBox icon={WifiOff} title="Sem conexão" message="Confira a internet." onRetry={onRetry} />);
    // The muted grey, a shade darker so that it keeps 4.5:1 on the page as small text.
    expect(getComputedStyle(screen.getByText('Confira a internet.')).color).toBe('rgb(102, 110, 105)');
    fireEvent.click(screen.getByRole('button', { name: 'Tentar de novo' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['without icon starts with its label', undefined, 0],
    ['with icon puts it before the label', CheckCircle, 1],
  ])('StatusPill %s', (_, icon, icons) => {
    const { container } = themed(<StatusPill label="Paga" color="#397700" icon={icon} />);
    const pill = container.firstElementChild!;
    expect(pill.textContent).toBe('Paga');
    expect(pill.querySelectorAll('svg')).toHaveLength(icons);
    // An SVG element keeps its lower-case node name in an HTML document, while a bare label is a
    // `#text` node; this is what proves the order of icon and label.
    expect(pill.firstChild?.nodeName).toBe(icons ? 'svg' : '#text');
    // #397700 as the browser reports it: 0x39 is 57, 0x77 is 119 and 0x00 is 0.
    expect(getComputedStyle(pill as Element).color).toBe('rgb(57, 119, 0)');
  });

  test('SectionTitle is a heading read as its title', () => {
    themed(<SectionTitle title="Conexões" />);
    expect(screen.getByRole('heading', { name: 'Conexões' })).toBeTruthy();
  });

  test('SectionCard is tappable as a whole only with onTap', () => {
    const onTap = vi.fn();
    const { rerender } = themed(
      <SectionCard>
        <span>Plano 500 Mega</span>
      </SectionCard>,
    );
    expect(screen.queryByRole('button')).toBeNull();
    rerender(
      <ThemeProvider theme={theme}>
        <SectionCard onTap={onTap} padding={20}>
          <span>Plano 500 Mega</span>
        </SectionCard>
      </ThemeProvider>,
    );
    // The name comes from the card's content, so the card itself must be the button around the
    // text.
    fireEvent.click(screen.getByRole('button', { name: 'Plano 500 Mega' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    // The text's parent has to carry the padding, and the 20 has to mean pixels: read as a
    // multiple of MUI's default 8px spacing it would give 160px.
    expect(getComputedStyle(screen.getByText('Plano 500 Mega').parentElement!).padding).toBe('20px');
  });
});
