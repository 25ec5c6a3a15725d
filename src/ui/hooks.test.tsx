// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { useState } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { BackNavigation } from '../platform';
import { fakePlatform } from '../platform/testing';
import { MessagesProvider } from './message-area';
import { Messages } from './messages';
import { PlatformProvider } from './platform-context';
import { useBackClose } from './use-back-close';
import { useUiContext } from './use-ui-context';

/**
 * Checks two hooks by rendering them under the providers they read from. `wrapperFor` builds one
 * platform and one message queue on that platform's clock, and hands both back with the wrapper so
 * a test can compare or drive the very objects the hook sees. `useSheet` stands in for a sheet
 * whose open state is tied to the back action. State changes go through `act`, so effects have run
 * before the next expectation.
 */
function wrapperFor(platform = fakePlatform()) {
  const messages = new Messages(platform.clock);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <PlatformProvider platform={platform}>
      <MessagesProvider messages={messages}>{children}</MessagesProvider>
    </PlatformProvider>
  );
  return { platform, messages, wrapper };
}

function useSheet() {
  const [open, setOpen] = useState(false);
  useBackClose(open, () => setOpen(false));
  return { open, setOpen };
}

describe('useBackClose', () => {
  afterEach(cleanup);

  test('the back action closes what is open, and only while it is open', () => {
    const { platform, wrapper } = wrapperFor();
    const { result } = renderHook(useSheet, { wrapper });
    // A closed sheet registers nothing, so the stack goes from 0 to 1 only on opening.
    expect(platform.back.stack).toHaveLength(0);
    act(() => result.current.setOpen(true));
    expect(platform.back.stack).toHaveLength(1);
    act(() => {
      platform.back.press();
    });
    expect(result.current.open).toBe(false);
    // With the sheet closed, a second press finds no callback and reports false.
    expect(platform.back.press()).toBe(false);
  });

  test('closing in the UI withdraws the registration; after a back action it is not withdrawn again', () => {
    const unregister = vi.fn();
    let onBack: (() => void) | null = null;
    // Replaces the fake's stack so the test holds the callback and counts withdrawals itself.
    const back: BackNavigation = {
      push(callback) {
        onBack = callback;
        return unregister;
      },
    };
    const { wrapper } = wrapperFor(fakePlatform({ back }));
    const { result } = renderHook(useSheet, { wrapper });
    act(() => result.current.setOpen(true));
    act(() => result.current.setOpen(false));
    expect(unregister).toHaveBeenCalledTimes(1);

    act(() => result.current.setOpen(true));
    act(() => onBack!());
    expect(result.current.open).toBe(false);
    // Still 1, from the close in the UI: the back action has already used up the second
    // registration.
    expect(unregister).toHaveBeenCalledTimes(1);
  });
});

describe('useUiContext', () => {
  test('gives the app-wide messages and platform, and tells when the screen has gone', () => {
    const { platform, messages, wrapper } = wrapperFor();
    const { result, unmount } = renderHook(useUiContext, { wrapper });
    // Kept from before the unmount, as a late async callback would hold it.
    const context = result.current;
    expect(context.messages).toBe(messages);
    expect(context.platform).toBe(platform);
    expect(context.isMounted()).toBe(true);
    unmount();
    expect(context.isMounted()).toBe(false);
  });
});
