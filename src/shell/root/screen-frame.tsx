import Box from '@mui/material/Box';
import { type Theme, ThemeProvider } from '@mui/material/styles';
import { type ReactNode, Suspense, useEffect, useState } from 'react';
import { Messages, MessagesProvider, RenderFailureBoundary, usePlatform } from '../../ui';
import { TarnovaThemeProvider } from '../theme';
import { FailedScreen } from './failed-screen';
import { ptBRComponents } from './pt-br';

type Components = NonNullable<Theme['components']>;

/**
 * Keyed by the source theme, so repeated renders get the same copy back and theme consumers see no
 * false change.
 */
const localized = new WeakMap<Theme, Theme>();

/** The theme with the toolkit's own texts in Brazilian Portuguese. */
function withPtBR(theme: Theme): Theme {
  let out = localized.get(theme);
  if (!out) {
    const components = { ...(theme.components ?? {}) } as unknown as Record<
      string,
      { defaultProps?: object }
    >;
    for (const [name, settings] of Object.entries(ptBRComponents)) {
      const own = components[name];
      // Order decides: a text the theme sets itself, spread last, beats the Portuguese one, and
      // its other settings for the component stay.
      components[name] = {
        ...own,
        defaultProps: { ...(settings as { defaultProps?: object }).defaultProps, ...own?.defaultProps },
      };
    }
    out = { ...theme, components: components as unknown as Components };
    localized.set(theme, out);
  }
  return out;
}

/**
 * Light and dark themes after the system, pt-BR, and the app-wide message area, around every screen; a screen
 * that fails to draw gives way to "Algo deu errado." and its retry, in the same themes.
 */
export function ScreenFrame({ children }: { children: ReactNode }) {
  const platform = usePlatform();
  const [messages] = useState(() => new Messages(platform.clock));
  useEffect(() => () => messages.dispose(), [messages]);
  return (
    <TarnovaThemeProvider>
      <ThemeProvider theme={withPtBR}>
        <MessagesProvider messages={messages}>
          <RenderFailureBoundary fallback={(retry) => <FailedScreen onRetry={retry} />}>
            <Suspense fallback={<Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }} />}>
              {children}
            </Suspense>
          </RenderFailureBoundary>
        </MessagesProvider>
      </ThemeProvider>
    </TarnovaThemeProvider>
  );
}
