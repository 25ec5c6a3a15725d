/** The shared actions of the screens: errors, copied codes, documents and portal pages. */
import { ApiFailure, endpoints, type PortalApi } from '../api';
import { textOf } from '../brand';
import type { Platform } from '../platform';
import type { Messages } from './messages';

/** What an action needs from the screen that runs it. */
export interface UiContext {
  /** The app-wide message area; it stays valid after the screen has gone. */
  messages: Messages;
  platform: Platform;
  /** Whether the calling screen is still on display. */
  isMounted: () => boolean;
}

export const genericErrorText = 'Não foi possível concluir.';
export const openingDocumentText = 'Abrindo o documento…';
const openingMs = 2000;
const noPdfReaderText = 'Instale um leitor de PDF para abrir o documento.';
const noAppText = 'Nenhum app do aparelho abre este tipo de arquivo.';
const pageFailedText = 'Não foi possível abrir o documento.';
const pageFailedMs = 4000;
const pdf = 'application/pdf';

/** Shows a portal failure's own sentence, any other failure as the generic one. */
export function showError(context: Pick<UiContext, 'messages'>, error: unknown): void {
  context.messages.show(error instanceof ApiFailure ? error.message : genericErrorText);
}

/** Copies `text`, taps lightly and confirms with `message`, the latter only while the screen is shown. */
export async function copyText(context: UiContext, text: string, message: string): Promise<void> {
  await context.platform.clipboard.writeText(text);
  await context.platform.haptics.impact('light');
  if (!context.isMounted()) return;
  context.messages.hideCurrent();
  context.messages.show(message);
}

/**
 * Downloads a portal document and hands it to an app of the device for its media type. Portal failures are
 * shown; any other error reaches the caller.
 */
export async function openDocument(
  context: UiContext,
  api: Pick<PortalApi, 'download'>,
  path: string,
  fileName: string,
  options: { contentType?: string | null } = {},
): Promise<void> {
  const mediaType = options.contentType ? options.contentType : pdf;
  const { messages, platform } = context;
  messages.show(openingDocumentText, { durationMs: openingMs });
  try {
    const file = await api.download(path, fileName);
    const taken = await platform.opener.openFile(file, mediaType);
    if (!taken) messages.show(mediaType === pdf ? noPdfReaderText : noAppText);
  } catch (error) {
    if (!(error instanceof ApiFailure)) throw error;
    messages.show(error.message);
  }
}

/**
 * Opens a page of the provider's customer web portal in the in-app browser, signed in with a one-time code.
 * `params` become the page's query, in their order, followed by (or with in place) `codigo`.
 */
export async function openPortalPage(
  context: UiContext,
  api: Pick<PortalApi, 'base' | 'request'>,
  params: Readonly<Record<string, string>>,
): Promise<void> {
  const { messages, platform } = context;
  messages.show(openingDocumentText, { durationMs: openingMs });
  let code: string | null;
  try {
    code = handoffCode(await api.request(endpoints.handoff, { method: 'POST', body: {} }));
  } catch (error) {
    if (!(error instanceof ApiFailure)) throw error;
    messages.show(error.message);
    return;
  }
  // Without a code the page would open signed out; better to say it did not open.
  if (code === null) {
    messages.show(pageFailedText, { durationMs: pageFailedMs });
    return;
  }
  const opened = await platform.opener.openInApp(portalPageAddress(api.base, params, code));
  if (!opened) messages.show(pageFailedText, { durationMs: pageFailedMs });
}

/** The customer page address on the API base's origin, the base's own path dropped. */
export function portalPageAddress(base: URL, params: Readonly<Record<string, string>>, code: string): string {
  const address = new URL('/cliente/documento', base);
  const query = new URLSearchParams(Object.entries(params));
  // `set` replaces the first `codigo` where it stands, or appends one.
  query.set('codigo', code);
  address.search = query.toString();
  return address.href;
}

function handoffCode(answer: unknown): string | null {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return null;
  const code = (answer as Record<string, unknown>).code;
  if (code === undefined || code === null) return null;
  const text = textOf(code);
  return text === '' ? null : text;
}
