/*
 * Builds the whole application tree from the `platform` it is given. The platform provider stands
 * outermost, so everything below can read it; inside it the brand theme passes through `withPtBR`
 * before it reaches the messages and `Startup`.
 */
import { type Theme, ThemeProvider } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import type { Platform } from '../../platform';
import { Messages, MessagesProvider, PlatformProvider } from '../../ui';
import { Brand } from '../brand';
import { Startup, type StartupOptions } from '../startup';
import { TarnovaThemeProvider } from '../theme';
import { ptBRComponents } from './pt-br';

type Components = NonNullable<Theme['components']>;

/**
 * One translated copy for each source theme, dropped with it. Without it a render would produce a
 * new theme object each time.
 */
const localized = new WeakMap<Theme, Theme>();

/** The theme with the toolkit's own texts in Brazilian Portuguese. */
function withPtBR(theme: Theme): Theme {
  let out = localized.get(theme);
  if (!out) {
    // A shallow copy, because the loop below assigns to it and the source theme must stay as it
    // was.
    const components = { ...(theme.components ?? {}) } as unknown as Record<
      string,
      { defaultProps?: object }
    >;
    for (const [name, settings] of Object.entries(ptBRComponents)) {
      const own = components[name];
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

/** The application root: title, light and dark themes after the system, pt-BR, messages, and `Startup`. */
export function TarnovaCliente({ platform, startup }: { platform: Platform; startup?: StartupOptions }) {
  // Takes the clock from the prop of the first render; a different platform passed later does not
  // replace these messages.
  const [messages] = useState(() => new Messages(platform.clock));
  useEffect(() => () => messages.dispose(), [messages]);
  return (
    <PlatformProvider platform={platform}>
      <title>{Brand.title}</title>
      <TarnovaThemeProvider>
        <ThemeProvider theme={withPtBR}>
          <MessagesProvider messages={messages}>
            <Startup options={startup} />
          </MessagesProvider>
        </ThemeProvider>
      </TarnovaThemeProvider>
    </PlatformProvider>
  );
}
