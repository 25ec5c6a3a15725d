/** The attachments and voice pieces of the chat, bound to the chat page's controller. */
import {
  type ClipboardEvent,
  type DragEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { PortalApi } from '../api';
import { showError, useMessages, usePlatform } from '../ui';
import type { ChatController } from './chat-controller';
import {
  AttachmentSheet,
  attachSheetPrompt,
  hasClipboardImage,
  type OutgoingFile,
  PasteImageButton,
  PasteImageDialog,
  type PastingPage,
  pastableImageTypes,
  pasteDialogPrompt,
  pasteImage,
  pasteImageFile,
  pickAttachment,
  sendFile,
  VoiceRecorderBar,
} from './media';

export { AttachmentView, type AttachmentViewProps } from './media';

/** What the chat page hands to the composer from the attachments work. */
export interface ChatMediaBindings {
  /** The attach button ("Enviar foto ou documento"). */
  onAttach: () => void;
  /** The microphone button ("Gravar áudio"); the page has already removed the keyboard focus. */
  onMicrophone: () => void;
  /** Drawn in place of the input row while the page's `recording` is set. */
  recorder: ReactNode;
  /** Sheets and dialogs of the attachments work (choosing a file, confirming a pasted image). */
  overlay: ReactNode;
  /** "Colar imagem", shown by the composer above the input row while the clipboard holds an image. */
  pasteButton: ReactNode;
  /** An image pasted into or dropped on the message field goes to the paste dialog. */
  onPaste: (event: ClipboardEvent<HTMLElement>) => void;
  onDrop: (event: DragEvent<HTMLElement>) => void;
}

/** The first image of a pasted or dropped set of files that the chat sends, or null. */
function imageOf(files: FileList | null | undefined): File | null {
  for (const file of Array.from(files ?? [])) if (pastableImageTypes.includes(file.type)) return file;
  return null;
}

/** The chat page's attachments and voice, bound to its controller; the bindings stay the same between builds. */
export function useChatMedia(controller: ChatController, _api: PortalApi): ChatMediaBindings {
  const platform = usePlatform();
  const messages = useMessages();
  const [sheet] = useState(attachSheetPrompt);
  const [pasteDialog] = useState(pasteDialogPrompt);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    controller.clipboardCheck = () => hasClipboardImage(platform.channels);
    return () => {
      mounted.current = false;
      controller.clipboardCheck = null;
    };
  }, [controller, platform]);

  const send = useCallback((file: OutgoingFile) => sendFile(controller, file), [controller]);
  const pasting = useMemo<PastingPage>(
    () => ({
      platform,
      pasteDialog,
      isMounted: () => mounted.current,
      sendFile: send,
      showError: (error) => showError({ messages }, error),
    }),
    [platform, pasteDialog, send, messages],
  );
  const onAttach = useCallback(() => {
    void (async () => {
      try {
        const file = await pickAttachment(sheet, platform.pickers);
        if (file && mounted.current) await send(file);
      } catch (error) {
        if (mounted.current) pasting.showError(error);
      }
    })();
  }, [sheet, platform, send, pasting]);
  const onMicrophone = useCallback(() => controller.startRecording(), [controller]);
  const fromFiles = useCallback(
    (files: FileList | null | undefined, event: { preventDefault(): void }) => {
      const image = imageOf(files);
      if (!image) return;
      event.preventDefault();
      void pasteImageFile(pasting, image);
    },
    [pasting],
  );
  const onPaste = useCallback(
    (event: ClipboardEvent<HTMLElement>) => fromFiles(event.clipboardData?.files, event),
    [fromFiles],
  );
  const onDrop = useCallback(
    (event: DragEvent<HTMLElement>) => fromFiles(event.dataTransfer?.files, event),
    [fromFiles],
  );

  const { recording, clipboardImage } = controller.snapshot();
  const recorder = useMemo(
    () =>
      recording ? (
        <VoiceRecorderBar onDone={(file) => void send(file)} onCancel={() => controller.stopRecording()} />
      ) : null,
    [recording, send, controller],
  );
  const overlay = useMemo(
    () => (
      <>
        <AttachmentSheet prompt={sheet} />
        <PasteImageDialog prompt={pasteDialog} />
      </>
    ),
    [sheet, pasteDialog],
  );
  const pasteButton = useMemo(
    () =>
      clipboardImage && !recording ? <PasteImageButton onPaste={() => void pasteImage(pasting)} /> : null,
    [clipboardImage, recording, pasting],
  );
  return { onAttach, onMicrophone, recorder, overlay, pasteButton, onPaste, onDrop };
}
