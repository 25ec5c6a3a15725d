/**
 * The attachments and voice pieces of the chat. The attachments work replaces this file; until then a
 * message's attachment shows as its file name, and the attach and microphone buttons do nothing.
 */
import InsertDriveFileOutlined from '@mui/icons-material/InsertDriveFileOutlined';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import type { PortalApi } from '../api';
import type { ChatController } from './chat-controller';
import { type JsonMap, textField } from './chat-message';

export interface AttachmentViewProps {
  api: PortalApi;
  /** The message's `attachment` object: `id`, `filename`, `contentType`. */
  attachment: JsonMap;
}

/** A message's attachment inside its bubble. */
export function AttachmentView({ attachment }: AttachmentViewProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      <InsertDriveFileOutlined aria-hidden fontSize="small" />
      <Box component="span" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
        {textField(attachment.filename)}
      </Box>
    </Box>
  );
}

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
}

/** The chat page's attachments and voice, bound to its controller. */
export function useChatMedia(_controller: ChatController, _api: PortalApi): ChatMediaBindings {
  return { onAttach: () => {}, onMicrophone: () => {}, recorder: null, overlay: null };
}
