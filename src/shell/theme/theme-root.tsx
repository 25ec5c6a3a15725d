import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import { type ReactNode, startTransition, useEffect, useState, useSyncExternalStore } from 'react';
import { usePlatform } from '../../ui';
import type { Brightness } from './color-roles';
import { taskStyleCache } from './style-sheet';
import { tarnovaTheme } from './tarnova-theme';

/** How long a change of the system's light/dark setting takes to cross-fade the screen colours. */
export const themeChangeMs = 200;

function useDisplaySetting(read: 'dark' | 'reducedMotion'): boolean {
  const { display } = usePlatform();
  const get = () => display[read]();
  return useSyncExternalStore((listener) => display.subscribe(listener), get, get);
}

/** The system's current brightness, live. */
export function useSystemBrightness(): Brightness {
  return useDisplaySetting('dark') ? 'dark' : 'light';
}

const styleCache = taskStyleCache();

/**
 * The page-wide rules: the toolkit's baseline and the cross-fade of a brightness change. They are put into
 * the page by the commit after the one that first draws the provider, in a task of their own: making them is
 * the longest part of that commit, the first to use the styling library's parser.
 */
function GlobalRules({ brightness, duration }: { brightness: Brightness; duration: number }) {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => startTransition(() => setDrawn(true)), []);
  if (!drawn) return null;
  return (
    <>
      <CssBaseline />
      <GlobalStyles
        styles={{
          ':root': { colorScheme: brightness },
          body: {
            transitionProperty: 'background-color, color',
            transitionDuration: `${duration}ms`,
            transitionTimingFunction: 'ease-in-out',
          },
          '.MuiPaper-root, .MuiAppBar-root, .MuiBottomNavigation-root, .MuiOutlinedInput-root': {
            transitionProperty: 'background-color, color, border-color, box-shadow',
            transitionDuration: `${duration}ms`,
          },
        }}
      />
    </>
  );
}

/** Installs the light or the dark theme, following the system's choice. */
export function TarnovaThemeProvider({ children }: { children: ReactNode }) {
  const brightness = useSystemBrightness();
  const reducedMotion = useDisplaySetting('reducedMotion');
  const theme = tarnovaTheme(brightness);
  const duration = reducedMotion ? 0 : themeChangeMs;
  return (
    <CacheProvider value={styleCache}>
      <ThemeProvider theme={theme}>
        <GlobalRules brightness={brightness} duration={duration} />
        {children}
      </ThemeProvider>
    </CacheProvider>
  );
}
