/*
 * Drives the message queue directly, without a view, and reads its state through snapshots. Fake
 * timers stand in for the display and exit times, so each test steps to the exact millisecond at
 * which a message starts to leave or the next one enters. The tests cover order and timing, the
 * action and dismiss paths, immediate removal and subscriptions. Every test gets a fresh queue,
 * disposed before the real timers return.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { systemClock } from '../platform';
import { Messages, messageExitMs } from './messages';

/**
 * Null means either that nothing is shown or that the current message is leaving; a test that must
 * tell these apart reads the snapshot itself.
 */
function visible(messages: Messages): string | null {
  const { current } = messages.snapshot();
  return current?.open ? current.text : null;
}

describe('Messages', () => {
  let messages: Messages;
  beforeEach(() => {
    vi.useFakeTimers();
    messages = new Messages(systemClock);
  });
  afterEach(() => {
    messages.dispose();
    vi.useRealTimers();
  });

  test('shows one message at a time, in order, each for 4 s by default', () => {
    messages.show('primeira');
    messages.show('segunda', { durationMs: 1000 });
    messages.show('terceira');
    expect(visible(messages)).toBe('primeira');
    // The first message went straight from the queue to the screen, so only the other two count as
    // waiting.
    expect(messages.snapshot().waiting).toBe(2);

    vi.advanceTimersByTime(3999);
    expect(visible(messages)).toBe('primeira');
    vi.advanceTimersByTime(1);
    // Leaving: no longer open, the next one not yet in.
    expect(messages.snapshot().current).toMatchObject({ text: 'primeira', open: false });
    vi.advanceTimersByTime(messageExitMs);
    expect(visible(messages)).toBe('segunda');

    // The second message's own 1000 ms run out, then its 200 ms exit, and the third enters at 1200
    // ms.
    vi.advanceTimersByTime(1000 + messageExitMs);
    expect(visible(messages)).toBe('terceira');
    vi.advanceTimersByTime(4000 + messageExitMs);
    expect(messages.snapshot()).toEqual({ current: null, waiting: 0 });
  });

  test('a message with an action stays until its action is tapped, then the action runs', () => {
    const onTap = vi.fn();
    messages.show('Atendimento: olá', { action: { label: 'Abrir', onTap } });
    messages.show('depois');
    vi.advanceTimersByTime(60_000);
    expect(visible(messages)).toBe('Atendimento: olá');

    const { id } = messages.snapshot().current!;
    messages.tapAction(id);
    // The first tap has already set the message closing, so this one returns before reaching the
    // action, though the id still matches.
    messages.tapAction(id);
    expect(onTap).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(messageExitMs);
    expect(visible(messages)).toBe('depois');
  });

  test('a dismissed action message closes without running the action', () => {
    const onTap = vi.fn();
    messages.show('com ação', { action: { label: 'Abrir', onTap } });
    messages.dismiss(messages.snapshot().current!.id);
    vi.advanceTimersByTime(messageExitMs);
    expect(messages.snapshot().current).toBeNull();
    expect(onTap).not.toHaveBeenCalled();
  });

  test('hideCurrent takes the visible message away at once and the next one gets its full time', () => {
    messages.show('antiga');
    vi.advanceTimersByTime(3000);
    // The old message has 1000 ms left here. If its timer survived, it would close the new message
    // after one second instead of four.
    messages.hideCurrent();
    messages.show('Código copiado.');
    expect(visible(messages)).toBe('Código copiado.');
    // The old message's timer must not cut the new one short.
    vi.advanceTimersByTime(3999);
    expect(visible(messages)).toBe('Código copiado.');
    vi.advanceTimersByTime(1);
    expect(visible(messages)).toBeNull();
  });

  test('hideCurrent while a message is leaving lets the waiting one in at once, once', () => {
    messages.show('a');
    messages.show('b');
    messages.show('c');
    messages.dismiss(messages.snapshot().current!.id);
    // The dismissal has started an exit timer for 'a'. It must be cancelled here, or it could
    // advance the queue a second time and skip 'b'; the wait below runs past its due time.
    messages.hideCurrent();
    expect(visible(messages)).toBe('b');
    vi.advanceTimersByTime(messageExitMs);
    expect(visible(messages)).toBe('b');
  });

  test('subscribers hear every change and can leave', () => {
    const listener = vi.fn();
    const leave = messages.subscribe(listener);
    messages.show('x');
    expect(listener).toHaveBeenCalledTimes(1);
    leave();
    messages.show('y');
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
