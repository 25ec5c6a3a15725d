/** The shared actions of the screens: errors, copied codes, documents and portal pages. */
import { ApiFailure, endpoints, type PortalApi } from '../api';
import { textOf } from '../brand';
import type { PendingView, Platform, ViewOutcome } from '../platform';
import type { MessagePoster } from './messages';

/** What an action needs from the screen that runs it. */
export interface UiContext {
  /**
   * The app-wide message area, valid after the screen has gone; inside a sheet or pushed screen its
   * messages belong to that and leave with it.
   */
  messages: MessagePoster;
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
const readyText = 'O documento está pronto.';
const openLabel = 'Abrir';
const pdf = 'application/pdf';

/**
 * Shows a portal failure's own sentence, any other failure as the generic one. The failure that ended the
 * session shows nothing: the sign-in that follows says so.
 */
export function showError(context: Pick<UiContext, 'messages'>, error: unknown): void {
  if (error instanceof ApiFailure && error.endedSession) return;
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
  // Within the tap, before the download: a browser opens a tab only now.
  const view = platform.opener.prepareView(openingDocumentText, mediaType);
  messages.show(openingDocumentText, { durationMs: openingMs });
  const noApp = mediaType === pdf ? noPdfReaderText : noAppText;
  try {
    const file = await api.download(path, fileName);
    const show = (target: PendingView) => target.showFile(file, mediaType);
    settle(context, await show(view), show, noApp);
  } catch (error) {
    view.cancel();
    if (!(error instanceof ApiFailure)) throw error;
    showError(context, error);
  }
}

const shareFailedText = 'Não foi possível abrir o compartilhamento.';
const shareLabel = 'Compartilhar';

/** Hands `text` to the system share sheet; a sheet closed without a target says nothing. */
export async function shareText(context: UiContext, text: string): Promise<void> {
  const outcome = await context.platform.share.shareText(text);
  if (outcome === 'unavailable') context.messages.show(shareFailedText);
}

/** Hands a saved file to the system share sheet; a sheet closed without a target says nothing. */
export async function shareFile(context: UiContext, path: string, mediaType: string): Promise<void> {
  const outcome = await context.platform.share.shareFile(path, mediaType, '').catch(() => 'unavailable');
  if (outcome === 'unavailable') context.messages.show(shareFailedText);
}

const saveFailedText = 'Não foi possível salvar o arquivo.';

/** Saves a temporary file to the device's downloads as `fileName`. */
export async function saveFile(context: UiContext, path: string, fileName: string): Promise<void> {
  const saved = await context.platform.opener.saveFile(path, fileName).catch(() => false);
  if (!saved) context.messages.show(saveFailedText);
}

/**
 * Shares a portal document as a file with `text` beside it where the share sheet takes files of its type,
 * else `text` alone. When the wait for the download outlasted the tap (the sheet then refuses to open), a
 * message offers to share the saved file with a new tap.
 */
export async function shareDocument(
  context: UiContext,
  api: Pick<PortalApi, 'download'>,
  document: { path: string; fileName: string },
  text: string,
): Promise<void> {
  const { messages, platform } = context;
  if (!platform.share.takesFiles(pdf)) return shareText(context, text);
  messages.show(openingDocumentText, { durationMs: openingMs });
  let file: string;
  try {
    file = await api.download(document.path, document.fileName);
  } catch (error) {
    if (!(error instanceof ApiFailure)) throw error;
    showError(context, error);
    return;
  }
  if ((await platform.share.shareFile(file, pdf, text)) !== 'unavailable') {
    messages.hideCurrent();
    return;
  }
  messages.hideCurrent();
  messages.show(readyText, {
    action: {
      label: shareLabel,
      onTap: () => {
        void platform.share.shareFile(file, pdf, text).then((again) => {
          if (again === 'unavailable') messages.show(shareFailedText);
        });
      },
    },
  });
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
  const view = platform.opener.prepareView(openingDocumentText);
  messages.show(openingDocumentText, { durationMs: openingMs });
  let code: string | null;
  try {
    code = handoffCode(await api.request(endpoints.handoff, { method: 'POST', body: {} }));
  } catch (error) {
    view.cancel();
    if (!(error instanceof ApiFailure)) throw error;
    showError(context, error);
    return;
  }
  // Without a code the page would open signed out; better to say it did not open.
  if (code === null) {
    view.cancel();
    messages.show(pageFailedText, { durationMs: pageFailedMs });
    return;
  }
  const address = portalPageAddress(api.base, params, code);
  const show = (target: PendingView) => target.showAddress(address);
  settle(context, await show(view), show, pageFailedText);
}

/**
 * After the wait: nothing more when the view showed it; `refusedText` when nothing of the device takes it;
 * when the tab readied in the tap was refused (a popup blocker, or the subscriber closed it), a message whose
 * action shows it in a view readied within that new tap.
 */
function settle(
  context: Pick<UiContext, 'messages' | 'platform'>,
  outcome: ViewOutcome,
  show: (view: PendingView) => Promise<ViewOutcome>,
  refusedText: string,
): void {
  const { messages, platform } = context;
  const failed = (text: string) =>
    messages.show(text, text === pageFailedText ? { durationMs: pageFailedMs } : {});
  if (outcome === 'refused') failed(refusedText);
  if (outcome !== 'blocked') return;
  messages.hideCurrent();
  messages.show(readyText, {
    action: {
      label: openLabel,
      onTap: () => {
        show(platform.opener.prepareView(openingDocumentText)).then(
          (again) => {
            if (again === 'refused') failed(refusedText);
            if (again === 'blocked') failed(pageFailedText);
          },
          () => failed(pageFailedText),
        );
      },
    },
  });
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
