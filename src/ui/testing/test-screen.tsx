/**
 * Renders a piece of a signed-in screen for view tests: platform, a plain theme, the message area and the
 * screen stack.
 */
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { PortalApi } from '../../api';
import { Provider } from '../../brand';
import type { HttpRequest } from '../../platform';
import {
  FakeHttpFactory,
  type FakePlatform,
  fakePlatform,
  json,
  type ScriptedAnswer,
} from '../../platform/testing';
import { MessagesProvider } from '../message-area';
// Loaded up front: the area loads the bar at its first message, and a test that ends right after one would
// otherwise leave that import running past the end of its environment.
import '../message-bar';
import { Messages } from '../messages';
import { PlatformProvider } from '../platform-context';
import { ScreenStackProvider } from '../screen-stack';

export type PortalTable = Record<string, (request: HttpRequest) => ScriptedAnswer | Promise<ScriptedAnswer>>;

/** A fake portal answering by "METHOD path" or by path alone; it records every request. */
export function scriptedPortal(table: PortalTable) {
  const requests: { method: string; path: string; body: unknown }[] = [];
  const http = new FakeHttpFactory((request) => {
    const path = new URL(request.url).pathname.replace('/api/v1/', '');
    const body = request.body ? JSON.parse(new TextDecoder().decode(request.body)) : undefined;
    requests.push({ method: request.method, path, body });
    const answer = table[`${request.method} ${path}`] ?? table[path];
    return answer ? answer(request) : json({ message: 'Endereço não encontrado.' }, 404);
  });
  return { http, requests };
}

export function renderScreen(ui: (api: PortalApi) => ReactNode, table: PortalTable = {}) {
  const portal = scriptedPortal(table);
  const platform: FakePlatform = fakePlatform({ http: portal.http });
  const api = new PortalApi(
    new Provider(new URL('https://portal.example.com/api/v1/'), 'Pelnar', 'pelnar'),
    portal.http.create(),
    platform,
  );
  const messages = new Messages(platform.clock);
  const view = render(
    <PlatformProvider platform={platform}>
      <ThemeProvider theme={createTheme()}>
        <MessagesProvider messages={messages}>
          <ScreenStackProvider>{ui(api)}</ScreenStackProvider>
        </MessagesProvider>
      </ThemeProvider>
    </PlatformProvider>,
  );
  return { ...view, api, platform, messages, requests: portal.requests };
}
