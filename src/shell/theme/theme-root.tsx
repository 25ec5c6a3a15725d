import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import { type ReactNode, useSyncExternalStore } from 'react';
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

/** Installs the light or the dark theme, following the system's choice. */
export function TarnovaThemeProvider({ children }: { children: ReactNode }) {
  const brightness = useSystemBrightness();
  const reducedMotion = useDisplaySetting('reducedMotion');
  const theme = tarnovaTheme(brightness);
  const duration = reducedMotion ? 0 : themeChangeMs;
  return (
    <CacheProvider value={styleCache}>
      <ThemeProvider theme={theme}>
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
        {children}
      </ThemeProvider>
    </CacheProvider>
  );
}
