// @vitest-environment jsdom
import { act, cleanup, render as draw, fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../platform/testing';
import { PlatformProvider } from '../ui';
import { HomeNavigation } from './home-navigation';

// Checks the bottom bar alone, over a fake platform whose frames a test advances by hand. The
// cases read it through button names, badge text and the selected class, and cover both ways its
// selection changes: a new `tab` from the parent and a tap. The cases share one platform, while
// the drawn tree is removed after each.
afterEach(cleanup);

const platform = fakePlatform();
/**
 * Wraps the first drawing and each redraw in the same provider, so React updates the mounted bar
 * instead of building a new one; the selection case compares elements and depends on that.
 */
const render = (ui: ReactElement) => {
  const view = draw(<PlatformProvider platform={platform}>{ui}</PlatformProvider>);
  return {
    ...view,
    rerender: (next: ReactElement) =>
      view.rerender(<PlatformProvider platform={platform}>{next}</PlatformProvider>),
  };
};

describe('HomeNavigation badges', () => {
  it.each([
    // overdue, unread, the drawn "Faturas" badge, the drawn "Atendimento" badge
    [1, 0, '1', null],
    [99, 99, '99', '99'],
    [100, 100, '100', '99+'],
    [1234, 5000, '1234', '99+'],
  ])(
    '%i overdue and %i unread draw %s and %s, and each name reads the count after its label',
    (overdue, unread, invoices, chat) => {
      render(<HomeNavigation tab={0} overdue={overdue} unread={unread} onSelect={() => {}} />);
      // Matches only the start of the name because a count extends it, as in "Faturas, 100"; a
      // button without a badge element gives null.
      const drawn = (label: string) =>
        screen.getByRole('button', { name: new RegExp(`^${label}`) }).querySelector('.MuiBadge-badge')
          ?.textContent ?? null;
      expect(drawn('Faturas')).toBe(invoices);
      expect(drawn('Atendimento')).toBe(chat);
      expect(screen.getByRole('button', { name: `Faturas, ${invoices}` })).toBeTruthy();
      if (chat !== null) expect(screen.getByRole('button', { name: `Atendimento, ${chat}` })).toBeTruthy();
      else expect(screen.getByRole('button', { name: 'Atendimento' })).toBeTruthy();
    },
  );
});

describe('HomeNavigation selection', () => {
  it('choosing another tab keeps every element of the bar and moves the selection', () => {
    const view = render(<HomeNavigation tab={0} overdue={0} unread={0} onSelect={() => {}} />);
    const before = [...view.container.querySelectorAll('nav *')];
    view.rerender(<HomeNavigation tab={2} overdue={0} unread={0} onSelect={() => {}} />);
    const after = [...view.container.querySelectorAll('nav *')];
    expect(after).toHaveLength(before.length);
    // Compares by identity, so a glyph replaced by an equal new element would fail.
    expect(after.every((element, i) => element === before[i])).toBe(true);
    expect(screen.getByRole('button', { name: 'Atendimento' }).classList).toContain('Mui-selected');
    expect(screen.getByRole('button', { name: 'Início' }).classList).not.toContain('Mui-selected');
  });

  it('a tap marks its tab at once and tells the home once that frame is painted', async () => {
    const onSelect = vi.fn();
    render(<HomeNavigation tab={0} overdue={0} unread={0} onSelect={onSelect} />);
    fireEvent.click(screen.getByRole('button', { name: 'Mais' }));
    expect(screen.getByRole('button', { name: 'Mais' }).classList).toContain('Mui-selected');
    expect(onSelect).not.toHaveBeenCalled();
    // The choice waits in `afterNextPaint` until a frame passes, and `waitFor` allows for a call
    // that comes after the frame itself. The 3 is the index of "Mais".
    act(() => platform.frames.advance(16));
    await vi.waitFor(() => expect(onSelect).toHaveBeenCalledWith(3));
  });
});
