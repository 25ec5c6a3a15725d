import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, type Theme, useTheme } from '@mui/material/styles';
import { memo, type PointerEvent, useRef } from 'react';
import type { PortalApi } from '../api';
import { time } from '../format';
import type { Clock, TimerHandle } from '../platform';
import { outlineVariantColor, PortalText, surfaceColor, usePlatform } from '../ui';
import { AttachmentView } from './attachment-slot';
import { type BubbleColors, chatColors } from './chat-colors';
import { plainChatText } from './chat-markup';
import { isMap, isOwn, type JsonMap, type Quote, reactionsOf, sameMessage, textField } from './chat-message';
import { ChatText } from './chat-text';

export interface BubbleProps {
  api: PortalApi;
  message: JsonMap;
  /** A long press on the bubble; none in the ticket screen. */
  onLongPress?: () => void;
  /** A tap on a reaction chip: null removes the subscriber's own reaction. */
  onReact?: (emoji: string | null) => void;
}

const longPressMs = 500;
/** A finger that moves further than this is scrolling or swiping, not pressing. */
const pressSlop = 10;

/**
 * One chat message: author, quote, attachment, text, time and reaction chips, on its author's side. It is
 * drawn again only when its message changes: the handlers of an unchanged message act on the same message.
 */
export const _Bubble = memo(function _Bubble({ api, message, onLongPress, onReact }: BubbleProps) {
  const own = isOwn(message);
  const author = !own && typeof message.authorName === 'string' ? message.authorName : null;
  const body = textField(message.body);
  const reactions = reactionsOf(message);
  const press = useLongPress(onLongPress);
  const colors = chatColors(useTheme())[own ? 'own' : 'team'];
  return (
    <Box
      data-own={own}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: own ? 'flex-end' : 'flex-start' }}
    >
      <Box
        {...press}
        sx={(theme) => ({
          maxWidth: '80%',
          minWidth: 64,
          px: 1.5,
          pt: 1,
          pb: 0.5,
          borderRadius: '16px',
          borderBottomRightRadius: own ? '4px' : '16px',
          borderBottomLeftRadius: own ? '16px' : '4px',
          border: `1px solid ${outlineVariantColor(theme)}`,
          bgcolor: colors.fill,
          // Small texts inside attachments (a voice message's time) take the bubble's muted tone.
          '--bubble-muted': colors.muted,
          userSelect: 'none',
          WebkitTouchCallout: 'none',
        })}
      >
        {author !== null ? (
          <Box sx={{ color: colors.accent, fontSize: 12, fontWeight: 700, mb: 0.25 }}>
            <PortalText text={author} />
          </Box>
        ) : null}
        {isMap(message.replyTo) ? (
          <Box
            sx={(theme) => ({
              bgcolor: colors.quoteFill,
              borderLeft: `3px solid ${theme.palette.primary.main}`,
              borderRadius: '6px',
              px: 1,
              py: 0.5,
              mb: 0.75,
            })}
          >
            <_QuoteBody quote={message.replyTo} colors={colors} />
          </Box>
        ) : null}
        {isMap(message.attachment) ? <AttachmentView api={api} attachment={message.attachment} /> : null}
        {body !== '' ? (
          <ChatText text={body} style={{ color: 'text.primary', fontSize: 15, lineHeight: 1.35 }} />
        ) : null}
        <Box
          component="span"
          sx={{
            display: 'block',
            textAlign: 'right',
            fontSize: 11,
            lineHeight: '16px',
            color: colors.muted,
            minHeight: 16,
          }}
        >
          {time(message.createdAt)}
        </Box>
      </Box>
      {reactions.length > 0 ? (
        <Box
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: own ? 'flex-end' : 'flex-start',
            // Tappable chips stand in buttons of 48 × 48 around them: the row starts that much higher, so
            // that the chips overlap the bubble as the plain ones do, and it takes the room below them.
            gap: onReact ? 0 : 0.5,
            mt: onReact ? `-${6 + chipReach}px` : '-6px',
            px: onReact ? 0.5 : 1,
            maxWidth: '80%',
            position: 'relative',
          }}
        >
          {reactions.map((reaction, index) => (
            <_ReactionChip
              // Chips keep the portal's order; an emoji may repeat when the portal sends it twice.
              key={`${index}-${reaction.emoji}`}
              label={reaction.count > 1 ? `${reaction.emoji} ${reaction.count}` : reaction.emoji}
              mine={reaction.mine}
              onTap={onReact ? () => onReact(reaction.mine ? null : reaction.emoji) : undefined}
            />
          ))}
        </Box>
      ) : null}
    </Box>
  );
}, sameBubble);

function sameBubble(a: BubbleProps, b: BubbleProps): boolean {
  return (
    a.api === b.api &&
    !a.onLongPress === !b.onLongPress &&
    !a.onReact === !b.onReact &&
    sameMessage(a.message, b.message)
  );
}

function chipLook(theme: Theme, mine: boolean) {
  return {
    px: '8px',
    minHeight: 26,
    borderRadius: '999px',
    border: `1px solid ${outlineVariantColor(theme)}`,
    bgcolor: mine ? alpha(theme.palette.primary.main, 0.18) : surfaceColor(theme),
    color: 'text.primary',
    fontSize: 13,
    lineHeight: '24px',
    minWidth: 40,
    textAlign: 'center',
  };
}

/** How far a tappable chip's button reaches above and below the drawn chip: 48 pixels in all. */
const chipReach = (48 - 26) / 2;

function _ReactionChip({ label, mine, onTap }: { label: string; mine: boolean; onTap?: () => void }) {
  const chip = (
    <Box component="span" data-mine={mine} sx={(theme) => chipLook(theme, mine)}>
      {label}
    </Box>
  );
  if (!onTap) return chip;
  return (
    <ButtonBase
      aria-label={mine ? `${label}, sua reação; toque para tirar` : `${label}, reagir também`}
      onClick={onTap}
      // The chip is small to the eye; the button around it is the finger's 48 × 48.
      sx={{ minWidth: 48, height: 48, px: '4px', borderRadius: '24px' }}
    >
      {chip}
    </ButtonBase>
  );
}

/** The two lines of a quote: who wrote it, and its text or the kind of its attachment. */
export function _QuoteBody({ quote, colors }: { quote: JsonMap | Quote; colors: BubbleColors }) {
  const q = quote as JsonMap;
  const author =
    q.fromCustomer === true
      ? 'Você'
      : q.authorName === undefined || q.authorName === null
        ? 'Atendimento'
        : textField(q.authorName);
  const body = textField(q.body).trim();
  const summary =
    body !== ''
      ? plainChatText(body)
      : q.attachmentKind === 'foto'
        ? '📷 Foto'
        : q.attachmentKind === 'áudio'
          ? '🎤 Áudio'
          : '📎 Arquivo';
  return (
    <Box sx={{ minWidth: 0 }}>
      <Box sx={{ color: colors.accent, fontSize: 12, fontWeight: 700, lineHeight: 1.35 }}>
        <PortalText text={author} />
      </Box>
      <Box
        sx={{
          color: colors.muted,
          fontSize: 13,
          lineHeight: 1.35,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        <PortalText text={summary} />
      </Box>
    </Box>
  );
}

/** Pointer handlers that call `onLongPress` after a still press of half a second. */
function useLongPress(onLongPress: (() => void) | undefined) {
  const { clock } = usePlatform();
  const pending = useRef<{ timer: TimerHandle; x: number; y: number } | null>(null);
  const fired = useRef(false);
  if (!onLongPress) return {};
  const cancel = () => stopPress(clock, pending);
  return {
    onPointerDown: (event: PointerEvent) => {
      if (event.button !== 0) return;
      cancel();
      fired.current = false;
      pending.current = {
        timer: clock.setTimeout(() => {
          pending.current = null;
          fired.current = true;
          onLongPress();
        }, longPressMs),
        x: event.clientX,
        y: event.clientY,
      };
    },
    onPointerMove: (event: PointerEvent) => {
      const p = pending.current;
      if (p && Math.hypot(event.clientX - p.x, event.clientY - p.y) > pressSlop) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    // Lifting the finger after the sheet opened would otherwise tap whatever now lies under it.
    onTouchEnd: (event: { preventDefault(): void }) => {
      if (fired.current) event.preventDefault();
      fired.current = false;
    },
    // The browser's own long-press menu would cover the action sheet.
    onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
  };
}

function stopPress(clock: Clock, pending: { current: { timer: TimerHandle } | null }) {
  if (pending.current) clock.clearTimeout(pending.current.timer);
  pending.current = null;
}
