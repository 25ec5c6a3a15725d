/** Renders an account screen inside what the app puts around every screen, for view tests. */
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { FakePlatform } from '../platform/fakes';
import { tarnovaTheme } from '../shell';
import { Messages, MessagesProvider, PlatformProvider } from '../ui';

export function renderScreen(platform: FakePlatform, ui: ReactNode) {
  const messages = new Messages(platform.clock);
  const view = render(
    <PlatformProvider platform={platform}>
      <ThemeProvider theme={tarnovaTheme('light')}>
        <MessagesProvider messages={messages}>{ui}</MessagesProvider>
      </ThemeProvider>
    </PlatformProvider>,
  );
  return { ...view, messages };
}
