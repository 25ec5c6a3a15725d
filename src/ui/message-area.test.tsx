// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { systemClock } from '../platform';
import { loadMessageBar, MessagesProvider } from './message-area';
import { Messages, messageExitMs } from './messages';

// First in the file: the bar's code is not loaded yet.
test('the first message shows once the bar has loaded its code, which a screen without one never asks', async () => {
  const messages = new Messages(systemClock);
  render(
    <MessagesProvider messages={messages}>
      <p>tela</p>
    </MessagesProvider>,
  );
  expect(screen.queryByRole('alert')).toBeNull();
  // With no bar loaded yet, MessageArea draws nothing for this message and starts the import from
  // an effect, so the alert appears only after a later state update. That is why the check below
  // awaits it.
  act(() => messages.show('Sem conexão.'));
  try {
    // The bar's code loads on the way (the first time, the test runner transforms it too).
    expect((await screen.findByRole('alert', {}, { timeout: 10_000 })).textContent).toContain('Sem conexão.');
  } finally {
    // The hooks in the describe block don't cover this test, and it runs on real timers, so it
    // must unmount and stop the pending 4 s timer itself, even when the expectation fails.
    cleanup();
    messages.dispose();
  }
});

describe('MessageArea', () => {
  let messages: Messages;
  // MessageArea reads the loaded bar when it mounts. Loading it beforehand lets the tests below
  // find the alert synchronously, without waiting for an import under fake timers.
  beforeAll(async () => {
    await loadMessageBar();
  });
  beforeEach(() => {
    vi.useFakeTimers();
    messages = new Messages(systemClock);
  });
  afterEach(() => {
    cleanup();
    messages.dispose();
    vi.useRealTimers();
  });

  test('draws the visible message and lets its action and close button work', () => {
    const onTap = vi.fn();
    render(
      <MessagesProvider messages={messages}>
        <p>tela</p>
      </MessagesProvider>,
    );
    act(() => messages.show('Atendimento: oi', { action: { label: 'Abrir', onTap } }));
    expect(screen.getByRole('alert').textContent).toContain('Atendimento: oi');

    fireEvent.click(screen.getByRole('button', { name: 'Abrir' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    // The tap only marks the message as leaving. The queue drops it after messageExitMs, and the
    // extra 50 ms puts the check past that moment.
    act(() => vi.advanceTimersByTime(messageExitMs + 50));
    expect(screen.queryByRole('alert')).toBeNull();

    act(() => messages.show('outra', { action: { label: 'Abrir', onTap } }));
    fireEvent.click(screen.getByRole('button', { name: 'Fechar' }));
    act(() => vi.advanceTimersByTime(messageExitMs + 50));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  test('a tap elsewhere does not close the message; a long swipe does', () => {
    render(
      <MessagesProvider messages={messages}>
        <button type="button">fora</button>
      </MessagesProvider>,
    );
    act(() => messages.show('Fique', { action: { label: 'Abrir', onTap: () => {} } }));
    // The snack bar reports this click as a click away, a reason its onClose ignores; only the
    // escape key closes through there.
    fireEvent.click(screen.getByRole('button', { name: 'fora' }));
    act(() => vi.advanceTimersByTime(messageExitMs + 50));
    expect(screen.getByRole('alert')).toBeTruthy();

    const bar = screen.getByRole('alert');
    // The drag covers 300 - 10 = 290 px. jsdom does no layout, so the measured width is 0 and the
    // bar falls back to 320; 290 exceeds 320 * 0.35 = 112, which dismisses at whatever speed.
    fireEvent.pointerDown(bar, { pointerId: 1, clientX: 10 });
    fireEvent.pointerMove(bar, { pointerId: 1, clientX: 300 });
    fireEvent.pointerUp(bar, { pointerId: 1, clientX: 300 });
    act(() => vi.advanceTimersByTime(messageExitMs + 50));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
