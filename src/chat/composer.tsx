import AttachFile from '@mui/icons-material/AttachFile';
import Close from '@mui/icons-material/Close';
import KeyboardHide from '@mui/icons-material/KeyboardHide';
import Mic from '@mui/icons-material/Mic';
import Send from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { alpha, useTheme } from '@mui/material/styles';
import TextareaAutosize from '@mui/material/TextareaAutosize';
import {
  type ClipboardEvent,
  type ComponentProps,
  type DragEvent,
  memo,
  type ReactNode,
  type Ref,
} from 'react';
import { HintTooltip, outlineVariantColor, surfaceColor } from '../ui';
import { _QuoteBody } from './bubble';
import { chatColors } from './chat-colors';
import { _quoteOf, type JsonMap } from './chat-message';

export const maxMessageLength = 2000;

export interface ComposerProps {
  text: string;
  onText: (text: string) => void;
  focused: boolean;
  onFocusChange: (focused: boolean) => void;
  onHideKeyboard: () => void;
  inputRef: Ref<HTMLTextAreaElement>;
  sending: boolean;
  /** The device has no network: the field says so and keeps its text, and the send waits for the network. */
  offline?: boolean;
  onSend: () => void;
  /** The message being replied to, shown as a quote strip above the input. */
  replyTo: JsonMap | null;
  onCancelReply: () => void;
  /** The hint asks for a long press to paste the image the clipboard holds. */
  clipboardImage: boolean;
  onAttach: () => void;
  onMicrophone: () => void;
  /** While set, `recorder` takes the place of the input row. */
  recording: boolean;
  recorder?: ReactNode;
  /** Paste into the field (images from the clipboard are the attachments work's). */
  onPaste?: (event: ClipboardEvent<HTMLElement>) => void;
  /** Files dropped on the field. */
  onDrop?: (event: DragEvent<HTMLElement>) => void;
  /** Shown above the input row while the clipboard holds an image ("Colar imagem"). */
  pasteButton?: ReactNode;
}

const iconButton = { width: 48, height: 48, flex: '0 0 auto' } as const;

export const offlinePlaceholder = 'Sem conexão: escreva e envie quando a internet voltar';

const maxRows = 5;
/**
 * Browsers that size a field by its content grow the message field by CSS alone; the others measure its text
 * with a hidden copy of the field after every change, which costs a style and layout pass each time.
 */
const sizedByContent = typeof CSS !== 'undefined' && CSS.supports?.('field-sizing', 'content') === true;

/** The message field: one line that grows with the text up to five, then scrolls. */
function MessageTextarea({ type: _type, ...props }: ComponentProps<'textarea'> & { type?: string }) {
  if (!sizedByContent) return <TextareaAutosize minRows={1} maxRows={maxRows} {...props} />;
  return <textarea rows={1} {...props} />;
}

/** The bottom of the chat: the reply's quote strip and the input row (or the voice recorder). */
export const Composer = memo(function Composer(props: ComposerProps) {
  const { text, sending, replyTo, recording } = props;
  const strip = chatColors(useTheme()).strip;
  const canSend = text.trim() !== '' || sending;
  return (
    <Box
      sx={(theme) => ({
        borderTop: `1px solid ${outlineVariantColor(theme)}`,
        bgcolor: surfaceColor(theme),
        px: 1,
        pt: 0.75,
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 6px)',
      })}
    >
      {replyTo !== null ? (
        <Box
          sx={(theme) => ({
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            mb: 0.75,
            pl: 1.25,
            borderLeft: `3px solid ${theme.palette.primary.main}`,
            bgcolor: strip.fill,
            borderRadius: '6px',
          })}
          data-testid="reply-strip"
        >
          <Box sx={{ flex: 1, minWidth: 0, py: 0.5 }}>
            <_QuoteBody quote={_quoteOf(replyTo)} colors={strip} />
          </Box>
          <HintTooltip title="Cancelar resposta">
            <IconButton aria-label="Cancelar resposta" onClick={props.onCancelReply} sx={iconButton}>
              <Close fontSize="small" />
            </IconButton>
          </HintTooltip>
        </Box>
      ) : null}
      {!recording && props.pasteButton ? <Box sx={{ mb: 0.75, pl: 6.5 }}>{props.pasteButton}</Box> : null}
      {recording ? (
        props.recorder
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 0.5 }}>
          <HintTooltip title="Enviar foto ou documento">
            <span>
              <IconButton
                aria-label="Enviar foto ou documento"
                onClick={props.onAttach}
                disabled={sending}
                sx={iconButton}
              >
                <AttachFile />
              </IconButton>
            </span>
          </HintTooltip>
          <InputBase
            multiline
            inputComponent={MessageTextarea}
            value={text}
            onChange={(event) => props.onText(event.target.value)}
            onFocus={() => props.onFocusChange(true)}
            onBlur={() => props.onFocusChange(false)}
            onPaste={props.onPaste}
            onDrop={props.onDrop}
            inputRef={props.inputRef}
            placeholder={
              props.offline
                ? offlinePlaceholder
                : props.clipboardImage
                  ? 'Mensagem (toque e segure para colar a imagem)'
                  : 'Escreva sua mensagem'
            }
            inputProps={{
              maxLength: maxMessageLength,
              autoCapitalize: 'sentences',
              enterKeyHint: 'enter',
              'aria-label': 'Mensagem',
            }}
            sx={(theme) => ({
              flex: 1,
              minWidth: 0,
              px: 1.5,
              py: 1,
              minHeight: 48,
              borderRadius: '22px',
              border: `1px solid ${outlineVariantColor(theme)}`,
              // Focused, the outline is the primary colour and twice as thick, inside the same box.
              '&.Mui-focused': {
                borderColor: theme.palette.primary.main,
                boxShadow: `inset 0 0 0 1px ${theme.palette.primary.main}`,
              },
              bgcolor: 'background.default',
              fontSize: 15,
              lineHeight: 1.35,
              ...(sizedByContent && {
                '& textarea': { fieldSizing: 'content', minHeight: '1lh', maxHeight: `${maxRows}lh` },
              }),
            })}
          />
          {props.focused ? (
            <HintTooltip title="Fechar o teclado">
              <IconButton
                aria-label="Fechar o teclado"
                // Pressing the button must not move the focus before the tap ends.
                onPointerDown={(event) => event.preventDefault()}
                // Shown only while the field has the focus, it is a tap's, not a Tab's: Tab from the field would
                // take the focus into it, and the field's blur would take it off the page with the focus inside.
                tabIndex={-1}
                onClick={props.onHideKeyboard}
                sx={iconButton}
              >
                <KeyboardHide />
              </IconButton>
            </HintTooltip>
          ) : null}
          {canSend ? (
            <HintTooltip title={props.offline ? 'Envie quando a internet voltar' : 'Enviar'}>
              <span>
                <IconButton
                  aria-label="Enviar"
                  onPointerDown={(event) => event.preventDefault()}
                  onClick={props.onSend}
                  disabled={sending || props.offline === true}
                  sx={(theme) => ({
                    ...iconButton,
                    bgcolor: 'primary.main',
                    color: 'primary.contrastText',
                    '&:hover': { bgcolor: 'primary.dark' },
                    '&.Mui-disabled': {
                      bgcolor: alpha(theme.palette.primary.main, 0.4),
                      color: 'primary.contrastText',
                    },
                  })}
                >
                  {sending ? (
                    <CircularProgress size={18} color="inherit" aria-label="Enviando" />
                  ) : (
                    <Send fontSize="small" />
                  )}
                </IconButton>
              </span>
            </HintTooltip>
          ) : (
            <HintTooltip title="Gravar áudio">
              <IconButton
                aria-label="Gravar áudio"
                onClick={props.onMicrophone}
                sx={(theme) => ({
                  ...iconButton,
                  bgcolor: alpha(theme.palette.primary.main, 0.14),
                  color: 'primary.main',
                  '&:hover': { bgcolor: alpha(theme.palette.primary.main, 0.22) },
                })}
              >
                <Mic />
              </IconButton>
            </HintTooltip>
          )}
        </Box>
      )}
    </Box>
  );
});
