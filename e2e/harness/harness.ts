/**
 * The test page of the browser tests: the real portal client on the host transport, the browser platform
 * and the host channels, driven from the tests through `window.harness`.
 */

import {
  createHostChannels,
  HostHttpClient,
  HostSpeedTestLine,
  hostHttpFactory,
  registerServiceWorker,
} from '../../host/web';
import { ApiFailure, PortalApi } from '../../src/api';
import { Provider } from '../../src/brand';
import { channelNames, isTransportError, portalClientSettings, writeFile } from '../../src/platform';
import { createBrowserPlatform } from '../../src/platform/browser';
import { openDocument, openPortalPage, type UiContext } from '../../src/ui/actions';
import { Messages } from '../../src/ui/messages';

export interface HostCall {
  channel: string;
  method: string;
  argument: unknown;
}

type Outcome =
  { ok: true; value: unknown } | { ok: false; message: string; status: number | null; kind?: string };

const platform = createBrowserPlatform({
  http: hostHttpFactory(),
  channels: createHostChannels(),
  speedTest: new HostSpeedTestLine(),
});
const calls: HostCall[] = [];
let api: PortalApi | null = null;

async function outcome(work: () => Promise<unknown>): Promise<Outcome> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    if (error instanceof ApiFailure) return { ok: false, message: error.message, status: error.status };
    if (isTransportError(error)) return { ok: false, message: error.message, status: null, kind: error.kind };
    return { ok: false, message: error instanceof Error ? error.message : String(error), status: null };
  }
}

// The app-wide messages, drawn plainly: the visible text and its action button.
const messages = new Messages(platform.clock);
const messageBox = document.createElement('div');
messageBox.id = 'mensagem';
document.body.append(messageBox);
messages.subscribe(() => {
  const current = messages.snapshot().current;
  messageBox.replaceChildren();
  if (!current?.open) return;
  const text = document.createElement('p');
  text.textContent = current.text;
  messageBox.append(text);
  if (current.action) {
    const button = document.createElement('button');
    button.textContent = current.action.label;
    button.addEventListener('click', () => messages.tapAction(current.id));
    messageBox.append(button);
  }
});
const ui: UiContext = { messages, platform, isMounted: () => true };

/** What the shared actions open: portal pages and documents. */
type Opening =
  | { kind: 'portalPage'; params: Record<string, string> }
  | { kind: 'document'; path: string; fileName: string; contentType?: string }
  /** A tab opened only after the handoff's answer: what the popup blocker does with it. */
  | { kind: 'tabAfterHandoff'; params: Record<string, string> };

let lastOpening: Promise<unknown> | null = null;
// Chromium lets a page open a tab for five seconds after a tap.
const untappedAfterMs = 5500;
let tabAfterHandoff: boolean | null = null;

function open(opening: Opening): Promise<unknown> {
  switch (opening.kind) {
    case 'portalPage':
      return openPortalPage(ui, portal(), opening.params);
    case 'document':
      return openDocument(ui, portal(), opening.path, opening.fileName, { contentType: opening.contentType });
    case 'tabAfterHandoff':
      return portal()
        .request('portal/handoff', { method: 'POST', body: {} })
        .then((answer) => {
          const code = String((answer as { code: unknown }).code);
          const address = new URL('/cliente/documento', portal().base);
          address.search = new URLSearchParams({ ...opening.params, codigo: code }).toString();
          tabAfterHandoff = window.open(address.href, '_blank') !== null;
        });
  }
}

function portal(): PortalApi {
  if (!api) throw new Error('call harness.use(apiBase) first');
  return api;
}

const harness = {
  /** Makes the portal client for `apiBase`, as Startup does, and restores its stored session. */
  async use(apiBase: string, limits: Partial<typeof PortalApi.limits> = {}) {
    PortalApi.limits = { ...PortalApi.limits, ...limits };
    const client = platform.http.create({ connectTimeoutMs: 15_000, keepAliveMs: 20_000 });
    api = new PortalApi(new Provider(new URL(apiBase), 'Pelnar', 'pelnar'), client, platform);
    await api.restore();
    return api.session !== null;
  },
  login: (document: string, password: string) => outcome(() => portal().login(document, password)),
  request: (path: string, method = 'GET', body?: Record<string, unknown>) =>
    outcome(() => portal().request(path, body ? { method, body } : { method })),
  session: () => portal().session,
  /** One raw exchange on the host transport: the head, or the failure's kind. */
  async transport(url: string, headTimeoutMs?: number) {
    const client = new HostHttpClient(portalClientSettings);
    return outcome(async () => {
      const answer = await client.send({ method: 'GET', url, headers: {}, headTimeoutMs });
      // Read by hand: a Response built on the stream would replace its TransportError with its own.
      const reader = answer.body.getReader();
      let length = 0;
      for (let next = await reader.read(); !next.done; next = await reader.read())
        length += next.value.byteLength;
      return { status: answer.status, setCookies: answer.setCookies, length };
    });
  },
  /** Listens on the push channel as the app does, recording the host's calls. */
  listenPush() {
    platform.channels.get(channelNames.push).setMethodCallHandler(async (method, argument) => {
      calls.push({ channel: channelNames.push, method, argument });
      return null;
    });
  },
  /** A button (#abrir) that runs `opening` when tapped, as a screen's button does. */
  arm(opening: Opening) {
    document.getElementById('abrir')?.remove();
    const button = document.createElement('button');
    button.id = 'abrir';
    button.textContent = 'Abrir';
    button.addEventListener('click', () => {
      lastOpening = open(opening);
    });
    document.body.append(button);
  },
  /**
   * Runs `opening` once the tap that started this call (the test's evaluate counts as one) has expired, as
   * it would run long after the tap that asked for it.
   */
  openUntapped(opening: Opening) {
    lastOpening = new Promise((resolve) => setTimeout(resolve, untappedAfterMs)).then(() => open(opening));
  },
  /** Waits for the last opening to end; for a tab opened after the handoff, whether the browser gave one. */
  async opened() {
    const result = await outcome(() => lastOpening ?? Promise.resolve());
    return { ...result, tabAfterHandoff };
  },
  invoke: (channel: string, method: string, argument?: unknown) =>
    outcome(() => platform.channels.get(channel).invokeMethod(method, argument)),
  calls: () => calls.slice(),
  /** The platform's temporary files: one written as a download and one in the app's own directory. */
  tempFiles: {
    async write() {
      const download = `${await platform.files.createDirectory('tarnova')}/fatura.pdf`;
      await writeFile(platform.files, download, new Uint8Array([37, 80, 68, 70]));
      const own = `${await platform.files.directory()}/audio-1.m4a`;
      await writeFile(platform.files, own, new Uint8Array([0, 0, 0, 24]));
      return [download, own];
    },
    removeOlderThan: (cutoffMs: number) => outcome(() => platform.files.removeOlderThan(new Date(cutoffMs))),
  },
  serviceWorker: () =>
    registerServiceWorker({ url: '/__harness/service-worker.js', scope: '/__harness/' }).then(
      (r) => r !== null,
    ),
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}

window.harness = harness;
document.getElementById('estado')!.textContent = 'pronto';
